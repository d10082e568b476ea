// Accounts over the real HTTP API: registration, sign-in, sessions, the password
// check, the reset through the outbox and the attempt limits.

import net from "node:net";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SESSION_COOKIE } from "../../common/protocol.js";
import { DEFAULT_PASSWORD, openLive, TestUser, uniqueEmail } from "../support/http.js";
import { parseEml, readOutbox, waitForMails } from "../support/mail.js";
import { startTestServer, type TestServer } from "../support/server.js";

/**
 * Most tests share one server and make their own accounts, so they do not disturb each other's
 * sessions. Failed attempts are also counted by the caller's network address, so tests that guess
 * passwords of others send from loopback addresses of their own, while the owner stays on the
 * usual one. Reset links are read from the mails the server writes to its outbox. Where a test
 * needs another state in the database it opens the file itself, and the SMTP and log tests start
 * servers with their own settings.
 */
const WRONG = "The email or password is wrong.";
/**
 * Leaves the number of minutes open for checks where the exact wait does not matter.
 */
const TOO_MANY = /^Too many tries\. Please wait \d+ minutes?\.$/;
const BAD_LINK = "This password reset link is invalid or has expired.";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

async function resetLink(email: string): Promise<string> {
  const mails = await waitForMails(server.dataDir, email);
  expect(mails.length).toBeGreaterThan(0);
  // Takes the last mail of the list, and from it the link that carries a token, as a mail may hold
  // other links.
  const link = mails[mails.length - 1].links.find((l) => l.includes("/reset-password?token="));
  expect(link).toBeDefined();
  return link!;
}

/**
 * Reads the token through the URL parser, so it comes back decoded and without whatever else the
 * link holds.
 */
const tokenOf = (link: string) => new URL(link).searchParams.get("token")!;

describe("registration and sessions", () => {
  it("registers, keeps the session in an httpOnly strict cookie, and signs out for good", async () => {
    const user = new TestUser(server.url);
    // The blanks around the address must be gone in the reply, which is compared with the plain
    // address.
    const reply = await user.post("/api/auth/register", { email: `  ${user.email}  `, password: user.password });
    expect(reply.status).toBe(200);
    expect(reply.body.email).toBe(user.email);
    expect(reply.body.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // getSetCookie gives each cookie as a text of its own, so the attributes checked below surely
    // belong to the session's cookie.
    const cookie = reply.headers.getSetCookie().find((c) => c.startsWith("tallvik_session="))!;
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\//);
    expect(cookie).not.toMatch(/Secure/i); // plain HTTP on loopback
    expect(user.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    expect((await user.me()).body).toEqual({ uid: reply.body.uid, email: user.email });

    // The client forgets its token on signing out, so it is kept here for trying the ended session
    // again.
    const token = user.token;
    expect((await user.signOut()).status).toBe(200);
    expect(user.token).toBeNull();
    // the old cookie is revoked on the server, not just forgotten by the client
    user.token = token;
    const after = await user.me();
    expect(after.status).toBe(401);
    expect(after.body.error).toEqual({ code: "unauthenticated", message: "You are not signed in." });
  });

  it("treats addresses without regard to letter case and trims them", async () => {
    const base = uniqueEmail("Case");
    const owner = new TestUser(server.url, base);
    await owner.register();
    // The same address in capitals and with a blank in front must meet the existing account
    // instead of making a second one.
    const again = await new TestUser(server.url).post("/api/auth/register", { email: ` ${base.toUpperCase()}`, password: DEFAULT_PASSWORD });
    expect(again.status).toBe(409);
    expect(again.body.error).toEqual({ code: "already-exists", message: "The email address is already in use by another account." });

    const phone = new TestUser(server.url, base.toLowerCase());
    const info = await phone.signIn();
    // The reply gives the address as it was spelled at registration, not as it was typed at this
    // sign-in.
    expect(info).toEqual({ uid: owner.uid, email: base });
  });

  it("makes one account when the same address registers from several devices at once", async () => {
    const email = uniqueEmail("race");
    // The six requests start without waiting for each other. Which of them wins is open, so the
    // statuses are sorted: one 200 and five times 409.
    const replies = await Promise.all(Array.from({ length: 6 }, () => new TestUser(server.url, email).post("/api/auth/register", { email, password: DEFAULT_PASSWORD })));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
  });

  // Each row breaks one rule. The email rows carry a good password, and a null email means the
  // test user's own valid address, so that just the password can be the reason for the refusal.
  it.each([
    ["no at sign", "shop.example.com", DEFAULT_PASSWORD, "The email address is badly formatted."],
    ["no domain dot", "a@b", DEFAULT_PASSWORD, "The email address is badly formatted."],
    ["blank inside", "a b@example.com", DEFAULT_PASSWORD, "The email address is badly formatted."],
    ["empty", "   ", DEFAULT_PASSWORD, "The email address is badly formatted."],
    ["not a text", 42, DEFAULT_PASSWORD, "The email address is badly formatted."],
    ["header injection", "a@example.com\r\nBcc: x@example.com", DEFAULT_PASSWORD, "The email address is badly formatted."],
    ["7 characters", null, "1234567", "The password must be at least 8 characters long."],
    ["129 characters", null, "p".repeat(129), "The password must be at most 128 characters long."],
    ["password missing", null, undefined, "The password must be at least 8 characters long."],
    // sign-in trims the typed password, so such a password could never be used
    ["a blank before the password", null, " 12345678", "The password must not begin or end with a blank."],
    ["a tab after the password", null, "12345678\t", "The password must not begin or end with a blank."],
  ])("refuses a registration with %s", async (_what, email, password, message) => {
    const user = new TestUser(server.url);
    const reply = await user.post("/api/auth/register", { email: email === null ? user.email : email, password });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual({ code: "invalid-argument", message });
    // A refused registration must not leave the client with a session.
    expect(user.token).toBeNull();
  });

  it("accepts passwords of 8 and 128 characters, blanks and letters of any script included", async () => {
    // The 128 Arabic letters take 256 bytes in UTF-8, so this row fails if the upper limit is
    // counted in bytes instead of characters.
    for (const password of ["12345678", "ك".repeat(128), "spaced  inside"]) {
      const user = new TestUser(server.url, uniqueEmail(), password);
      await user.register();
      // Signing in from a new client shows that the password was stored whole and can be used
      // again.
      await new TestUser(server.url, user.email, password).signIn();
    }
  });

  it("gives one text for a wrong password and an unknown address", async () => {
    const user = await TestUser.create(server.url);
    const wrong = await new TestUser(server.url).post("/api/auth/signin", { email: user.email, password: "not the password" });
    const unknown = await new TestUser(server.url).post("/api/auth/signin", { email: uniqueEmail(), password: "not the password" });
    // Status, error body and cookies must all agree, as a difference in any of them would tell
    // which addresses have an account.
    for (const r of [wrong, unknown]) {
      expect(r.status).toBe(401);
      expect(r.body.error).toEqual({ code: "unauthenticated", message: WRONG });
      expect(r.headers.getSetCookie()).toEqual([]);
    }
  });

  it("keeps many sessions per account; each sign-in makes a new one; signing out one leaves the others", async () => {
    const owner = await TestUser.create(server.url);
    const seller1 = await owner.newDevice();
    const seller2 = await owner.newDevice();
    // A set drops duplicates, so a size of 3 means that no two devices share a token.
    const tokens = new Set([owner.token, seller1.token, seller2.token]);
    expect(tokens.size).toBe(3);

    // Kept because the next sign-in replaces the client's token; a separate client tries the old
    // one below.
    const before = seller1.token;
    await seller1.signIn();
    expect(seller1.token).not.toBe(before);
    // the device's previous session ends with the new sign-in
    const stale = new TestUser(server.url);
    stale.token = before;
    expect((await stale.me()).status).toBe(401);

    await seller2.signOut();
    expect((await seller2.me()).status).toBe(401);
    expect((await owner.me()).status).toBe(200);
    expect((await seller1.me()).status).toBe(200);
  });

  it("answers a sign-out without a session and ignores forged cookies", async () => {
    const anon = new TestUser(server.url);
    // Signing out without a session is no error, so a client may repeat it.
    expect((await anon.signOut()).body).toEqual({ ok: true });
    // The forged values are a short one, one of the right length and alphabet that was never given
    // out, one shaped like a file path, and one far too long. Each must end in a plain 401 and not
    // in a server error.
    for (const forged of ["x", "A".repeat(43), "../../etc/passwd", "a".repeat(5000)]) {
      anon.token = forged;
      expect((await anon.me()).status).toBe(401);
    }
  });

  it("finds the session's cookie among the other cookies a browser sends to the same host", async () => {
    const user = await TestUser.create(server.url);
    // The session's cookie stands between two others, so reading just the first or the last one,
    // or the header as a whole, would not find it.
    const cookie = `theme=dark; ${SESSION_COOKIE}=${user.token}; other=%7B1%7D`;
    const me = await user.request("GET", "/api/auth/me", { headers: { cookie } });
    expect(me.status).toBe(200);
    expect(me.body.uid).toBe(user.uid);
    // The same header is tried on a document route too. A missing document is answered with 200
    // and null, so this status shows that the session was accepted.
    const doc = await user.request("POST", "/api/docs/get", { body: { path: `nardoShops/${user.uid}/items/none` }, headers: { cookie } });
    expect(doc.status).toBe(200);
    expect(doc.body).toEqual({ doc: null });
    const live = await openLive(server.url, null, { headers: { cookie } });
    await live.close();
    // without the session's cookie, the same others are no session
    const others = await user.request("GET", "/api/auth/me", { headers: { cookie: "theme=dark; other=1" } });
    expect(others.status).toBe(401);
  });

  it("reads a session from the file again after a few seconds: one removed there is refused, an idle one ends, a used one is kept alive", async () => {
    const owner = await TestUser.create(server.url);
    const seller = await owner.newDevice();
    const gone = await owner.newDevice();
    // A writable connection to the file the running server uses, so that a session can be removed
    // without the server being told.
    const db = new Database(path.join(server.dataDir, "tallvik.sqlite"));
    // The real clock is bound before the spy replaces it; calling Date.now inside the replacement
    // would call itself without end.
    const realNow = Date.now.bind(Date);
    let ahead = 0;
    // The server runs in this process, so the replaced clock is the server's as well. Raising
    // ahead moves time on without waiting.
    const clock = vi.spyOn(Date, "now").mockImplementation(() => realNow() + ahead);
    const lastUsed = () =>
      (db.prepare("SELECT s.last_used_at AS t FROM sessions s WHERE s.uid = ? ORDER BY s.last_used_at").all(owner.uid) as { t: number }[]).map((r) => r.t);
    try {
      for (const u of [owner, seller, gone]) expect((await u.me()).status).toBe(200);
      // a session removed from the file by something else than this server
      db.prepare("DELETE FROM sessions WHERE uid = ? AND last_used_at = (SELECT max(last_used_at) FROM sessions WHERE uid = ?)").run(owner.uid, owner.uid);
      // The delete takes the session with the newest use; two rows left also proves that a tie did
      // not remove more than one.
      expect(lastUsed()).toHaveLength(2);
      // Six seconds on, the server must look into the file again instead of relying on what it
      // remembers of the session.
      ahead = 6_000;
      // Which of the three was removed depends on their last uses, so the answers are counted and
      // not tied to a device.
      const stillIn = (await Promise.all([owner, seller, gone].map(async (u) => (await u.me()).status))).filter((s) => s === 200);
      expect(stillIn).toHaveLength(2);

      // used two hours later: the use is written down, at most once an hour
      ahead = 2 * 3600_000;
      // The list is sorted, so this is the oldest use on record before the three ask again.
      const [first] = lastUsed();
      const statuses = await Promise.all([owner, seller, gone].map(async (u) => (await u.me()).status));
      expect(statuses.filter((s) => s === 200)).toHaveLength(2);
      // Both remaining rows must have moved by the full two hours. This also shows that the use at
      // six seconds was not written down: the oldest entry would then already be 6 seconds ahead,
      // and the sum would lie beyond the new times.
      expect(Math.min(...lastUsed())).toBeGreaterThanOrEqual(first + 2 * 3600_000);

      // half a year without a use ends the session, though it was used just before
      ahead += 181 * 24 * 3600_000;
      for (const u of [owner, seller, gone]) expect((await u.me()).status).toBe(401);
      // The ended sessions must be gone from the table, not just refused.
      expect(lastUsed()).toEqual([]);
    } finally {
      // The server and the clock are shared with the tests that follow, so real time must come
      // back even when a check above fails.
      clock.mockRestore();
      db.close();
    }
  });
});

describe("password check", () => {
  it("answers yes or no and leaves the session as it is", async () => {
    const user = await TestUser.create(server.url);
    const token = user.token;
    const yes = await user.post("/api/auth/check-password", { password: user.password });
    expect(yes.body).toEqual({ ok: true });
    const no = await user.post("/api/auth/check-password", { password: "wrong password" });
    // A wrong password is a normal answer here, 200 with ok false; a 401 would mean that the
    // session itself is not valid.
    expect(no.status).toBe(200);
    expect(no.body).toEqual({ ok: false });
    // Neither answer may set a cookie, since the check must not renew or replace the session.
    expect(yes.headers.getSetCookie()).toEqual([]);
    expect(no.headers.getSetCookie()).toEqual([]);
    expect(user.token).toBe(token);
    expect((await user.me()).status).toBe(200);

    // Without a session even the right password is not checked, as there is no account to check it
    // against.
    const anon = await new TestUser(server.url).post("/api/auth/check-password", { password: user.password });
    expect(anon.status).toBe(401);
  });

  it("limits failed checks per session without touching the other devices", async () => {
    const user = await TestUser.create(server.url);
    const other = await user.newDevice();
    // Five failures use up what this session has; the right password that follows is refused all
    // the same.
    for (let i = 0; i < 5; i++) {
      expect((await user.post("/api/auth/check-password", { password: `wrong ${i}` })).body).toEqual({ ok: false });
    }
    const limited = await user.post("/api/auth/check-password", { password: user.password });
    expect(limited.status).toBe(429);
    expect(limited.body.error).toEqual({ code: "resource-exhausted", message: expect.stringMatching(TOO_MANY) });
    // The other device belongs to the same account but has a session of its own, and so its own
    // count.
    expect((await other.post("/api/auth/check-password", { password: user.password })).body).toEqual({ ok: true });
    expect((await user.me()).status).toBe(200);
  });
});

describe("sign-in limits", () => {
  it("locks a stranger's address out of an account but not the owner", async () => {
    const owner = await TestUser.create(server.url);
    // The guesses come from another loopback address than the owner's, since the limit tested here
    // belongs to the pair of account and address.
    const stranger = new TestUser(server.url, owner.email, "guess guess", { localAddress: "127.0.0.2" });
    for (let i = 0; i < 5; i++) {
      expect((await stranger.post("/api/auth/signin", { email: owner.email, password: `guess ${i}` })).status).toBe(401);
    }
    const locked = await stranger.post("/api/auth/signin", { email: owner.email, password: owner.password });
    expect(locked.status).toBe(429);
    expect(locked.body.error).toEqual({ code: "resource-exhausted", message: "Too many tries. Please wait 15 minutes." });
    // The header gives seconds: 15 minutes are 900, and more than 840 leaves room for the time
    // that passes between the last failure and this answer.
    expect(Number(locked.headers.get("retry-after"))).toBeGreaterThan(14 * 60);
    expect(stranger.token).toBeNull();
    // the owner's address signs in at once
    await new TestUser(server.url, owner.email, owner.password).signIn();
  });

  it("holds for attempts sent all at once, sign-ins and password checks alike", async () => {
    const owner = await TestUser.create(server.url);
    const stranger = new TestUser(server.url, owner.email, "x", { localAddress: "127.0.4.1" });
    const guesses = Array.from({ length: 12 }, (_, i) => `guess ${i}`);
    // Counts how often each status occurs: 401, 429, 401 gives 2 for 401 and 1 for 429. A status
    // that did not occur has no entry, hence the fallback to 0 where it is read.
    const count = (statuses: number[]) => statuses.reduce<Record<number, number>>((m, s) => ((m[s] = (m[s] ?? 0) + 1), m), {});
    // each wave sent together: a few are hashed, the rest refused at once; never more than 5 answers in all
    const answered = { signIn: 0, check: 0 };
    // Four waves of 12 make 48 guesses of each kind. One wave may get fewer than 5 answered,
    // because those sent while others are being worked on are refused; over the waves the sum must
    // come to exactly 5.
    for (let wave = 0; wave < 4; wave++) {
      const signIns = await Promise.all(guesses.map((password) => stranger.post("/api/auth/signin", { email: owner.email, password })));
      const checks = await Promise.all(guesses.map((password) => owner.post("/api/auth/check-password", { password })));
      // A failed sign-in is 401 but a failed check is 200, so the two kinds are counted by
      // different statuses; anything but these and 429 is an error.
      expect(signIns.every((r) => r.status === 401 || r.status === 429)).toBe(true);
      expect(checks.every((r) => r.status === 200 || r.status === 429)).toBe(true);
      answered.signIn += count(signIns.map((r) => r.status))[401] ?? 0;
      answered.check += count(checks.map((r) => r.status))[200] ?? 0;
    }
    expect(answered).toEqual({ signIn: 5, check: 5 });
    // With the allowance used up, the right password is refused on both routes too.
    expect((await stranger.post("/api/auth/signin", { email: owner.email, password: owner.password })).status).toBe(429);
    expect((await owner.post("/api/auth/check-password", { password: owner.password })).status).toBe(429);
  });

  it("caps one address's failures over many accounts", async () => {
    const victim = await TestUser.create(server.url);
    const sprayer = new TestUser(server.url, "x@example.com", "x", { localAddress: "127.0.0.3" });
    const replies = [];
    // in waves of a few at once: more at once are refused before their turn
    for (let wave = 0; wave < 6; wave++) {
      // A new address for each try, so no account gets near its own limit, and failures for
      // addresses without an account must count as well.
      const emails = Array.from({ length: 5 }, (_, i) => uniqueEmail(`spray${wave}-${i}`));
      replies.push(...(await Promise.all(emails.map((email) => sprayer.post("/api/auth/signin", { email, password: "password1" })))));
    }
    // All 6 times 5, so 30 failures, are still answered; the next try from this address is the
    // first one refused.
    expect(replies.every((r) => r.status === 401)).toBe(true);
    // The right password for an account that has had no failures is refused, so the limit hangs on
    // the sender's address.
    const next = await sprayer.post("/api/auth/signin", { email: victim.email, password: victim.password });
    expect(next.status).toBe(429);
    // The same account signs in from the usual address, which has no part in the sprayer's
    // failures.
    await new TestUser(server.url, victim.email, victim.password).signIn();
  });

  it("caps an account's failures from unknown addresses while its known address still signs in", async () => {
    const owner = await TestUser.create(server.url);
    // 50 failures spread over 10 addresses, 5 each (just under each pair's limit)
    await Promise.all(
      Array.from({ length: 10 }, async (_, a) => {
        const attacker = new TestUser(server.url, owner.email, "x", { localAddress: `127.0.1.${a + 1}` });
        // Each address sends its five guesses one after another, so none is refused for coming at
        // the same moment as the others from there.
        for (let i = 0; i < 5; i++) {
          expect((await attacker.post("/api/auth/signin", { email: owner.email, password: `guess ${a}-${i}` })).status).toBe(401);
        }
      }),
    );
    // This address has no failures of its own, so being refused with the right password can come
    // just from the account's 50.
    const fresh = new TestUser(server.url, owner.email, owner.password, { localAddress: "127.0.2.1" });
    expect((await fresh.post("/api/auth/signin", { email: owner.email, password: owner.password })).status).toBe(429);
    // The owner registered from this address, which makes it a known one that the account's limit
    // lets through.
    await new TestUser(server.url, owner.email, owner.password).signIn();
  });
});

describe("password reset", () => {
  it("sends a link that sets a new password once, ends every session and is refused afterwards", async () => {
    const user = await TestUser.create(server.url);
    const seller = await user.newDevice();
    // Opened before the reset, to show later that a running connection ends too and not just the
    // next request.
    const live = await seller.live();

    // Capitals and blanks around the address must still find the account, as they do at sign-in.
    const r = await new TestUser(server.url).post("/api/auth/reset", { email: `  ${user.email.toUpperCase()} ` });
    expect(r.body).toEqual({ ok: true });
    const mails = await waitForMails(server.dataDir, user.email);
    expect(mails).toHaveLength(1);
    expect(mails[0].subject).toBe("Reset your Tallvik password");
    const link = await resetLink(user.email);
    // The link must start with the server's own address, since it is opened from a mail and not
    // from within the app.
    expect(link.startsWith(`${server.url}/reset-password?token=`)).toBe(true);
    expect(tokenOf(link)).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // the page: a form with the token, its script as a file, nothing inline
    const page = await new TestUser(server.url).get(new URL(link).pathname + new URL(link).search);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/text\/html/);
    // The page holds the token in its form, so it must not be kept in a cache.
    expect(page.headers.get("cache-control")).toBe("no-store");
    expect(page.text).toContain(`value="${tokenOf(link)}"`);
    expect(page.text).toContain('<script src="/reset-password/page.js"></script>');
    // Looks for script tags without attributes, style tags, style attributes and handlers such as
    // onclick. The script tag with a src, expected just above, does not match.
    expect(page.text).not.toMatch(/<script>|<style>|\sstyle="|\son[a-z]+="/);
    expect((await new TestUser(server.url).get("/reset-password/page.js")).headers.get("content-type")).toMatch(/javascript/);
    // looking at the page does not use the link up
    expect((await new TestUser(server.url).get(`/reset-password?token=${tokenOf(link)}`)).status).toBe(200);

    // A password that is too short must not use up the link, which is needed again below.
    const short = await new TestUser(server.url).post("/api/auth/reset/confirm", { token: tokenOf(link), password: "short" });
    expect(short.body.error.message).toBe("The password must be at least 8 characters long.");
    // the app's sign-in trims the password field: blanks at the ends are refused, and the link stays good
    for (const password of [" a new password", "a new password  "]) {
      const blanks = await new TestUser(server.url).post("/api/auth/reset/confirm", { token: tokenOf(link), password });
      expect(blanks.status).toBe(400);
      expect(blanks.body.error).toEqual({ code: "invalid-argument", message: "The password must not begin or end with a blank." });
    }

    // Works just because neither viewing the page nor the three refused passwords has used the
    // token up.
    const confirm = await new TestUser(server.url).post("/api/auth/reset/confirm", { token: tokenOf(link), password: "a new password" });
    expect(confirm.body).toEqual({ ok: true });

    // every session of the account ended, live connections included
    expect((await user.me()).status).toBe(401);
    expect((await seller.me()).status).toBe(401);
    // The goodbye message comes before the closing, so it is awaited first.
    await live.waitFor((m) => m.t === "bye");
    expect(await live.closesWithin(3000)).toBe(true);

    // The old password must stop working at the same time as the new one begins to.
    expect((await new TestUser(server.url).post("/api/auth/signin", { email: user.email, password: user.password })).status).toBe(401);
    await new TestUser(server.url, user.email, "a new password").signIn();

    const twice = await new TestUser(server.url).post("/api/auth/reset/confirm", { token: tokenOf(link), password: "another password" });
    expect(twice.status).toBe(400);
    expect(twice.body.error).toEqual({ code: "invalid-argument", message: BAD_LINK });
    // The page itself also refuses a used link, without a form, so nobody types a password that
    // could not be saved.
    const used = await new TestUser(server.url).get(`/reset-password?token=${tokenOf(link)}`);
    expect(used.status).toBe(400);
    expect(used.text).toContain(BAD_LINK);
    expect(used.text).not.toContain("<form");
  });

  it("answers the same for an address without an account and sends nothing", async () => {
    const before = readOutbox(server.dataDir).length;
    const email = uniqueEmail("nobody");
    const r = await new TestUser(server.url).post("/api/auth/reset", { email });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ok: true });
    expect(readOutbox(server.dataDir).length).toBe(before);
    // An address that is badly formed gets an error, unlike an unknown one; that tells nothing
    // about any account.
    const bad = await new TestUser(server.url).post("/api/auth/reset", { email: "not an address" });
    expect(bad.body.error).toEqual({ code: "invalid-argument", message: "The email address is badly formatted." });
  });

  it("refuses a link after an hour", async () => {
    const user = await TestUser.create(server.url);
    await new TestUser(server.url).post("/api/auth/reset", { email: user.email });
    const token = tokenOf(await resetLink(user.email));
    const db = new Database(path.join(server.dataDir, "tallvik.sqlite"));
    try {
      // Sets the end of the link's life one millisecond into the past, so the test need not wait
      // out the hour.
      db.prepare("UPDATE password_resets SET expires_at = ? WHERE uid = ?").run(Date.now() - 1, user.uid);
    } finally {
      db.close();
    }
    const r = await new TestUser(server.url).post("/api/auth/reset/confirm", { token, password: "a new password" });
    expect(r.body.error).toEqual({ code: "invalid-argument", message: BAD_LINK });
    // The refused link must have left the old password in force.
    await new TestUser(server.url, user.email, user.password).signIn();
  });

  it("works as a plain form post, checking that both passwords match", async () => {
    const user = await TestUser.create(server.url);
    await new TestUser(server.url).post("/api/auth/reset", { email: user.email });
    const token = tokenOf(await resetLink(user.email));
    const client = new TestUser(server.url);
    // Sends the fields encoded as a browser's form does. This route then answers with a page to
    // read, so the checks look at the text and not at a JSON body.
    const form = (password: string, confirm: string) =>
      client.request("POST", "/api/auth/reset/confirm", {
        raw: new URLSearchParams({ token, password, confirm }).toString(),
        contentType: "application/x-www-form-urlencoded",
      });
    const mismatch = await form("first password", "second password");
    expect(mismatch.status).toBe(400);
    expect(mismatch.text).toContain("The two passwords are not the same.");
    // The same token again: the mismatch before must not have used it up.
    const ok = await form("form password", "form password");
    expect(ok.status).toBe(200);
    expect(ok.text).toContain("Your password has been changed.");
    await new TestUser(server.url, user.email, "form password").signIn();
  });

  it("does not let a forged Host header point the link elsewhere", async () => {
    const user = await TestUser.create(server.url);
    // fetch drops a Host header; node:http sends it
    const client = new TestUser(server.url, user.email, "x", { localAddress: "127.0.0.1" });
    await client.post("/api/auth/reset", { email: user.email }, { headers: { host: "evil.example:8080" } });
    const link = await resetLink(user.email);
    // The host in the link comes from the server's own settings; taken from the request, it would
    // be the forged one.
    expect(new URL(link).hostname).toBe("localhost");
    expect(link).not.toContain("evil");
  });

  it("limits reset mails per address", async () => {
    const user = await TestUser.create(server.url);
    // An address of its own, so that the resets asked for by the other tests do not count towards
    // this limit.
    const client = new TestUser(server.url, user.email, "x", { localAddress: "127.0.3.1" });
    for (let i = 0; i < 5; i++) expect((await client.post("/api/auth/reset", { email: user.email })).status).toBe(200);
    const sixth = await client.post("/api/auth/reset", { email: user.email });
    expect(sixth.status).toBe(429);
    // The sixth request was refused and must not have produced a mail, so the five allowed ones
    // are all there is.
    expect(await waitForMails(server.dataDir, user.email, 5)).toHaveLength(5);
  });
});

/** Just enough of an SMTP server to take messages. */
async function startSmtp() {
  const mails: { from: string; to: string[]; data: string }[] = [];
  const srv = net.createServer((socket) => {
    // TCP may split a line over several chunks or join several lines in one, so the text is
    // gathered here and taken out in whole lines. Each connection has its own buffer and state.
    let buffer = "";
    let inData = false;
    let current = { from: "", to: [] as string[], data: "" };
    // In SMTP the server speaks first; the client waits for this greeting before it sends
    // anything.
    socket.write("220 test ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      // One chunk can hold several commands, so the loop goes on until the buffer has no complete
      // line or message left, and then waits for the next chunk.
      for (;;) {
        if (inData) {
          // A line with a single dot ends the message. Until it has arrived, the text stays in the
          // buffer untouched.
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          // Skips the five characters of the end mark: in "Hi", line break, dot, line break,
          // "QUIT", the mark is found at 2 and the rest begins at 7 with "QUIT".
          buffer = buffer.slice(end + 5);
          mails.push(current);
          // A fresh object, because the finished one now belongs to the list and must not be
          // changed by the next message.
          current = { from: "", to: [], data: "" };
          inData = false;
          socket.write("250 queued\r\n");
          continue;
        }
        const nl = buffer.indexOf("\r\n");
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        // The four commands handled here by name have four letters, and clients may write them in
        // small letters.
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "EHLO" || verb === "HELO") socket.write("250 test\r\n");
        else if (verb === "MAIL") {
          // Keeps the whole command line and not just the address, which is why the test looks for
          // the address inside it.
          current.from = line;
          socket.write("250 ok\r\n");
        } else if (verb === "RCPT") {
          current.to.push(line);
          socket.write("250 ok\r\n");
        } else if (verb === "DATA") {
          // From here on the buffer is message text; without this switch its lines would be read
          // as commands.
          inData = true;
          socket.write("354 go on\r\n");
        }
        else if (verb === "QUIT") socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  // Port 0 lets the system choose a free port, which is handed back below for the server's
  // settings.
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  // Closing is finished only when the open connections have ended, so whoever holds one must let
  // go first.
  return { mails, port: (srv.address() as net.AddressInfo).port, close: () => new Promise<void>((r) => srv.close(() => r())) };
}

describe("mail through SMTP", () => {
  it("sends the reset mail to the SMTP server and writes nothing to the outbox", async () => {
    const smtp = await startSmtp();
    // A server of its own, because the way mails are sent is fixed by the environment it starts
    // with.
    const mailing = await startTestServer({ env: { SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, MAIL_FROM: "Shop <shop@example.com>" } });
    try {
      const user = await TestUser.create(mailing.url);
      expect((await new TestUser(mailing.url).post("/api/auth/reset", { email: user.email })).body).toEqual({ ok: true });
      const deadline = Date.now() + 5000;
      // The mail may follow the answer, so the list is looked at every 20 ms for up to 5 seconds;
      // the length check after it reports a mail that did not come.
      while (smtp.mails.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(smtp.mails).toHaveLength(1);
      expect(smtp.mails[0].from).toContain("shop@example.com");
      expect(smtp.mails[0].to.join()).toContain(user.email);
      const mail = parseEml("smtp", smtp.mails[0].data);
      const link = mail.links.find((l) => l.includes("/reset-password?token="))!;
      // Using the link shows that the message came through SMTP whole, with the token undamaged.
      const confirm = await new TestUser(mailing.url).post("/api/auth/reset/confirm", { token: tokenOf(link), password: "smtp password" });
      expect(confirm.body).toEqual({ ok: true });
      expect(readOutbox(mailing.dataDir)).toEqual([]);
    } finally {
      // The app's server stops first, so that a mail connection it may still hold does not keep
      // the SMTP server from closing.
      await mailing.stop();
      await smtp.close();
    }
  });
});

describe("logs", () => {
  it("never hold a password, a session token or a reset link", async () => {
    const logged = await startTestServer({ captureLogs: true });
    try {
      // Each secret in this test is a different and unusual text, so a hit in the log points to
      // the request that leaked it.
      const secret = "secret-password-4711";
      const user = new TestUser(logged.url, uniqueEmail(), secret);
      await user.register();
      await user.signIn();
      await user.post("/api/auth/check-password", { password: secret });
      await user.post("/api/auth/check-password", { password: "other-secret-0815" });
      await new TestUser(logged.url).post("/api/auth/signin", { email: user.email, password: "wrong-secret-1234" });
      // The closing brace is missing, so reading the body fails. An error that quotes the text it
      // could not read would put the password into the log.
      await user.request("POST", "/api/auth/signin", { raw: `{"email":"${user.email}","password":"${secret}"`, contentType: "application/json" });
      await new TestUser(logged.url).post("/api/auth/reset", { email: user.email });
      const link = (await waitForMails(logged.dataDir, user.email))[0].links[0];
      const token = tokenOf(link);
      // The token stands in the address here, so a log of full addresses would hold it; it is
      // asked for again after use, when the answer is a refusal.
      await new TestUser(logged.url).get(`/reset-password?token=${token}`);
      await new TestUser(logged.url).post("/api/auth/reset/confirm", { token, password: "brand-new-secret-99" });
      await new TestUser(logged.url).get(`/reset-password?token=${token}`);
      const log = logged.logs();
      expect(log).toContain("/api/auth/signin"); // the requests are logged, without their secrets
      for (const s of [secret, "other-secret-0815", "wrong-secret-1234", "brand-new-secret-99", token, user.token!]) {
        expect(log).not.toContain(s);
      }
      // Catches the cookie and the link by their names too, so also a token that is not in the
      // list above, such as the one from the registration.
      expect(log).not.toMatch(/tallvik_session=|reset-password\?token=/);
    } finally {
      await logged.stop();
    }
  });

  it("say each answered request in one line, with its id, method, path and status", async () => {
    const logged = await startTestServer({ captureLogs: true });
    try {
      // No sign-in is needed: both requests are refused with 401, and refused requests must be
      // logged as well.
      const user = new TestUser(logged.url);
      await user.get("/api/auth/me");
      await user.post("/api/docs/get", { path: "nardoShops/x/items/i" });
      // The line may be written after the client has its answer, so the log is polled until the
      // second request shows up.
      await expect.poll(() => logged.logs().split("\n").filter((l) => l.includes("/api/docs/get")).length).toBe(1);
      // Keeps the lines that hold an API path right after a quotation mark and leaves out the
      // server's other messages.
      const lines = logged.logs().split("\n").filter((l) => l.includes('"/api/'));
      // Exactly two lines in the order of the requests. A line may hold further fields, but req
      // and res must match in full, so headers or a body inside them would fail the test.
      expect(lines.map((l) => JSON.parse(l))).toEqual([
        expect.objectContaining({ level: 30, msg: "request completed", reqId: expect.any(String), req: { method: "GET", url: "/api/auth/me" }, res: { statusCode: 401 }, responseTime: expect.any(Number) }),
        expect.objectContaining({ msg: "request completed", req: { method: "POST", url: "/api/docs/get" }, res: { statusCode: 401 } }),
      ]);
    } finally {
      await logged.stop();
    }
  });
});

/*
 * These tests drive the auth client against a real server that is started once and shared through
 * `srv`. Each test builds its own clients and registers fresh addresses, so accounts and sessions
 * do not collide between tests. A result is checked from up to three sides: the user held by the
 * client, the copy kept in the preferences under `USER_KEY`, and the server's own view, asked for
 * with raw `TestUser` requests that bypass the client.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USER_KEY } from "../../src/platform/server/auth";
import { startTestServer, type TestServer } from "../support/server";
import { TestUser, uniqueEmail } from "../support/http";
import { CookieJar, MemoryPreferences, eventually, failure, makeClients } from "./client-harness";

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // If the start in beforeAll failed, `srv` is still undefined, and the optional call keeps the
  // teardown from adding a second error on top of the real one.
  await srv?.stop();
});

const PASSWORD = "a good long password";

describe("auth client", () => {
  it("registers, keeps the user on the device, and answers currentUser without a network", async () => {
    const c = makeClients(srv.url, { autoConnect: false });
    const seen: unknown[] = [];
    c.auth.onChange((u) => seen.push(u));
    expect(c.auth.currentUser()).toBeNull();

    const email = uniqueEmail("reg");
    // The spaces around the address must be gone from the stored user: the check below compares
    // with the bare `email`.
    const u = await c.auth.createAccount(`  ${email}  `, PASSWORD);
    expect(u.uid).toMatch(/^[A-Za-z0-9]+$/);
    expect(u.email).toBe(email);
    // One registration gives exactly one notification, and adding the listener while signed out
    // reported nothing by itself.
    expect(seen).toEqual([u]);
    expect(JSON.parse(c.prefs.getString(USER_KEY)!)).toEqual(u);

    // A later start on the same device with no server at all.
    const offline = makeClients("http://127.0.0.1:9", { prefs: c.prefs, jar: c.jar, autoConnect: false });
    // The second client shares only the preferences and the jar with the first, so the user can
    // only have come from what the device stored.
    expect(offline.auth.currentUser()).toEqual(u);
    // A request that cannot reach the server is "unavailable" and keeps the user.
    const e = await failure(offline.auth.checkPassword(PASSWORD));
    expect(e.code).toBe("unavailable");
    expect(e.message).toMatch(/server cannot be reached/i);
    expect(offline.auth.currentUser()).toEqual(u);
    // The same device signed out while offline: signed out here all the same.
    await offline.auth.signOut();
    expect(offline.auth.currentUser()).toBeNull();
    // `c.prefs` is the same object the offline client was given, so the removal shows up here too.
    expect(c.prefs.getString(USER_KEY)).toBeNull();
  });

  it("gives the server's own message texts for refused sign-ins and registrations", async () => {
    const owner = await TestUser.create(srv.url, uniqueEmail("owner"), PASSWORD);
    const c = makeClients(srv.url, { autoConnect: false });
    // Each case holds a client call and the raw route and body for the same refusal. The
    // upper-case row shows that an address counts as used whatever its letter case. The
    // short-password row makes two different addresses, which does no harm because only the code
    // and message are compared.
    const cases: [string, () => Promise<unknown>, string, unknown][] = [
      ["wrong password", () => c.auth.signIn(owner.email, "not the password"), "/api/auth/signin", { email: owner.email, password: "not the password" }],
      ["used e-mail", () => c.auth.createAccount(owner.email.toUpperCase(), PASSWORD), "/api/auth/register", { email: owner.email.toUpperCase(), password: PASSWORD }],
      ["short password", () => c.auth.createAccount(uniqueEmail(), "short"), "/api/auth/register", { email: uniqueEmail(), password: "short" }],
      ["bad e-mail", () => c.auth.createAccount("not an address", PASSWORD), "/api/auth/register", { email: "not an address", password: PASSWORD }],
    ];
    for (const [what, call, route, body] of cases) {
      const e = await failure(call());
      // The same refusal is fetched straight from the server, so the expected text is never
      // written down here and a reworded server message does not break the test.
      const raw = await new TestUser(srv.url).post(route, body);
      expect(raw.status, what).toBeGreaterThanOrEqual(400);
      expect([e.code, e.message], what).toEqual([raw.body.error.code, raw.body.error.message]);
      expect(e.message.length, what).toBeGreaterThan(0);
    }
    // Four refused calls in a row must leave nobody signed in, even though two of them named an
    // existing account.
    expect(c.auth.currentUser()).toBeNull();
  });

  it("signs in, checks the password without touching the session, and revokes on sign-out", async () => {
    const owner = await TestUser.create(srv.url, uniqueEmail("chk"), PASSWORD);
    const c = makeClients(srv.url, { autoConnect: false });
    const u = await c.auth.signIn(owner.email, PASSWORD);
    expect(u.uid).toBe(owner.uid);
    // Kept as a value for two later uses: to show that the password checks did not replace the
    // session, and to replay it after the sign-out has ended it.
    const token = c.jar.token;
    expect(token).toBeTruthy();

    expect(await c.auth.checkPassword(PASSWORD)).toBe(true);
    // A wrong password is an answer, so the promise resolves to false. It rejects only when no
    // answer can be had, as in the offline test above.
    expect(await c.auth.checkPassword("something else")).toBe(false);
    expect(c.jar.token).toBe(token);
    expect(c.auth.currentUser()).toEqual(u);
    expect(await c.auth.verify()).toEqual(u);

    await c.auth.signOut();
    expect(c.auth.currentUser()).toBeNull();
    // The old cookie is of no use any more.
    const stale = new TestUser(srv.url);
    stale.token = token;
    // An empty jar on the device would not prove revocation. Sending the saved token again and
    // getting 401 shows that the server itself dropped the session.
    expect((await stale.me()).status).toBe(401);
  });

  it("signs out on the device when the server says the session is gone", async () => {
    const owner = await TestUser.create(srv.url, uniqueEmail("gone"), PASSWORD);
    const c = makeClients(srv.url, { autoConnect: false });
    await c.auth.signIn(owner.email, PASSWORD);
    const changes: unknown[] = [];
    // The listener is added after the sign-in, so `changes` holds only what the lost session
    // causes.
    c.auth.onChange((x) => changes.push(x));

    // The session is revoked from outside (as by a sign-out with the same cookie elsewhere).
    const thief = new TestUser(srv.url);
    thief.token = c.jar.token;
    // This ends the session both sides share, but nothing tells the client: it still believes it
    // is signed in until its next request.
    expect((await thief.signOut()).status).toBe(200);

    // Read before the failing request, because that request clears the user and `currentUser()`
    // would then be null.
    const uid = c.auth.currentUser()!.uid;
    // A documents call, not an auth call, runs into the refusal, which shows that the two clients
    // are linked: a refused session seen by one signs out the other.
    const e = await failure(c.documents.doc(`nardoShops/${uid}`).get());
    expect(e.code).toBe("unauthenticated");
    expect(c.auth.currentUser()).toBeNull();
    expect(changes).toEqual([null]);
    expect(c.prefs.getString(USER_KEY)).toBeNull();
  });

  it("asks for a reset e-mail without saying whether the address has an account", async () => {
    const owner = await TestUser.create(srv.url, uniqueEmail("reset"), PASSWORD);
    const c = makeClients(srv.url, { autoConnect: false });
    await c.auth.sendPasswordResetEmail(owner.email);
    // Both calls must resolve alike. A rejection for the unknown address would fail the test here
    // and would tell a caller which addresses have accounts.
    await c.auth.sendPasswordResetEmail(uniqueEmail("nobody"));
    const outbox = path.join(srv.dataDir, "outbox");
    // The mail may be written after the request has been answered, so the folder is polled. The
    // callback gives null while the folder is absent or empty.
    const mails = await eventually(() => {
      const files = fs.existsSync(outbox) ? fs.readdirSync(outbox) : [];
      return files.length > 0 ? files : null;
    });
    const text = mails.map((f) => fs.readFileSync(path.join(outbox, f), "utf8")).join("\n");
    expect(text).toContain(owner.email);
  });

  it("lets the writes made just before a sign-out reach the server", async () => {
    const email = uniqueEmail("last");
    const c = makeClients(srv.url, { autoConnect: false });
    const { uid } = await c.auth.createAccount(email, PASSWORD);
    c.jar.jitterMs = 30; // requests may overtake each other
    // The writes are started but not awaited, so the sign-out below begins while they are still
    // under way. If the session were revoked before they arrived, the server would refuse them and
    // `Promise.all` would reject.
    const writes = [1, 2, 3].map((n) => c.documents.doc(`nardoShops/${uid}/invoices/i${n}`).set({ n }));
    await c.auth.signOut();
    await Promise.all(writes);
    // A fresh client signs in again and reads from the server, so the count of 3 cannot come from
    // anything the first client still holds.
    const other = makeClients(srv.url, { autoConnect: false });
    await other.auth.signIn(email, PASSWORD);
    expect((await other.documents.collection(`nardoShops/${uid}/invoices`).get()).size).toBe(3);
  });

  it("keeps two devices' sessions apart", async () => {
    const email = uniqueEmail("two");
    const a = makeClients(srv.url, { autoConnect: false });
    await a.auth.createAccount(email, PASSWORD);
    // The second device needs its own jar and preferences. With a shared jar both clients would
    // use one cookie, and the first sign-out would end both sessions.
    const b = makeClients(srv.url, { autoConnect: false, jar: new CookieJar(), prefs: new MemoryPreferences() });
    await b.auth.signIn(email, PASSWORD);
    await a.auth.signOut();
    expect(b.auth.currentUser()?.email).toBe(email);
    // `currentUser()` needs no network, so it would still name the user after a revoked session.
    // `verify()` is what shows that the server still accepts this one.
    expect(await b.auth.verify()).toEqual(b.auth.currentUser());
  });
});

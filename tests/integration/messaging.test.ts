// Device messages: device registration, VAPID keys, the operator's endpoint and
// the push command, delivery over the live connection or by Web Push to a push
// service on loopback.

import { execFile } from "node:child_process";
import { createECDH, randomBytes } from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { generate } from "selfsigned";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PushMessage } from "../../common/protocol.js";
import { TestUser } from "../support/http.js";
import { ROOT, startServerProcess, startTestServer, type TestServer } from "../support/server.js";

const run = promisify(execFile);

/**
 * What one push request carried. The body arrives encrypted, so only its size is kept.
 */
interface Delivery {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  bytes: number;
}

/** A stand-in for a browser's push service: HTTPS on loopback, recording what it is sent. */
async function startPushService() {
  // The address is listed as a subject alternative name because Node checks an IP host against
  // those names and not against the common name.
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    algorithm: "sha256",
    keySize: 2048,
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  });
  // Callers get this same array, and it keeps growing for the whole file. A test that counts
  // deliveries must note the length first and look only at what comes after.
  const received: Delivery[] = [];
  const srv = https.createServer({ cert: pems.cert, key: pems.private }, (req, res) => {
    let bytes = 0;
    req.on("data", (c: Buffer) => (bytes += c.length));
    req.on("end", () => {
      received.push({ path: req.url ?? "", headers: req.headers, bytes });
      // a subscription the browser dropped answers 410 Gone
      res.writeHead(req.url?.startsWith("/gone/") ? 410 : 201).end();
    });
  });
  // Port 0 lets the system pick a free port, so the number can be read only once the server is
  // listening.
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  const port = (srv.address() as { port: number }).port;
  // The agent trusts this service's self-signed certificate. The tested server is given it as
  // `pushAgent`; without it, its HTTPS requests here would fail verification.
  return {
    received,
    agent: new https.Agent({ ca: pems.cert }),
    // The path decides the answer: "gone/1" gets 410, "sub/seller" gets 201.
    endpoint: (p: string) => `https://127.0.0.1:${port}/${p}`,
    close: () => new Promise<void>((r) => srv.close(() => r())),
  };
}

// a browser's P-256 public key and auth secret
const browserKey = createECDH("prime256v1");
// The key pair must exist before `subscription` reads the public key from it. One pair serves
// every subscription, while the auth secret is drawn anew on each call.
browserKey.generateKeys();
const subscription = (endpoint: string) => ({
  endpoint,
  expirationTime: null,
  keys: { p256dh: browserKey.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") },
});

const TITLE_NEEDED = "A title of 1 to 500 characters is needed.";

let push: Awaited<ReturnType<typeof startPushService>>;
let server: TestServer;
let operatorKey: string;

/**
 * The defaults are read at call time, so they pick up what `beforeAll` sets. They replace only
 * undefined: an empty key is sent as it is. Tests with a server of their own pass its key and url.
 */
async function operatorPush(body: unknown, key = operatorKey, url = server.url) {
  const res = await fetch(`${url}/api/operator/push`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${key}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

beforeAll(async () => {
  // The order matters: the push service's agent is needed to build the server, and the server
  // writes operator.key during its start, so the key is read last.
  push = await startPushService();
  server = await startTestServer({ env: { PUSH_HOSTS: "127.0.0.1" }, build: { pushAgent: push.agent } });
  operatorKey = fs.readFileSync(path.join(server.dataDir, "operator.key"), "utf8").trim();
});
afterAll(async () => {
  // The app server goes first, as it is the one that connects to the push service, whose close
  // completes only when its connections have ended.
  await server?.stop();
  await push?.close();
});

describe("keys kept in the data folder", () => {
  it("makes the VAPID keys and the operator's secret at first start, readable by the server's user only, and keeps them", async () => {
    for (const f of ["vapid.json", "operator.key"]) {
      expect(fs.statSync(path.join(server.dataDir, f)).mode & 0o777).toBe(0o600);
    }
    const key = (await new TestUser(server.url).get("/api/messaging/vapid-key")).body.publicKey;
    // An uncompressed P-256 public key has 65 bytes, which makes 87 base64url characters without
    // padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(JSON.parse(fs.readFileSync(path.join(server.dataDir, "vapid.json"), "utf8")).publicKey).toBe(key);

    // A second server on the same folder must read the stored keys. Had it made new ones, browsers
    // subscribed with the old public key could no longer be reached.
    const again = await startTestServer({ dataDir: server.dataDir });
    try {
      expect((await new TestUser(again.url).get("/api/messaging/vapid-key")).body.publicKey).toBe(key);
      expect(fs.readFileSync(path.join(server.dataDir, "operator.key"), "utf8").trim()).toBe(operatorKey);
    } finally {
      await again.stop();
    }
  });

  it("uses VAPID keys from the settings when given", async () => {
    const given = await startTestServer({
      env: {
        VAPID_PUBLIC_KEY: "BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U",
        VAPID_PRIVATE_KEY: "UUkJ0M5-MbMevDpsOnSB2o41drP0yUQ8uyhVPhLs-ap",
      },
    });
    try {
      const key = (await new TestUser(given.url).get("/api/messaging/vapid-key")).body.publicKey;
      expect(key).toBe("BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U");
      // Keys from the settings are used without being stored, so no key file may appear that could
      // later disagree with them.
      expect(fs.existsSync(path.join(given.dataDir, "vapid.json"))).toBe(false);
    } finally {
      await given.stop();
    }
  });
});

describe("device registration", () => {
  // Each body has one fault and must be refused as a whole. The look-alike host begins with a real
  // push host's name, so comparing only the beginning of the host would wrongly accept it.
  it.each([
    ["no token", {}],
    ["an empty token", { token: "" }],
    ["a token with a blank", { token: "a b" }],
    ["a token of 257 characters", { token: "t".repeat(257) }],
    ["a number as token", { token: 7 }],
    ["a subscription over plain HTTP", { token: "dev-1", subscription: subscription("http://fcm.googleapis.com/fcm/send/x") }],
    ["a subscription to an unknown host", { token: "dev-1", subscription: subscription("https://attacker.example/collect") }],
    ["a subscription to a look-alike host", { token: "dev-1", subscription: subscription("https://fcm.googleapis.com.evil.example/x") }],
    ["a subscription without keys", { token: "dev-1", subscription: { endpoint: "https://fcm.googleapis.com/fcm/send/x" } }],
    ["a subscription with a bad auth key", { token: "dev-1", subscription: { ...subscription("https://fcm.googleapis.com/fcm/send/x"), keys: { p256dh: "BNc", auth: "a b" } } }],
  ])("refuses %s", async (_what, body) => {
    // A signed-in account makes sure the 400 is about the body; without a session the answer would
    // be 401, as the next test shows.
    const user = await TestUser.create(server.url);
    const r = await user.post("/api/messaging/register", body);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe("invalid-argument");
  });

  it("needs a session", async () => {
    const r = await new TestUser(server.url).post("/api/messaging/register", { token: "dev-x" });
    expect(r.status).toBe(401);
  });
});

describe("sending", () => {
  it("reaches a connected device over its live connection and the others by Web Push", async () => {
    const owner = await TestUser.create(server.url);
    const seller = await owner.newDevice();
    const offline = await owner.newDevice();
    const stranger = await TestUser.create(server.url);
    expect((await owner.post("/api/messaging/register", { token: "owner-phone" })).body).toEqual({ ok: true });
    // The seller's phone has both a subscription and, further down, a live connection. It must be
    // reached over the connection alone, or the user would see the message twice.
    await seller.post("/api/messaging/register", { token: "seller-phone", subscription: subscription(push.endpoint("sub/seller")) });
    await offline.post("/api/messaging/register", { token: "offline-phone", subscription: subscription(push.endpoint("sub/offline")) });
    await stranger.post("/api/messaging/register", { token: "stranger-phone" });

    // The `device` value ties the connection to the token registered above. The offline phone
    // never connects, which leaves Web Push as its only way.
    const ownerLive = await owner.live({ device: "owner-phone" });
    const sellerLive = await seller.live({ device: "seller-phone" });
    const strangerLive = await stranger.live({ device: "stranger-phone" });
    // make sure the hellos have arrived before sending
    for (const c of [ownerLive, sellerLive, strangerLive]) {
      c.send({ t: "ping", n: 1 });
      await c.waitFor((m) => m.t === "pong");
    }

    // The push service is shared by the tests of this file, so deliveries from earlier ones are
    // skipped by position.
    const before = push.received.length;
    // The upper-case address must still find the account, so the lookup cannot depend on letter
    // case.
    const r = await operatorPush({ email: owner.email.toUpperCase(), title: "Stock count at six" });
    expect(r.status).toBe(200);
    // The three devices split into two live and one by Web Push; the stranger's phone is not
    // counted.
    expect(r.body).toMatchObject({ uid: owner.uid, devices: 3, live: 2, webPush: 1, failed: 0, unreachable: 0 });

    const expected: PushMessage = { notification: { title: "Stock count at six" }, data: { title: "Stock count at six" } };
    expect((await ownerLive.waitFor((m) => m.t === "msg")) as unknown).toEqual({ t: "msg", message: expected });
    expect((await sellerLive.waitFor((m) => m.t === "msg")) as unknown).toEqual({ t: "msg", message: expected });
    // A message that must not come cannot be waited for, so a short pause gives a stray one time
    // to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(strangerLive.messages.some((m) => m.t === "msg")).toBe(false);

    const sent = push.received.slice(before);
    expect(sent.map((d) => d.path)).toEqual(["/sub/offline"]);
    const publicKey = (await new TestUser(server.url).get("/api/messaging/vapid-key")).body.publicKey;
    // The header carries a signed token as t and the server's public key as k. The key can go into
    // the pattern unescaped because base64url has no character that is special there.
    expect(String(sent[0].headers.authorization)).toMatch(new RegExp(`^vapid t=[\\w.-]+, k=${publicKey}$`));
    expect(sent[0].headers["content-encoding"]).toBe("aes128gcm");
    expect(Number(sent[0].headers.ttl)).toBeGreaterThan(0);
    expect(sent[0].bytes).toBeGreaterThan(0);

    for (const c of [ownerLive, sellerLive, strangerLive]) await c.close();
  });

  it("forgets a subscription the push service reports gone, and a device token moves only with its phone's secret", async () => {
    const a = await TestUser.create(server.url);
    const b = await TestUser.create(server.url);
    const secret = "S".repeat(43);
    await a.post("/api/messaging/register", { token: "shared-phone", secret, subscription: subscription(push.endpoint("gone/1")) });
    // The push service answers 410 for this path, so the first send counts as failed, and the
    // server drops the subscription.
    expect((await operatorPush({ email: a.email, title: "one" })).body).toMatchObject({ devices: 1, webPush: 0, failed: 1 });
    // The device is still registered but has no subscription left and no live connection, so
    // nothing is tried: it counts as unreachable, not failed.
    expect((await operatorPush({ email: a.email, title: "two" })).body).toMatchObject({ devices: 1, failed: 0, unreachable: 1 });

    // another account that knows the token but not the secret cannot take the phone's messages
    for (const attempt of [{ token: "shared-phone" }, { token: "shared-phone", secret: "W".repeat(43) }, { token: "shared-phone", secret: "short" }]) {
      const r = await b.post("/api/messaging/register", { ...attempt, subscription: subscription(push.endpoint("sub/thief")) });
      // A malformed secret is an invalid request and gives 400; a missing or wrong one is well
      // formed but not allowed and gives 403.
      expect(r.status, JSON.stringify(attempt)).toBe(attempt.secret === "short" ? 400 : 403);
    }
    // Refused attempts must change nothing: the device still counts for the first account and not
    // for the second.
    expect((await operatorPush({ email: a.email, title: "still mine" })).body).toMatchObject({ devices: 1 });
    expect((await operatorPush({ email: b.email, title: "none" })).body).toMatchObject({ devices: 0 });
    // nor can its own account change it without the secret
    expect((await a.post("/api/messaging/register", { token: "shared-phone", subscription: null })).status).toBe(403);

    // the phone itself signs in to another account: it no longer gets the first one's messages
    expect((await b.post("/api/messaging/register", { token: "shared-phone", secret })).status).toBe(200);
    // A token belongs to one account at a time. Registering it with the right secret moves it, so
    // the first account drops to 0 devices and the second rises to 1.
    expect((await operatorPush({ email: a.email, title: "three" })).body).toMatchObject({ devices: 0 });
    expect((await operatorPush({ email: b.email, title: "four" })).body).toMatchObject({ devices: 1 });
  });

  it("binds a token kept from before secrets to the first secret its own account sends", async () => {
    const a = await TestUser.create(server.url);
    const b = await TestUser.create(server.url);
    // Registering without a secret leaves the token in the same state as one stored before secrets
    // existed.
    await a.post("/api/messaging/register", { token: "old-phone" });
    // The order of these three calls is the rule: another account cannot set the first secret, the
    // token's own account can, and from then on even that account must send the same one.
    expect((await b.post("/api/messaging/register", { token: "old-phone", secret: "B".repeat(43) })).status).toBe(403);
    expect((await a.post("/api/messaging/register", { token: "old-phone", secret: "A".repeat(43) })).status).toBe(200);
    expect((await a.post("/api/messaging/register", { token: "old-phone", secret: "B".repeat(43) })).status).toBe(403);
    expect((await operatorPush({ email: a.email, title: "mine" })).body).toMatchObject({ devices: 1 });
  });

  it("keeps the subscription when a device registers again without one, and drops it on null", async () => {
    const user = await TestUser.create(server.url);
    await user.post("/api/messaging/register", { token: "keeper", subscription: subscription(push.endpoint("sub/keeper")) });
    // Leaving the field out and sending null mean different things: without it the stored
    // subscription stays, with null it is removed. A phone can thus register again without
    // repeating its subscription.
    await user.post("/api/messaging/register", { token: "keeper" });
    expect((await operatorPush({ email: user.email, title: "kept" })).body).toMatchObject({ webPush: 1 });
    await user.post("/api/messaging/register", { token: "keeper", subscription: null });
    expect((await operatorPush({ email: user.email, title: "dropped" })).body).toMatchObject({ webPush: 0, unreachable: 1 });
  });

  it.each([
    ["no secret", { email: "x@example.com", title: "t" }, "", 403],
    ["a wrong secret", { email: "x@example.com", title: "t" }, "A".repeat(43), 403],
    ["an unknown account", { email: "nobody@example.com", title: "t" }, null, 404],
    ["no title", { email: "x@example.com" }, null, 400, TITLE_NEEDED],
    ["an empty title", { email: "x@example.com", title: "" }, null, 400, TITLE_NEEDED],
    ["a title over 500 characters", { email: "x@example.com", title: "t".repeat(501) }, null, 400, TITLE_NEEDED],
    ["a blank e-mail", { email: "  ", title: "t" }, null, 400, "An e-mail address is needed."],
    ["an e-mail that is not a text", { email: ["x@example.com"], title: "t" }, null, 400, "An e-mail address is needed."],
    ["a body that is not a text", { email: "x@example.com", title: "t", body: 5 }, null, 400, "The body must be a text."],
    ["a list for a body", [{ email: "x@example.com", title: "t" }], null, 400, "The request body must be a JSON object."],
  ])("refuses an operator request with %s", async (_what, body, key, status, message?: string) => {
    // `??` swaps only null for the real key. The empty string of the "no secret" row goes through
    // and is sent as an empty bearer value.
    const r = await operatorPush(body, key ?? operatorKey);
    expect(r.status).toBe(status);
    expect(r.body.error).toBeDefined();
    if (message) expect(r.body.error).toEqual({ code: "invalid-argument", message });
  });

  // The request comes from this machine with the right key and names an existing account, so the
  // added header alone must cause the 403. A relayed request looks local to the server although
  // its sender may be elsewhere.
  it.each(["x-forwarded-for", "forwarded", "x-real-ip"])("refuses an operator request relayed by a proxy on this machine (%s), even with the secret", async (header) => {
    const user = await TestUser.create(server.url);
    const res = await fetch(`${server.url}/api/operator/push`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${operatorKey}`, [header]: header === "forwarded" ? "for=203.0.113.7" : "203.0.113.7" },
      body: JSON.stringify({ email: user.email, title: "t" }),
    });
    expect(res.status).toBe(403);
    expect((await res.json()).error.code).toBe("permission-denied");
  });

  // Looked up while the tests are being collected, because `skipIf` needs the answer then. On a
  // machine with no outside IPv4 address it is undefined and the test is skipped.
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === "IPv4" && !a.internal)?.address;
  it.skipIf(!lan)("refuses the operator's endpoint from another machine's address, even with the secret", async () => {
    // Listening on all interfaces is needed here: on loopback alone the connection to the LAN
    // address would fail before the server could refuse it.
    const wide = await startTestServer({ env: { HOST: "0.0.0.0" } });
    try {
      // This server has its own data folder and so its own key; the shared `operatorKey` would be
      // refused for the wrong reason.
      const key = fs.readFileSync(path.join(wide.dataDir, "operator.key"), "utf8").trim();
      const user = await TestUser.create(wide.url);
      const r = await operatorPush({ email: user.email, title: "t" }, key, `http://${lan}:${wide.port}`);
      expect(r.status).toBe(403);
      expect(r.body.error.code).toBe("permission-denied");
      // The same body and key succeed through the server's own url, so the refusal above was about
      // the address and nothing else.
      expect((await operatorPush({ email: user.email, title: "t" }, key, wide.url)).status).toBe(200);
    } finally {
      await wide.stop();
    }
  });
});

describe("the push command", () => {
  it("sends through a running server and reports what it reached", async () => {
    // The command runs as a program of its own, so it is tried against a server in a separate
    // process, with only the environment and the data folder linking them.
    const proc = await startServerProcess();
    try {
      const user = await TestUser.create(proc.url);
      await user.post("/api/messaging/register", { token: "cmd-phone" });
      const live = await user.live({ device: "cmd-phone" });
      live.send({ t: "ping", n: 1 });
      // The pong shows that the server has handled this connection's earlier messages, so the
      // device counts as live before the command is run.
      await live.waitFor((m) => m.t === "pong");
      // The values after the spread win over those inherited from the shell. PORT points the
      // command at this server, and DATA_DIR is the folder that holds its operator key.
      const env = { ...process.env, PORT: String(proc.port), DATA_DIR: proc.dataDir, TLS_CERT: "", TLS_KEY: "" };
      const out = await run(process.execPath, ["--import", "tsx", "scripts/push.ts", "--email", user.email, "--title", "Inventory tonight"], {
        cwd: ROOT,
        env,
      });
      expect(out.stdout).toContain(`Sent "Inventory tonight" to ${user.email}: 1 device(s); 1 over the live connection`);
      const msg = await live.waitFor((m) => m.t === "msg");
      expect(msg).toEqual({ t: "msg", message: { notification: { title: "Inventory tonight" }, data: { title: "Inventory tonight" } } });
      await live.close();

      // The promisified `execFile` rejects on a non-zero exit, with the exit code and stderr on
      // the error. Catching it turns the expected failure into a value to check; if the command
      // succeeded, `code` would be undefined and the next check would fail.
      const unknown = await run(process.execPath, ["--import", "tsx", "scripts/push.ts", "--email", "nobody@example.com", "--title", "x"], {
        cwd: ROOT,
        env,
      }).catch((e: { code: number; stderr: string }) => e);
      expect((unknown as { code: number }).code).toBe(1);
      expect((unknown as { stderr: string }).stderr).toContain("No account has this e-mail address.");
    } finally {
      await proc.stop();
    }
  });
});

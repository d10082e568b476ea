// Who may reach photos and device registrations: every operation tried on
// another account's photos, without a session and with a revoked one; all are
// refused and nothing changes.

import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestUser } from "../support/http.js";
import { startTestServer, type TestServer } from "../support/server.js";

/**
 * One server and one account with a photo and a registered phone are set up once and shared by the
 * tests below. The refusal tests are every pairing of the three kinds of caller with the four
 * photo operations, and the caller alone decides the expected answer. The test after them compares
 * the photo, its address and its folder with what the setup stored, so it says something only once
 * the refusals have run. The push count at the end likewise builds on the registrations tried
 * before it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
/**
 * Differs from JPEG in its fourth byte and its filling, so an upload that got through would fail
 * the byte comparison further down.
 */
const OTHER_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1]), Buffer.alloc(60, 9)]);

let server: TestServer;
let victim: TestUser;
let victimUrl: string;
let operatorKey: string;

beforeAll(async () => {
  server = await startTestServer();
  victim = await TestUser.create(server.url);
  victimUrl = (await victim.put(`/api/storage/${victim.uid}/shelf.jpg`, JPEG, "image/jpeg")).body.downloadUrl;
  await victim.post("/api/messaging/register", { token: "victim-phone" });
  operatorKey = fs.readFileSync(path.join(server.dataDir, "operator.key"), "utf8").trim();
});
afterAll(async () => {
  // The server is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one.
  await server?.stop();
});

type Caller = "another account" | "no session" | "a revoked session";

async function caller(kind: Caller): Promise<TestUser> {
  if (kind === "no session") return new TestUser(server.url);
  const u = await TestUser.create(server.url);
  if (kind === "a revoked session") {
    // Signing out clears the client's token, so it is kept and put back: the request then carries
    // a session that the server has ended.
    const token = u.token;
    await u.signOut();
    u.token = token;
  }
  return u;
}

/**
 * A function, because the operations table is built while the file loads, before beforeAll has set
 * the victim.
 */
const photo = (name = "shelf.jpg") => `/api/storage/${victim.uid}/${name}`;
const operations: [string, (u: TestUser) => Promise<{ status: number; body: any }>][] = [
  ["upload over the photo", (u) => u.put(photo(), OTHER_JPEG, "image/jpeg")],
  ["upload a new photo", (u) => u.put(photo("planted.jpg"), OTHER_JPEG, "image/jpeg")],
  ["get the download address", (u) => u.get(photo())],
  ["delete the photo", (u) => u.delete(photo())],
];

const expected: Record<Caller, [number, string]> = {
  "another account": [403, "permission-denied"],
  "no session": [401, "unauthenticated"],
  "a revoked session": [401, "unauthenticated"],
};

describe("photos of another account", () => {
  const rows = (Object.keys(expected) as Caller[]).flatMap((c) => operations.map(([op, fn]) => [c, op, fn] as const));
  it.each(rows)("with %s: %s is refused", async (kind, _op, fn) => {
    const u = await caller(kind);
    const r = await fn(u);
    expect([r.status, r.body.error.code]).toEqual(expected[kind]);
    // The whole body is searched, so a download address with a token would show wherever in the
    // refusal it stood.
    expect(JSON.stringify(r.body)).not.toContain("token=");
  });

  it("left the victim's photo as it was and planted nothing", async () => {
    const res = await fetch(server.url + victimUrl);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(JPEG)).toBe(true);
    expect((await victim.get(photo())).body.downloadUrl).toBe(victimUrl);
    // The exact list also catches a leftover under another name, not just planted.jpg.
    expect(fs.readdirSync(path.join(server.dataDir, "photos", victim.uid!))).toEqual(["shelf.jpg"]);
  });
});

describe("device registrations", () => {
  it.each(["no session", "a revoked session"] as Caller[])("with %s: registering a device is refused", async (kind) => {
    const u = await caller(kind);
    const r = await u.post("/api/messaging/register", { token: "planted-phone" });
    expect([r.status, r.body.error.code]).toEqual(expected[kind]);
  });

  it("another account registering a token reaches only its own account", async () => {
    const other = await caller("another account");
    await other.post("/api/messaging/register", { token: "other-phone" });
    const res = await fetch(`${server.url}/api/operator/push`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${operatorKey}` },
      body: JSON.stringify({ email: victim.email, title: "count" }),
    });
    // The victim's own phone from the setup makes 1; planted-phone or other-phone landing on this
    // account would make it 2 or more.
    expect((await res.json()).devices).toBe(1);
  });
});

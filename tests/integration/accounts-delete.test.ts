// Deleting one's own account: the password is needed; the account goes with its
// sessions, reset links, devices, photos and documents, and nothing of anyone else.

import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServerError } from "../../src/platform/server/api";
import { TestUser, uniqueEmail } from "../support/http.js";
import { waitForMails } from "../support/mail.js";
import { startTestServer, type TestServer } from "../support/server.js";
import { makeClients } from "./client-harness";

/**
 * Each test builds its accounts with accountWithData, acts through the HTTP API or the app's
 * client, and then counts with holdings what is left. The counts come straight from the server's
 * database and photo folder, so they show what was really stored or removed and not just what the
 * server answers. A refused deletion is compared with the counts taken before it, a successful one
 * with zeros, and a second account must keep its counts unchanged.
 */
const WRONG = "The email or password is wrong.";
const PASSWORD = "a good long password";

let server: TestServer;
let db: Database.Database;

beforeAll(async () => {
  server = await startTestServer();
  // A second connection beside the server's own, read-only so that counting cannot alter what is
  // tested. It is opened after the start because a read-only open does not create a missing
  // database file.
  db = new Database(path.join(server.dataDir, "tallvik.sqlite"), { readonly: true });
});
afterAll(async () => {
  // Closed before the server stops, so that this reader no longer holds the database file.
  db?.close();
  await server?.stop();
});

const jpeg = (fill: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Array(64).fill(fill), 0xff, 0xd9]);

/** An account with documents in both trees (a top document and nested collections), a photo, a device and a reset link. */
async function accountWithData(email = uniqueEmail("del")): Promise<{ user: TestUser; photoUrl: string }> {
  // Creating the user also signs it in, which is the one session that FULL expects.
  const user = await TestUser.create(server.url, email, PASSWORD);
  const uid = user.uid!;
  // Five documents in one commit: the shop's top document, an item, a batch below that item, an
  // invoice and the user's own information.
  const r = await user.post("/api/docs/commit", {
    writes: [
      { op: "set", path: `nardoShops/${uid}`, data: { top: true } },
      { op: "set", path: `nardoShops/${uid}/items/i1`, data: { itemName: "Tea", tags: ["tea"] } },
      { op: "set", path: `nardoShops/${uid}/items/i1/batches/b1`, data: { n: 3 } },
      { op: "set", path: `nardoShops/${uid}/invoicesـno/c`, data: { invoiceNo: 4 } },
      { op: "set", path: `UsersInformation/${uid}/userinformation/me`, data: { email } },
    ],
  });
  expect(r.status, r.text).toBe(200);
  // an index on the items, as the app's searches make
  expect((await user.post("/api/docs/query", { query: { collection: `nardoShops/${uid}/items`, where: [["tags", "array-contains", "tea"]] } })).body.docs).toHaveLength(1);
  const photo = await user.put(`/api/storage/${uid}/tea.jpg`, jpeg(7), "image/jpeg");
  expect(photo.status, photo.text).toBe(200);
  expect((await user.post("/api/messaging/register", { token: `phone-of-${uid}` })).status).toBe(200);
  expect((await new TestUser(server.url).post("/api/auth/reset", { email })).status).toBe(200);
  return { user, photoUrl: server.url + photo.body.downloadUrl };
}

/** What the server keeps of an account, counted in its database and photo folder. */
function holdings(uid: string) {
  // Each query names its count n, so one helper can read them all; the parameters are bound in the
  // order of the question marks.
  const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
  // Finds the collections at any depth below the account's document in either tree, such as
  // nardoShops/U/items and nardoShops/U/items/i1/batches for a uid U. It has two question marks,
  // so the uid must be passed twice wherever it is used.
  const under = `SELECT id FROM doc_collections WHERE path LIKE 'nardoShops/' || ? || '/%' OR path LIKE 'UsersInformation/' || ? || '/%'`;
  return {
    accounts: count("SELECT count(*) AS n FROM accounts WHERE uid = ?", uid),
    sessions: count("SELECT count(*) AS n FROM sessions WHERE uid = ?", uid),
    resets: count("SELECT count(*) AS n FROM password_resets WHERE uid = ?", uid),
    devices: count("SELECT count(*) AS n FROM devices WHERE uid = ?", uid),
    photos: count("SELECT count(*) AS n FROM photos WHERE uid = ?", uid),
    documents:
      count(`SELECT count(*) AS n FROM documents WHERE coll IN (${under})`, uid, uid) +
      count("SELECT count(*) AS n FROM documents d JOIN doc_collections c ON c.id = d.coll WHERE c.path IN ('nardoShops', 'UsersInformation') AND d.id = ?", uid),
    indexRows: count(`SELECT count(*) AS n FROM doc_fields WHERE coll IN (${under})`, uid, uid),
    photoFolder: fs.existsSync(path.join(server.dataDir, "photos", uid)),
  };
}

/**
 * The 5 documents are 4 in collections below the uid plus the top document, which lies in
 * nardoShops itself and is counted by the second query. The index rows are left out, and
 * toMatchObject ignores keys that are not listed.
 */
const FULL = { accounts: 1, sessions: 1, resets: 1, devices: 1, photos: 1, documents: 5, photoFolder: true };

describe("deleting one's account", () => {
  it("refuses a wrong password, deletes nothing, and limits the attempts like the password check", async () => {
    const { user, photoUrl } = await accountWithData();
    const uid = user.uid!;
    const before = holdings(uid);
    expect(before).toMatchObject(FULL);

    const r = await user.post("/api/auth/delete-account", { password: "not the password" });
    expect(r.status).toBe(403);
    expect(r.body.error).toEqual({ code: "permission-denied", message: WRONG });
    // A password that is not a text is refused as a bad argument and does not use up an attempt,
    // or the four checks further down would not all be answered.
    expect((await user.post("/api/auth/delete-account", { password: 12345678 })).status).toBe(400);

    // through the app's client: the same refusal, and the user stays signed in
    const app = makeClients(server.url, { autoConnect: false });
    await app.auth.signIn(user.email, PASSWORD);
    // Turns the rejection into a value; a deletion that went through would give null and fail the
    // next check.
    const err = await app.auth.deleteAccount("still not it").then(
      () => null,
      (e) => e,
    );
    expect(err).toBeInstanceOf(ServerError);
    expect([err.code, err.message]).toEqual(["permission-denied", WRONG]);
    expect(app.auth.currentUser()?.uid).toBe(uid);

    // The client's sign-in added the second session; everything else must equal the counts from
    // before.
    expect(holdings(uid)).toEqual({ ...before, sessions: 2 });
    expect((await user.me()).status).toBe(200);
    expect((await fetch(photoUrl)).status).toBe(200);

    // failures count with the password check's: after 5 of one session (1 above), both are refused, the right password too
    for (let i = 0; i < 4; i++) expect((await user.post("/api/auth/check-password", { password: "wrong again" })).body.ok).toBe(false);
    // The client's failed deletion ran in a session of its own and does not count here: 1 refused
    // deletion and 4 failed checks make this session's 5.
    for (const route of ["/api/auth/delete-account", "/api/auth/check-password"]) {
      const limited = await user.post(route, { password: PASSWORD });
      expect(limited.status, route).toBe(429);
      expect(limited.body.error.code).toBe("resource-exhausted");
    }
    // The deletion just refused had the right password, so this shows that the limit comes before
    // the deleting.
    expect(holdings(uid).accounts).toBe(1);
  });

  it("deletes the account with all it owns, ends its sessions everywhere, and frees the address", async () => {
    const email = uniqueEmail("gone");
    const { user, photoUrl } = await accountWithData(email);
    const uid = user.uid!;
    const resetLink = (await waitForMails(server.dataDir, email)).at(-1)!.links.find((l) => l.includes("/reset-password?token="))!;
    // The link works now, so its refusal after the deletion can be put down to the deletion.
    expect((await fetch(resetLink)).status).toBe(200);
    const other = await accountWithData();
    // Taken before the first account is deleted, as the measure for the check that the other one
    // loses nothing.
    const otherBefore = holdings(other.user.uid!);

    // another device of the account, following its items live
    const device = await user.newDevice();
    const live = await device.live();
    // The first snapshot proves that the subscription is running before the account goes.
    expect((await live.subscribe(1, { query: { collection: `nardoShops/${uid}/items` } })).t).toBe("snap");

    const app = makeClients(server.url, { autoConnect: false });
    await app.auth.signIn(email, PASSWORD);
    const seen: (string | null)[] = [];
    // Added after the sign-in. The list must end as exactly one null, so neither adding the
    // listener nor the deletion may report the old uid, and the end is told once.
    app.auth.onChange((u) => seen.push(u?.uid ?? null));
    await app.auth.deleteAccount(PASSWORD);
    expect(app.auth.currentUser()).toBeNull();
    expect(seen).toEqual([null]);

    // The server says goodbye before it closes, so the message is awaited first and the closing
    // after it.
    expect((await live.waitFor((m) => m.t === "bye")).t).toBe("bye");
    expect(await live.closesWithin(2000)).toBe(true);
    for (const u of [user, device]) expect((await u.me()).status).toBe(401);

    expect(holdings(uid)).toEqual({ accounts: 0, sessions: 0, resets: 0, devices: 0, photos: 0, documents: 0, indexRows: 0, photoFolder: false });
    // Looks for the uid anywhere in a collection's path, because holdings counts documents and
    // index rows but would not show an empty collection left behind.
    expect(db.prepare("SELECT count(*) AS n FROM doc_collections WHERE path LIKE '%' || ? || '%'").get(uid)).toEqual({ n: 0 });
    expect((await fetch(photoUrl)).status).toBe(404);
    expect((await fetch(resetLink)).status).toBe(400);

    // The same answer as for a wrong password, so it does not tell that the account once existed.
    const signIn = await new TestUser(server.url).post("/api/auth/signin", { email, password: PASSWORD });
    expect(signIn.status).toBe(401);
    expect(signIn.body.error).toEqual({ code: "unauthenticated", message: WRONG });

    // the other account keeps everything
    expect(holdings(other.user.uid!)).toEqual(otherBefore);
    expect((await other.user.me()).status).toBe(200);
    expect((await fetch(other.photoUrl)).status).toBe(200);
    // The search by tag must still find the item, which shows that the other account's index works
    // as well as its documents.
    const items = await other.user.post("/api/docs/query", { query: { collection: `nardoShops/${other.user.uid}/items`, where: [["tags", "array-contains", "tea"]] } });
    expect(items.body.docs.map((d: { id: string }) => d.id)).toEqual(["i1"]);

    // the address registers again, as a new account that starts empty
    const again = await TestUser.create(server.url, email, "another good password");
    // A new uid means new document paths, so nothing stored under the old one could turn up in the
    // new account.
    expect(again.uid).not.toBe(uid);
    expect((await again.post("/api/docs/query", { query: { collection: `nardoShops/${again.uid}/items` } })).body.docs).toEqual([]);
  });

  it("needs a session", async () => {
    const anonymous = new TestUser(server.url);
    const r = await anonymous.post("/api/auth/delete-account", { password: PASSWORD });
    expect(r.status).toBe(401);
    expect(r.body.error.code).toBe("unauthenticated");

    const { user } = await accountWithData();
    // Kept before the sign-out clears it, to be sent afterwards by a client that has no session of
    // its own.
    const revoked = user.token;
    const device = await user.newDevice();
    await user.signOut();
    anonymous.token = revoked;
    expect((await anonymous.post("/api/auth/delete-account", { password: PASSWORD })).status).toBe(401);
    // There were two sessions, the user's and the device's; signing out ended one, and the refused
    // deletion must not touch the other or the data.
    expect(holdings(user.uid!)).toMatchObject({ ...FULL, sessions: 1 });
    expect((await device.me()).status).toBe(200);
  });
});

// The server file records its schema version and is brought up to this
// server's from every earlier one, keeping what it holds; a file from a newer
// server is refused with a clear message and left as it is.

import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { hashPassword } from "../../server/accounts/passwords.js";
import { valueKey } from "../../server/documents/keys.js";
import { SCHEMA_STEPS, SCHEMA_VERSION, upgradeSchema } from "../../server/schema.js";
import { makeTempDir, startTestServer } from "../support/server.js";
import { TestUser } from "../support/http.js";

const FILE = "tallvik.sqlite";
/** The step that starts recording deletions. */
const CHANGES_STEP = SCHEMA_STEPS.findIndex((s) => s.what.startsWith("the documents' changes"));
const DAY = 86_400_000;
const YEAR = Date.UTC(2025, 0, 1);
/** Invoices of an earlier file: four a day over three days, ids not in time order. */
const OLD_INVOICES = Array.from({ length: 12 }, (_, i) => ({ id: `inv${(i * 7) % 12}`, data: { invoiceTime: { $t: YEAR + Math.floor(i / 4) * DAY + (i % 4) * 3_600_000 }, invoiceNo: i + 1 } }));

function versionOf(dataDir: string): number {
  const db = new Database(path.join(dataDir, FILE), { readonly: true });
  try {
    return db.pragma("user_version", { simple: true }) as number;
  } finally {
    db.close();
  }
}

/** A file as a server of an earlier schema left it, with an account, a document and a device in it. */
async function earlierFile(kind: "empty" | "unversioned" | number) {
  const dataDir = makeTempDir();
  const db = new Database(path.join(dataDir, FILE));
  db.pragma("journal_mode = WAL");
  const uid = "U".repeat(28);
  const email = `old-${Date.now()}@example.com`;
  if (kind !== "empty") {
    // before versions were recorded, the first tables were made as they are in the first step
    if (kind === "unversioned") SCHEMA_STEPS[0].up(db);
    else upgradeSchema(db, FILE, kind);
    const now = Date.now();
    db.prepare("INSERT INTO accounts (uid, email, email_key, password_hash, created_at, password_changed_at) VALUES (?, ?, ?, ?, ?, ?)").run(
      uid, email, email, await hashPassword("an old password"), now, now,
    );
    db.prepare("INSERT INTO doc_collections (id, path) VALUES (1, 'nardoShops')").run();
    db.prepare("INSERT INTO documents (coll, id, data, version, update_time) VALUES (1, ?, ?, 1, ?)").run(uid, JSON.stringify({ shop: "Old shop" }), now);
    // invoices listed by time: their field index rows as the store of that version wrote them
    db.prepare("INSERT INTO doc_collections (id, path) VALUES (2, ?)").run(`nardoShops/${uid}/invoices`);
    db.prepare("INSERT INTO doc_indexed (coll, field) VALUES (2, 'invoiceTime')").run();
    // (from the version whose index rows carry their document's row id, with it)
    const withRid = (db.prepare("SELECT name FROM pragma_table_info('doc_fields')").all() as { name: string }[]).some((c) => c.name === "rid");
    for (const inv of OLD_INVOICES) {
      const rid = db.prepare("INSERT INTO documents (coll, id, data, version, update_time) VALUES (2, ?, ?, 1, ?)").run(inv.id, JSON.stringify(inv.data), now).lastInsertRowid;
      if (withRid) db.prepare("INSERT INTO doc_fields (coll, field, elem, key, id, rid) VALUES (2, 'invoiceTime', 0, ?, ?, ?)").run(valueKey(inv.data.invoiceTime), inv.id, rid);
      else db.prepare("INSERT INTO doc_fields (coll, field, elem, key, id) VALUES (2, 'invoiceTime', 0, ?, ?)").run(valueKey(inv.data.invoiceTime), inv.id);
    }
    db.prepare("INSERT INTO doc_meta (k, v) VALUES ('seq', 1)").run();
    db.prepare("INSERT INTO devices (token, uid, subscription, created_at, updated_at) VALUES ('old-phone', ?, NULL, ?, ?)").run(uid, now, now);
  }
  db.close();
  return { dataDir, uid, email };
}

describe("schema versions", () => {
  it("records this server's version in a new file", async () => {
    const server = await startTestServer({ keepData: true });
    await server.stop();
    expect(versionOf(server.dataDir)).toBe(SCHEMA_VERSION);
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  const earlier: ("unversioned" | number)[] = ["unversioned", ...Array.from({ length: SCHEMA_VERSION }, (_, v) => v).filter((v) => v > 0)];
  it.each(earlier)("brings a file of version %s up to date, keeping its accounts, documents and devices", async (kind) => {
    const { dataDir, uid, email } = await earlierFile(kind);
    const server = await startTestServer({ dataDir });
    try {
      expect(versionOf(dataDir)).toBe(SCHEMA_VERSION);
      const user = new TestUser(server.url, email, "an old password");
      expect((await user.signIn()).uid).toBe(uid);
      expect((await user.post("/api/docs/get", { path: `nardoShops/${uid}` })).body.doc.data).toEqual({ shop: "Old shop" });
      // a day's invoices are found through the kept index rows, newest first, and every invoice is kept
      const invoices = `nardoShops/${uid}/invoices`;
      const day = await user.post("/api/docs/query", {
        query: { collection: invoices, where: [["invoiceTime", ">=", { $t: YEAR + DAY }], ["invoiceTime", "<=", { $t: YEAR + 2 * DAY - 1 }]], orderBy: { field: "invoiceTime", direction: "desc" } },
      });
      expect(day.body.docs.map((d: { id: string; data: unknown }) => [d.id, d.data])).toEqual(OLD_INVOICES.slice(4, 8).reverse().map((inv) => [inv.id, inv.data]));
      const all = await user.post("/api/docs/query", { query: { collection: invoices, orderBy: { field: "invoiceTime" } } });
      expect(all.body.docs.map((d: { id: string }) => d.id)).toEqual(OLD_INVOICES.map((inv) => inv.id));
      if (kind === "unversioned" || kind <= CHANGES_STEP) {
        // deletions were not recorded before: changes from before the file's number cannot be given, from it on they can
        const changes = (since: number) => user.post("/api/docs/changes", { collection: `nardoShops/${uid}/items`, since });
        expect((await changes(0)).body).toEqual({ tooOld: true });
        expect((await changes(1)).body).toEqual({ changes: [], more: false, upTo: 1 });
      }
      // the kept device is bound to its phone's secret at its next registration
      expect((await user.post("/api/messaging/register", { token: "old-phone", secret: "S".repeat(43) })).status).toBe(200);
      expect((await user.post("/api/messaging/register", { token: "old-phone", secret: "T".repeat(43) })).status).toBe(403);
    } finally {
      await server.stop();
    }
  });

  it("starts on an empty file", async () => {
    const { dataDir } = await earlierFile("empty");
    const server = await startTestServer({ dataDir });
    await TestUser.create(server.url);
    await server.stop();
  });

  it("refuses a file of a newer server with a clear message and leaves it as it is", async () => {
    const dataDir = makeTempDir();
    const file = path.join(dataDir, FILE);
    const db = new Database(file);
    db.exec("CREATE TABLE future (x)");
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    const before = fs.readFileSync(file);
    await expect(startTestServer({ dataDir })).rejects.toThrow(
      new RegExp(`schema version ${SCHEMA_VERSION + 1}, written by a newer Tallvik server; this one knows versions up to ${SCHEMA_VERSION}`),
    );
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

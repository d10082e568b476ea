// The local copy of the shop's items: one row of "myItemsTable" in
// "myDatabaseItemsZo.db" per item, from which sales are made without a
// network. Only the refresh of ItemsUpdate writes it. Which account the copy
// belongs to is kept beside the table, so it never serves another account,
// with the sequence number the copy is complete up to (the refresh asks the
// server for the changes since it). Beside the rows, "copyItems" holds each
// item document by its id: its code, what the stock reports judge of it
// (at or below its minimum; the expiry of its first batch) and the fields the
// General tab's lists show.

import type { LocalDatabase, LocalDatabases, Row } from "../platform/device/api";
import { LocalStore, StoreInstance, storeLayout } from "./localStore";

const OWNER_TABLE = "copyAccount";
const ITEMS_TABLE = "copyItems";
/** The account whose item records the copy holds (none before its first refresh of this version). */
const TAKEN_BY = `SELECT uid FROM ${OWNER_TABLE} WHERE id = 1 AND upTo IS NOT NULL`;

/** One item document as the copy keeps it beside the rows. */
export interface CopyItemRecord {
  docId: string;
  code: string;
  /** 1 at or below its minimum, 0 above it, null when it cannot be judged. */
  needed: 0 | 1 | null;
  /** The expiry (ms) of its first batch to expire when tracked by dates; null otherwise or when it cannot be judged. */
  expiry: number | null;
  /** The wire JSON of the fields kept. */
  data: string;
}

/** A refresh's changes of the item records: a whole new set, or records written and removed. */
export type CopyItemsChange = { all: CopyItemRecord[] } | { put: CopyItemRecord[]; remove: string[] };

/** One change of a refresh. */
export type CopyChange =
  | { kind: "insert"; row: { name: string; fixName: string; itemCode: string; price: string; number: string; barcode: string } }
  | { kind: "update"; id: number; name: string; number: string }
  | { kind: "delete"; id: number };

/** Version 2: the item records and the sequence number beside the rows; a copy of version 1 is taken afresh at its next refresh. */
async function addItemRecords(db: LocalDatabase): Promise<void> {
  await db.execute(`ALTER TABLE ${OWNER_TABLE} ADD COLUMN upTo INTEGER`);
  await db.execute(
    `CREATE TABLE IF NOT EXISTS ${ITEMS_TABLE} (docId TEXT PRIMARY KEY, code TEXT NOT NULL, needed INTEGER, expiry INTEGER, data TEXT NOT NULL)`,
  );
  await db.execute(`CREATE INDEX IF NOT EXISTS copyItemsNeeded ON ${ITEMS_TABLE} (needed)`);
  await db.execute(`CREATE INDEX IF NOT EXISTS copyItemsExpiry ON ${ITEMS_TABLE} (expiry)`);
}

export class DatabaseHelperInvoice extends LocalStore {
  static readonly _dbName = "myDatabaseItemsZo.db";
  static readonly _dbVersion = 2;
  static readonly _tableName = "myItemsTable";
  static readonly columnId = "_id";
  static readonly columnName = "name";
  static readonly columnNumber = "number";
  static readonly columnFixName = "fixName";
  static readonly columnCode = "itemCode";
  static readonly columnPrice = "price";
  static readonly columnBarcode = "barcode";

  private static readonly _instance = new StoreInstance((databases) => new DatabaseHelperInvoice(databases));

  /** The one instance of the app. */
  static get instance1(): DatabaseHelperInvoice {
    return DatabaseHelperInvoice._instance.get();
  }

  /** Replaces the one instance (tests give it their own databases). */
  static useDatabases(databases: LocalDatabases): DatabaseHelperInvoice {
    return DatabaseHelperInvoice._instance.use(databases);
  }

  constructor(databases?: LocalDatabases) {
    const D = DatabaseHelperInvoice;
    const textColumns = [D.columnName, D.columnNumber, D.columnFixName, D.columnCode, D.columnPrice, D.columnBarcode];
    const ownerTable = `CREATE TABLE IF NOT EXISTS ${OWNER_TABLE} (id INTEGER PRIMARY KEY CHECK (id = 1), uid TEXT NOT NULL)`;
    super(storeLayout(D, textColumns, [ownerTable], [addItemRecords]), databases);
  }

  /** The account the copy holds and the sequence number it is complete up to (null: take every item afresh). */
  async syncState(): Promise<{ uid: string | null; upTo: number | null }> {
    const db = await this.datebase;
    const rows = await db.select(`SELECT uid, upTo FROM ${OWNER_TABLE} WHERE id = 1`);
    if (!rows.length) return { uid: null, upTo: null };
    const upTo = rows[0].upTo;
    return { uid: String(rows[0].uid), upTo: typeof upTo === "number" ? upTo : null };
  }

  /** The code of each item document the copy holds. */
  async itemCodes(): Promise<Map<string, string>> {
    const db = await this.datebase;
    const rows = await db.select(`SELECT docId, code FROM ${ITEMS_TABLE}`);
    return new Map(rows.map((r) => [String(r.docId), String(r.code)]));
  }

  /**
   * How many items of `uid`'s copy are at or below their minimum, and how many
   * have a first batch expiring before `expiryBefore`; null while the copy
   * holds no item records of `uid` (never taken for it, another account's, or
   * of an earlier version not yet taken afresh), when nothing is known.
   */
  async countReports(uid: string, expiryBefore: number): Promise<{ needed: number; closeToExpiry: number } | null> {
    const db = await this.datebase;
    const rows = await db.select(
      `SELECT (SELECT count(*) FROM ${ITEMS_TABLE} WHERE needed = 1) AS needed, (SELECT count(*) FROM ${ITEMS_TABLE} WHERE expiry < ?) AS close, (${TAKEN_BY}) AS uid`,
      [expiryBefore],
    );
    const r = rows[0];
    if (!r || r.uid !== uid) return null;
    return { needed: Number(r.needed), closeToExpiry: Number(r.close) };
  }

  /** Of `uid`'s copy, the items a report lists, in id order: their id and kept fields (wire JSON); null as for countReports. */
  async reportItems(uid: string, report: { needed: true } | { expiryBefore: number }): Promise<{ docId: string; data: string }[] | null> {
    const db = await this.datebase;
    const [where, params] = "needed" in report ? ["needed = 1", []] : ["expiry < ?", [report.expiryBefore]];
    const taken = await db.select(`${TAKEN_BY} AND uid = ?`, [uid]);
    if (!taken.length) return null;
    const rows = await db.select(`SELECT docId, data FROM ${ITEMS_TABLE} WHERE ${where} AND EXISTS (${TAKEN_BY} AND uid = ?) ORDER BY docId`, [...params, uid]);
    return rows.map((r) => ({ docId: String(r.docId), data: String(r.data) }));
  }

  /** The account whose items the copy holds, or null before the first refresh. */
  async copyAccount(): Promise<string | null> {
    const db = await this.datebase;
    const rows = await db.select(`SELECT uid FROM ${OWNER_TABLE} WHERE id = 1`);
    return rows.length ? String(rows[0].uid) : null;
  }

  /** The rows of the copy when it holds the items of `uid`; none otherwise. */
  async queryAllForAccount(uid: string): Promise<Row[]> {
    if ((await this.copyAccount()) !== uid) return [];
    return this.queryAll();
  }

  /**
   * Makes the changes of one refresh together, and marks the copy as `uid`'s,
   * complete up to `upTo`; a failure changes nothing.
   */
  async applyChanges(changes: CopyChange[], uid: string, items: CopyItemsChange, upTo: number): Promise<void> {
    const D = DatabaseHelperInvoice;
    const db = await this.datebase;
    const statements: { sql: string; params: (string | number | null)[] }[] = changes.map((c) => {
      switch (c.kind) {
        case "insert": {
          const cols = [D.columnName, D.columnFixName, D.columnCode, D.columnPrice, D.columnNumber, D.columnBarcode];
          const r = c.row;
          return {
            sql: `INSERT INTO ${D._tableName} (${cols.join(", ")}) VALUES (?, ?, ?, ?, ?, ?)`,
            params: [r.name, r.fixName, r.itemCode, r.price, r.number, r.barcode],
          };
        }
        case "update":
          return {
            sql: `UPDATE ${D._tableName} SET ${D.columnName} = ?, ${D.columnNumber} = ? WHERE ${D.columnId} = ?`,
            params: [c.name, c.number, c.id],
          };
        case "delete":
          return { sql: `DELETE FROM ${D._tableName} WHERE ${D.columnId} = ?`, params: [c.id] };
      }
    });
    const put = (r: CopyItemRecord) => ({
      sql: `INSERT OR REPLACE INTO ${ITEMS_TABLE} (docId, code, needed, expiry, data) VALUES (?, ?, ?, ?, ?)`,
      params: [r.docId, r.code, r.needed, r.expiry, r.data],
    });
    if ("all" in items) {
      statements.push({ sql: `DELETE FROM ${ITEMS_TABLE}`, params: [] });
      for (const r of items.all) statements.push(put(r));
    } else {
      for (const id of items.remove) statements.push({ sql: `DELETE FROM ${ITEMS_TABLE} WHERE docId = ?`, params: [id] });
      for (const r of items.put) statements.push(put(r));
    }
    statements.push({ sql: `INSERT OR REPLACE INTO ${OWNER_TABLE} (id, uid, upTo) VALUES (1, ?, ?)`, params: [uid, upTo] });
    await db.transaction(statements);
  }
}

// The local copy of the shop's items: one row of "myItemsTable" in
// "myDatabaseItemsZo.db" per item, from which sales are made without a
// network. Only the refresh of ItemsUpdate writes it. Which account the copy
// belongs to is kept beside the table, so it never serves another account.

import type { LocalDatabases, Row } from "../platform/device/api";
import { LocalStore, StoreInstance, storeLayout } from "./localStore";

const OWNER_TABLE = "copyAccount";

/** One change of a refresh. */
export type CopyChange =
  | { kind: "insert"; row: { name: string; fixName: string; itemCode: string; price: string; number: string; barcode: string } }
  | { kind: "update"; id: number; name: string; number: string }
  | { kind: "delete"; id: number };

export class DatabaseHelperInvoice extends LocalStore {
  static readonly _dbName = "myDatabaseItemsZo.db";
  static readonly _dbVersion = 1;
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
    super(storeLayout(D, textColumns, [ownerTable]), databases);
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

  /** Makes the changes of one refresh together, and marks the copy as `uid`'s; a failure changes nothing. */
  async applyChanges(changes: CopyChange[], uid: string): Promise<void> {
    const D = DatabaseHelperInvoice;
    const db = await this.datebase;
    const statements = changes.map((c) => {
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
    statements.push({ sql: `INSERT OR REPLACE INTO ${OWNER_TABLE} (id, uid) VALUES (1, ?)`, params: [uid] });
    await db.transaction(statements);
  }
}

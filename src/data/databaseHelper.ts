// The offline invoices: one row of "myTable" in "myDatabaseZo.db" per invoice
// made without a network, until it is uploaded. Which account made a row is
// kept beside the table, so a row is only ever uploaded into its own account.

import type { LocalDatabases, Row } from "../platform/device/api";
import { LocalStore, StoreInstance, storeLayout } from "./localStore";

const OWNER_TABLE = "invoiceAccount";

function randomTag(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export class DatabaseHelper extends LocalStore {
  static readonly _dbName = "myDatabaseZo.db";
  static readonly _dbVersion = 1;
  static readonly _tableName = "myTable";
  static readonly columnId = "_id";
  static readonly columnName = "name";
  static readonly columnNumber = "number";
  static readonly columnCode = "itemCode";
  static readonly columnPrice = "price";
  static readonly columnDiscount = "discount";
  static readonly columnTime = "time";

  /** The six texts of an offline sale: every column but `_id`, in table order. */
  private static readonly saleColumns = [
    DatabaseHelper.columnName,
    DatabaseHelper.columnNumber,
    DatabaseHelper.columnCode,
    DatabaseHelper.columnPrice,
    DatabaseHelper.columnDiscount,
    DatabaseHelper.columnTime,
  ];

  private static readonly _instance = new StoreInstance((databases) => new DatabaseHelper(databases));

  /** The one instance of the app. */
  static get instance2(): DatabaseHelper {
    return DatabaseHelper._instance.get();
  }

  /** Replaces the one instance (tests give it their own databases). */
  static useDatabases(databases: LocalDatabases): DatabaseHelper {
    return DatabaseHelper._instance.use(databases);
  }

  constructor(databases?: LocalDatabases) {
    const ownerTable = `CREATE TABLE IF NOT EXISTS ${OWNER_TABLE} (invoiceId INTEGER PRIMARY KEY, uid TEXT NOT NULL, tag TEXT NOT NULL UNIQUE)`;
    super(storeLayout(DatabaseHelper, DatabaseHelper.saleColumns, [ownerTable]), databases);
  }

  /** Adds an offline invoice made under the account `uid`; gives its `_id`. */
  async insertForAccount(row: Row, uid: string): Promise<number> {
    const D = DatabaseHelper;
    const columns = D.saleColumns;
    const db = await this.datebase;
    const tag = randomTag();
    await db.transaction([
      {
        sql: `INSERT INTO ${D._tableName} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
        params: columns.map((c) => (row[c] === undefined ? null : row[c])),
      },
      {
        // a stale entry of a removed row whose id SQLite gives out again is replaced
        sql: `INSERT OR REPLACE INTO ${OWNER_TABLE} (invoiceId, uid, tag) VALUES (last_insert_rowid(), ?, ?)`,
        params: [uid, tag],
      },
    ]);
    const found = await db.select(`SELECT invoiceId FROM ${OWNER_TABLE} WHERE tag = ?`, [tag]);
    return Number(found[0].invoiceId);
  }

  /** The offline invoices made under the account `uid`, oldest first. */
  async queryAllForAccount(uid: string): Promise<Row[]> {
    const D = DatabaseHelper;
    const db = await this.datebase;
    const cols = [D.columnId, ...D.saleColumns];
    return db.select(
      `SELECT ${cols.map((c) => "t." + c).join(", ")} FROM ${D._tableName} t JOIN ${OWNER_TABLE} a ON a.invoiceId = t.${D.columnId} WHERE a.uid = ? ORDER BY t.${D.columnId}`,
      [uid],
    );
  }

  override async delete(id: number): Promise<number> {
    const n = await super.delete(id);
    const db = await this.datebase;
    await db.execute(`DELETE FROM ${OWNER_TABLE} WHERE invoiceId = ?`, [id]);
    return n;
  }
}

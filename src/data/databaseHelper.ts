// The offline invoices: one row of "myTable" in "myDatabaseZo.db" per invoice
// made without a network, until it is uploaded. Which account made a row is
// kept beside the table, so a row is only ever uploaded into its own account.
// Each row carries the id its invoice document gets when it is uploaded, made
// when the row is stored: an upload tried again finds that very document.

import { autoId } from "../../common/protocol";
import type { LocalDatabase, LocalDatabases, Row } from "../platform/device/api";
import { LocalStore, StoreInstance, storeLayout, type StoreUpgrade } from "./localStore";

const OWNER_TABLE = "invoiceAccount";

function cryptoRandom(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

/** A new invoice document id, as the documents client makes them. */
export function newDocumentId(random: (n: number) => Uint8Array = cryptoRandom): string {
  return autoId(random);
}

/** Version 1 to 2: every row gets a document id of its own (rows stored before get a random one). */
const addDocumentIds: StoreUpgrade = async (db: LocalDatabase) => {
  const D = DatabaseHelper;
  await db.execute(`ALTER TABLE ${D._tableName} ADD COLUMN ${D.columnDocumentId} TEXT`);
  await db.execute(`UPDATE ${D._tableName} SET ${D.columnDocumentId} = lower(hex(randomblob(10))) WHERE ${D.columnDocumentId} IS NULL`);
  await db.execute(`CREATE UNIQUE INDEX ${D._tableName}_${D.columnDocumentId} ON ${D._tableName} (${D.columnDocumentId})`);
};

/**
 * Version 2 to 3: the rows whose document id the step above made are marked.
 * Their invoice may have been uploaded by the first version under an id of
 * its own while the row stayed on the phone (its delete lost), so their
 * upload also looks for that invoice. A row stored since version 2 has its
 * document id as its account entry's tag; a row of the first version has the
 * random tag that version gave it.
 */
const markUpgradeIds: StoreUpgrade = async (db: LocalDatabase) => {
  const D = DatabaseHelper;
  await db.execute(`ALTER TABLE ${D._tableName} ADD COLUMN ${D.columnIdFromUpgrade} INTEGER NOT NULL DEFAULT 0`);
  await db.execute(
    `UPDATE ${D._tableName} SET ${D.columnIdFromUpgrade} = 1 WHERE ${D.columnDocumentId} IS NOT (SELECT tag FROM ${OWNER_TABLE} a WHERE a.invoiceId = ${D._tableName}.${D.columnId})`,
  );
};

export class DatabaseHelper extends LocalStore {
  static readonly _dbName = "myDatabaseZo.db";
  static readonly _dbVersion = 3;
  static readonly _tableName = "myTable";
  static readonly columnId = "_id";
  static readonly columnName = "name";
  static readonly columnNumber = "number";
  static readonly columnCode = "itemCode";
  static readonly columnPrice = "price";
  static readonly columnDiscount = "discount";
  static readonly columnTime = "time";
  /** The id of the invoice document the row becomes (added at version 2). */
  static readonly columnDocumentId = "documentId";
  /** 1 when the row's document id was given by the upgrade to version 2, not when it was stored (added at version 3). */
  static readonly columnIdFromUpgrade = "idFromUpgrade";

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
    super(storeLayout(DatabaseHelper, DatabaseHelper.saleColumns, [ownerTable], [addDocumentIds, markUpgradeIds]), databases);
  }

  /** Adds an offline invoice made under the account `uid`, with a new document id; gives its `_id`. */
  async insertForAccount(row: Row, uid: string, documentId: string = newDocumentId()): Promise<number> {
    const D = DatabaseHelper;
    const columns = [...D.saleColumns, D.columnDocumentId];
    const db = await this.datebase;
    const values: Row = { ...row, [D.columnDocumentId]: documentId };
    const tag = documentId;
    await db.transaction([
      {
        sql: `INSERT INTO ${D._tableName} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
        params: columns.map((c) => (values[c] === undefined ? null : values[c])),
      },
      {
        // a stale entry of a removed row whose id SQLite gives out again is replaced
        sql: `INSERT OR REPLACE INTO ${OWNER_TABLE} (invoiceId, uid, tag) VALUES (last_insert_rowid(), ?, ?)`,
        params: [uid, tag],
      },
    ]);
    const found = await db.select(`SELECT ${D.columnId} FROM ${D._tableName} WHERE ${D.columnDocumentId} = ?`, [documentId]);
    return Number(found[0][D.columnId]);
  }

  /** The offline invoices made under the account `uid`, oldest first. */
  async queryAllForAccount(uid: string): Promise<Row[]> {
    const D = DatabaseHelper;
    const db = await this.datebase;
    const cols = [D.columnId, ...D.saleColumns, D.columnDocumentId, D.columnIdFromUpgrade];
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

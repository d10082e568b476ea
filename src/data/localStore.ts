// What the two local stores share: one database file with one table, opened
// at the first operation and left open; the row operations by `_id`.

import type { LocalDatabase, LocalDatabases, Row } from "../platform/device/api";
import { databasesOf } from "./services";

/** Takes a store's file from one version to the next. */
export type StoreUpgrade = (db: LocalDatabase) => Promise<void>;

export interface StoreLayout {
  dbName: string;
  dbVersion: number;
  tableName: string;
  /** The CREATE TABLE statement of the store's table. */
  createTable: string;
  /** Statements for the store's bookkeeping tables, made with the table at version 1. */
  extraTables: string[];
  /** In order: upgrades[i] takes a file from version i + 1 to version i + 2. */
  upgrades: StoreUpgrade[];
}

export abstract class LocalStore {
  private _database: LocalDatabase | null = null;
  private opening: Promise<LocalDatabase> | null = null;

  protected constructor(
    private readonly layout: StoreLayout,
    private readonly databases?: LocalDatabases,
  ) {
    if (layout.dbVersion !== layout.upgrades.length + 1) throw new Error(`${layout.dbName}: version ${layout.dbVersion} needs ${layout.dbVersion - 1} upgrade steps`);
  }

  /** The open database; the first call opens the file (and makes its table when the file is new). */
  get datebase(): Promise<LocalDatabase> {
    if (this._database) return Promise.resolve(this._database);
    if (!this.opening) {
      this.opening = this._initiateDatabase().then(
        (db) => {
          this._database = db;
          this.opening = null;
          return db;
        },
        (e: unknown) => {
          // a failed opening is tried again by the next operation
          this.opening = null;
          throw e;
        },
      );
    }
    return this.opening;
  }

  private async _initiateDatabase(): Promise<LocalDatabase> {
    const dbs = await databasesOf({ databases: this.databases });
    return dbs.open(
      this.layout.dbName,
      this.layout.dbVersion,
      (d) => this._onCreate(d),
      (d, from, to) => this._onUpgrade(d, from, to),
    );
  }

  /** A new file: the tables of version 1, then every upgrade step, so new and upgraded files are alike. */
  private async _onCreate(db: LocalDatabase): Promise<void> {
    await db.execute(this.layout.createTable);
    for (const sql of this.layout.extraTables) await db.execute(sql);
    await this._onUpgrade(db, 1, this.layout.dbVersion);
  }

  /** The steps from version `from` up to `to`, one after another. */
  private async _onUpgrade(db: LocalDatabase, from: number, to: number): Promise<void> {
    for (let v = from; v < to; v++) await this.layout.upgrades[v - 1](db);
  }

  /** Adds a row (a map of column to value, without `_id`); gives the new `_id`. */
  async insert(row: Row): Promise<number> {
    const db = await this.datebase;
    return db.insert(this.layout.tableName, row);
  }

  /** Every row of the table, in the order SQLite gives them. */
  async queryAll(): Promise<Row[]> {
    const db = await this.datebase;
    return db.queryAllRows(this.layout.tableName);
  }

  /** Rewrites the row whose `_id` is the map's; gives the number of rows changed. */
  async update(row: Row): Promise<number> {
    const id = row._id;
    if (typeof id !== "number" || !Number.isInteger(id)) throw new TypeError("the row to update needs an integer _id");
    const db = await this.datebase;
    return db.update(this.layout.tableName, row as Row & { _id: number });
  }

  /** Removes the row with this `_id`; gives the number of rows removed. */
  async delete(id: number): Promise<number> {
    if (!Number.isInteger(id)) throw new TypeError("the row to delete needs an integer _id");
    const db = await this.datebase;
    return db.delete(this.layout.tableName, id);
  }
}

/** The names a store class gives its file and table, as its static fields. */
export interface StoreNames {
  readonly _dbName: string;
  readonly _dbVersion: number;
  readonly _tableName: string;
  readonly columnId: string;
}

/** The layout of a store whose table has the integer key `columnId` and then the text columns, in this order. */
export function storeLayout(names: StoreNames, textColumns: readonly string[], extraTables: string[], upgrades: StoreUpgrade[] = []): StoreLayout {
  return {
    dbName: names._dbName,
    dbVersion: names._dbVersion,
    tableName: names._tableName,
    createTable: createTableStatement(names._tableName, [
      [names.columnId, "INTEGER PRIMARY KEY"],
      ...textColumns.map((c): [string, string] => [c, "TEXT NOT NULL"]),
    ]),
    extraTables,
    upgrades,
  };
}

/** A store's one instance, made at its first use; tests replace it with one over their own databases. */
export class StoreInstance<S> {
  private current: S | null = null;

  constructor(private readonly make: (databases?: LocalDatabases) => S) {}

  get(): S {
    return (this.current ??= this.make());
  }

  use(databases: LocalDatabases): S {
    return (this.current = this.make(databases));
  }
}

/** "      CREATE TABLE name(" + column definitions + ")", laid out over lines. */
export function createTableStatement(table: string, columns: [string, string][]): string {
  return "      CREATE TABLE " + table + "(\n" + columns.map(([c, t]) => `        ${c} ${t}`).join(",\n") + "\n      )";
}

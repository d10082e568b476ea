// The local databases in Node: SQLite WASM (the same engine the app runs in its
// worker) on in-memory databases, behind the app's LocalDatabases interface.
// Opening a name again gives the same database, as a file would.

import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { LocalDatabase, LocalDatabases, Row } from "../../src/platform/device/api";
import { bringToVersion, type UpgradeStep } from "../../src/platform/device/databaseVersion";
import { deleteStatement, insertStatement, updateStatement } from "../../src/platform/device/sqliteProtocol";

type Param = string | number | null;
type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type DB = InstanceType<Sqlite3["oo1"]["DB"]>;

let engine: Promise<Sqlite3> | null = null;

function plain(rows: Record<string, unknown>[]): Row[] {
  return rows.map((r) => ({ ...r }) as Row);
}

class MemoryDatabase implements LocalDatabase {
  /** Statements run, for tests that look at what was sent. */
  readonly log: string[] = [];
  /** When set, the statement whose text includes it fails (to test roll-backs). */
  failOn: string | null = null;

  constructor(readonly db: DB) {}

  private run(sql: string, params: Param[] = []): void {
    this.log.push(sql);
    if (this.failOn && sql.includes(this.failOn)) throw new Error(`failing on purpose: ${this.failOn}`);
    this.db.exec({ sql, bind: params.length ? params : undefined });
  }

  async execute(sql: string, params: Param[] = []): Promise<void> {
    this.run(sql, params);
  }

  async transaction(statements: { sql: string; params?: Param[] }[]): Promise<void> {
    this.db.exec("BEGIN");
    try {
      for (const s of statements) this.run(s.sql, s.params);
      this.db.exec("COMMIT");
    } catch (e) {
      this.db.exec("ROLLBACK");
      throw e;
    }
  }

  async insert(table: string, row: Row): Promise<number> {
    const s = insertStatement(table, row);
    this.run(s.sql, s.params);
    return Number(this.db.selectValue("SELECT last_insert_rowid()"));
  }

  async queryAllRows(table: string): Promise<Row[]> {
    return plain(this.db.selectObjects(`SELECT * FROM "${table}"`));
  }

  async select(sql: string, params: Param[] = []): Promise<Row[]> {
    this.log.push(sql);
    return plain(this.db.selectObjects(sql, params.length ? params : undefined));
  }

  async update(table: string, row: Row & { _id: number }): Promise<number> {
    const s = updateStatement(table, row);
    this.run(s.sql, s.params);
    return this.db.changes();
  }

  async delete(table: string, id: number): Promise<number> {
    const s = deleteStatement(table, id);
    this.run(s.sql, s.params);
    return this.db.changes();
  }

  async close(): Promise<void> {}
}

export class MemoryDatabases implements LocalDatabases {
  readonly opened = new Map<string, MemoryDatabase>();
  private readonly opening = new Map<string, Promise<MemoryDatabase>>();
  creates = 0;

  /**
   * Like a file: opened once, shared by openings that overlap, and brought to
   * the version asked for; a failed create or upgrade leaves the file as it was.
   */
  open(name: string, version: number, onCreate: (db: LocalDatabase) => Promise<void>, onUpgrade?: UpgradeStep): Promise<LocalDatabase> {
    let p = this.opening.get(name);
    if (!p) {
      p = this.openNow(name, version, onCreate, onUpgrade).finally(() => this.opening.delete(name));
      this.opening.set(name, p);
    }
    return p;
  }

  private async openNow(name: string, version: number, onCreate: (db: LocalDatabase) => Promise<void>, onUpgrade?: UpgradeStep): Promise<MemoryDatabase> {
    const db = this.opened.get(name) ?? (await this.newFile());
    const raw = db.db;
    const stored = Number(raw.selectValue("PRAGMA user_version") ?? 0);
    const file = {
      db,
      begin: async () => void raw.exec("BEGIN"),
      commit: async () => void raw.exec("COMMIT"),
      rollback: async () => void raw.exec("ROLLBACK"),
      setVersion: async (v: number) => void raw.exec(`PRAGMA user_version = ${Number(v)}`),
    };
    await bringToVersion(file, name, stored, version, onCreate, onUpgrade);
    this.opened.set(name, db);
    return db;
  }

  private async newFile(): Promise<MemoryDatabase> {
    engine ??= sqlite3InitModule();
    const sqlite3 = await engine;
    this.creates++;
    return new MemoryDatabase(new sqlite3.oo1.DB(":memory:"));
  }

  /** A file as an earlier app left it: made by these statements, at this version. */
  async seed(name: string, version: number, statements: string[]): Promise<void> {
    const db = await this.newFile();
    for (const sql of statements) db.db.exec(sql);
    db.db.exec(`PRAGMA user_version = ${Number(version)}`);
    this.opened.set(name, db);
  }

  get(name: string): MemoryDatabase {
    const db = this.opened.get(name);
    if (!db) throw new Error(`${name} was never opened`);
    return db;
  }
}

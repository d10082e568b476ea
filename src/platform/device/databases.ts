// The page's side of the local SQLite databases. The worker (and with it the
// SQLite wasm) starts with the first database opened, not at page load.

import type { LocalDatabase, LocalDatabases, Row } from "./api";
import { bringToVersion, type UpgradeStep } from "./databaseVersion";
import {
  deleteStatement,
  identifier,
  insertStatement,
  updateStatement,
  type Request,
  type Response,
  type SqlParam,
  type WireRow,
} from "./sqliteProtocol";

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
/**
 * Omit applied to the whole union would keep just the keys that its members share. Inferring R
 * first makes the conditional run on each request kind separately, so "execute" keeps its sql and
 * "open" its name.
 */
type RequestBody = Request extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

export class LocalDatabaseError extends Error {
  constructor(name: string, message: string) {
    super(message);
    // A plain "Error" says nothing about its source, so it is renamed. A more specific name from
    // the worker is kept for callers that tell errors apart by it.
    this.name = name === "Error" ? "LocalDatabaseError" : name;
  }
}

/**
 * Matches replies to calls by number: call() files a promise under a fresh id, and the message
 * listener settles the entry with the id the worker sends back.
 */
class WorkerLink {
  private worker: Worker | null = null;
  /**
   * Keeps counting when a failed worker is replaced, so ids are not reused between the old worker
   * and the new one.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly makeWorker: () => Worker) {}

  call<T>(body: RequestBody): Promise<T> {
    const worker = this.ensure();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, ...body } as Request);
    });
  }

  private ensure(): Worker {
    if (this.worker) return this.worker;
    const w = this.makeWorker();
    w.addEventListener("message", (e: MessageEvent<Response>) => {
      const m = e.data;
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.ok) p.resolve(m.value);
      else p.reject(new LocalDatabaseError(m.error.name, m.error.message));
    });
    w.addEventListener("error", (e) => {
      // The worker could not start (or died): fail everything waiting and start afresh next time.
      const err = new LocalDatabaseError("LocalDatabaseError", `The local database could not start: ${e.message || "worker error"}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
      this.worker?.terminate();
      // Without this, ensure() would keep handing out the terminated worker, and later calls would
      // wait for replies that cannot come.
      this.worker = null;
    });
    this.worker = w;
    return w;
  }
}

class WorkerDatabase implements LocalDatabase {
  private closed = false;

  constructor(
    private readonly link: WorkerLink,
    private readonly handle: number,
    private readonly onClose: () => void,
  ) {}

  private call<T>(body: RequestBody): Promise<T> {
    if (this.closed) return Promise.reject(new LocalDatabaseError("LocalDatabaseError", "The database is closed"));
    return this.link.call<T>(body);
  }

  async execute(sql: string, params: SqlParam[] = []): Promise<void> {
    await this.call({ op: "execute", handle: this.handle, sql, params });
  }

  async transaction(statements: { sql: string; params?: SqlParam[] }[]): Promise<void> {
    await this.call({ op: "transaction", handle: this.handle, statements });
  }

  async insert(table: string, row: Row): Promise<number> {
    const s = insertStatement(table, row as WireRow);
    const r = await this.call<{ lastId: number }>({ op: "execute", handle: this.handle, ...s });
    return r.lastId;
  }

  queryAllRows(table: string): Promise<Row[]> {
    // A table name cannot be bound as an SQL parameter, so it goes into the text through
    // identifier().
    return this.select(`SELECT * FROM ${identifier(table)}`);
  }

  select(sql: string, params: SqlParam[] = []): Promise<Row[]> {
    return this.call<Row[]>({ op: "query", handle: this.handle, sql, params });
  }

  async update(table: string, row: Row & { _id: number }): Promise<number> {
    const s = updateStatement(table, row as WireRow & { _id: number });
    const r = await this.call<{ changes: number }>({ op: "execute", handle: this.handle, ...s });
    return r.changes;
  }

  async delete(table: string, id: number): Promise<number> {
    const s = deleteStatement(table, id);
    const r = await this.call<{ changes: number }>({ op: "execute", handle: this.handle, ...s });
    return r.changes;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // The flag and onClose() come before the wait, so a second close() returns at once and an
    // open() of the same name during the wait starts afresh instead of getting this closing
    // object.
    this.closed = true;
    this.onClose();
    // Goes straight to the link, since this.call() already rejects once the flag is set.
    await this.link.call({ op: "close", handle: this.handle });
  }

  /** Used by the version steps only. */
  raw<T>(body: RequestBody): Promise<T> {
    return this.link.call<T>(body);
  }
}

export class WorkerDatabases implements LocalDatabases {
  private readonly link: WorkerLink;
  /**
   * Holds promises rather than finished databases, so two open() calls made close together share
   * one opening and the version steps run once.
   */
  private readonly opened = new Map<string, Promise<LocalDatabase>>();
  private persistAsked = false;

  constructor(makeWorker: () => Worker = () => new Worker(new URL("./sqlite.worker.ts", import.meta.url), { type: "module", name: "sqlite" })) {
    this.link = new WorkerLink(makeWorker);
  }

  /**
   * While a name is open or opening, a further call gets the same promise; its own version and
   * steps are not looked at beyond the range check.
   */
  open(name: string, version: number, onCreate: (db: LocalDatabase) => Promise<void>, onUpgrade?: UpgradeStep): Promise<LocalDatabase> {
    if (!/^[A-Za-z0-9_.-]+$/.test(name)) return Promise.reject(new Error(`Not a database file name: "${name}"`));
    // 0 is excluded because it marks a new file: asking for 0 would equal the stored 0 and the
    // create step would be skipped.
    if (!Number.isInteger(version) || version < 1) return Promise.reject(new Error(`A database version is a whole number from 1, not ${version}`));
    let p = this.opened.get(name);
    if (!p) {
      p = this.openNow(name, version, onCreate, onUpgrade);
      this.opened.set(name, p);
      // Drops a failed opening so that the next call tries again instead of getting the old
      // rejection; the caller still sees the error through p.
      p.catch(() => this.opened.delete(name));
    }
    return p;
  }

  /**
   * With version 3 asked for, a stored 0 runs onCreate, a stored 2 runs onUpgrade(db, 2, 3), a
   * stored 3 runs neither, and a stored 4 is refused.
   */
  private async openNow(name: string, version: number, onCreate: (db: LocalDatabase) => Promise<void>, onUpgrade?: UpgradeStep): Promise<LocalDatabase> {
    this.askPersistence();
    const { handle, version: stored } = await this.link.call<{ handle: number; version: number }>({ op: "open", name });
    const db = new WorkerDatabase(this.link, handle, () => this.opened.delete(name));
    const file = {
      db,
      begin: () => db.raw<void>({ op: "begin", handle }),
      commit: () => db.raw<void>({ op: "commit", handle }),
      rollback: () => db.raw<void>({ op: "rollback", handle }),
      setVersion: (v: number) => db.raw<void>({ op: "setVersion", handle, version: v }),
    };
    try {
      await bringToVersion(file, name, stored, version, onCreate, onUpgrade);
    } catch (e) {
      // A failure to close is swallowed so that the caller gets the error that stopped the
      // opening.
      await db.close().catch(() => {});
      throw e;
    }
    return db;
  }

  private askPersistence(): void {
    if (this.persistAsked) return;
    // Set before asking, so the request is made at most once per instance, whatever its outcome.
    this.persistAsked = true;
    try {
      // The optional calls cover a missing storage API and the inner catch a rejected request;
      // opening does not wait for the answer.
      void navigator.storage?.persist?.().catch(() => false);
    } catch {
      // not offered by this browser
    }
  }
}

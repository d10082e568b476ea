// The local SQLite databases, run inside a module Worker: SQLite WASM on the
// origin-private file system (the "opfs-sahpool" VFS, which needs no special
// headers). The page talks to it with numbered requests (see sqliteProtocol.ts);
// each request runs to its end before the next starts.

import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Request, Response, SqlParam, WireRow } from "./sqliteProtocol";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;
type Db = InstanceType<Pool["OpfsSAHPoolDb"]>;

const scope = self as unknown as {
  postMessage(m: Response): void;
  addEventListener(type: "message", fn: (e: MessageEvent<Request>) => void): void;
};

let ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | null = null;
const dbs = new Map<number, Db>();
let nextHandle = 1;

function init(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    // The access handles of a tab that just closed can take a moment to be released.
    let lastError: unknown;
    for (let attempt = 0; attempt < 10; attempt++) {
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs({
          name: "tallvik",
          initialCapacity: 8,
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<Sqlite3["installOpfsSAHPoolVfs"]>[0]);
        return { sqlite3, pool };
      } catch (e) {
        lastError = e;
        await new Promise((r) => setTimeout(r, 300));
      }
    }
    throw lastError;
  })();
  ready.catch(() => {
    ready = null;
  });
  return ready;
}

function db(handle: number): Db {
  const d = dbs.get(handle);
  if (!d) throw new Error("The database is closed");
  return d;
}

function plain(rows: Record<string, unknown>[]): WireRow[] {
  for (const row of rows) {
    for (const k of Object.keys(row)) {
      const v = row[k];
      if (typeof v === "bigint") row[k] = Number(v);
      else if (v instanceof Uint8Array) row[k] = new TextDecoder().decode(v);
    }
  }
  return rows as WireRow[];
}

function run(d: Db, sql: string, params: SqlParam[] = []): WireRow[] {
  return plain(d.selectObjects(sql, params.length ? params : undefined) as Record<string, unknown>[]);
}

function runInTransaction<T>(d: Db, fn: () => T): T {
  // A savepoint nests inside an outer transaction (for example the create step).
  d.exec("SAVEPOINT tallvik_tx");
  try {
    const result = fn();
    d.exec("RELEASE tallvik_tx");
    return result;
  } catch (e) {
    d.exec("ROLLBACK TO tallvik_tx");
    d.exec("RELEASE tallvik_tx");
    throw e;
  }
}

async function handle(req: Request): Promise<unknown> {
  switch (req.op) {
    case "open": {
      const { pool } = await init();
      const name = req.name.startsWith("/") ? req.name : `/${req.name}`;
      // Each database needs a slot for its file and one for its journal.
      const needed = Number(pool.getFileCount()) + 2;
      if (Number(pool.getCapacity()) < needed) await pool.reserveMinimumCapacity(needed + 2);
      const d = new pool.OpfsSAHPoolDb(name);
      d.exec("PRAGMA foreign_keys = ON");
      const h = nextHandle++;
      dbs.set(h, d);
      const version = Number(d.selectValue("PRAGMA user_version") ?? 0);
      return { handle: h, version };
    }
    case "setVersion":
      if (!Number.isInteger(req.version) || req.version < 0) throw new Error(`Bad database version ${req.version}`);
      db(req.handle).exec(`PRAGMA user_version = ${req.version}`);
      return null;
    case "begin":
      db(req.handle).exec("BEGIN IMMEDIATE");
      return null;
    case "commit":
      db(req.handle).exec("COMMIT");
      return null;
    case "rollback":
      try {
        db(req.handle).exec("ROLLBACK");
      } catch {
        // no transaction was open
      }
      return null;
    case "query":
      return run(db(req.handle), req.sql, req.params);
    case "execute": {
      const d = db(req.handle);
      run(d, req.sql, req.params);
      return { changes: Number(d.changes()), lastId: Number(d.selectValue("SELECT last_insert_rowid()") ?? 0) };
    }
    case "transaction": {
      const d = db(req.handle);
      runInTransaction(d, () => {
        for (const s of req.statements) run(d, s.sql, s.params);
      });
      return null;
    }
    case "close": {
      const d = dbs.get(req.handle);
      dbs.delete(req.handle);
      d?.close();
      return null;
    }
  }
}

let queue: Promise<void> = Promise.resolve();

scope.addEventListener("message", (e) => {
  const req = e.data;
  // Requests run one after another: a request starts when the one before has ended.
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: req.id, ok: true, value: await handle(req) });
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      scope.postMessage({ id: req.id, ok: false, error: { name: error.name, message: error.message } });
    }
  });
});

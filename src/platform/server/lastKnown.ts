// The last answer of each live query and each shown read, kept on the phone per
// account, so that a page can show what it showed last while the server
// cannot be reached. Answers are kept as JSON text of their wire form.
//
// The copy is bounded: at most LAST_KNOWN_LIMITS.maxBytes characters of text in
// at most LAST_KNOWN_LIMITS.maxEntries answers; the answers used longest ago go
// first, and an answer larger than maxEntryBytes is not kept at all. Writes are
// gathered for a moment, so a list that changes often is written once.

import type { Static, TSchema } from "@sinclair/typebox";
import { placeOf, wireFault } from "../../../common/wire-check";

export const LAST_KNOWN_LIMITS = {
  /** All answers together, in characters of JSON text. */
  maxBytes: 8 * 1024 * 1024,
  /** One answer, in characters of JSON text. */
  maxEntryBytes: 4 * 1024 * 1024,
  maxEntries: 300,
};

export type LastKnownLimits = typeof LAST_KNOWN_LIMITS;

export interface EntryMeta {
  key: string;
  size: number;
  usedAt: number;
}

/** Where the answers are kept: IndexedDB in the app, memory in tests. */
export interface LastKnownBackend {
  entries(): Promise<EntryMeta[]>;
  read(key: string): Promise<string | undefined>;
  /** Writes the entries and removes the keys, all or nothing. */
  apply(put: { meta: EntryMeta; text: string }[], remove: string[]): Promise<void>;
  clear(): Promise<void>;
}

export class MemoryBackend implements LastKnownBackend {
  readonly texts = new Map<string, string>();
  private readonly metas = new Map<string, EntryMeta>();
  async entries(): Promise<EntryMeta[]> {
    return [...this.metas.values()].map((m) => ({ ...m }));
  }
  async read(key: string): Promise<string | undefined> {
    return this.texts.get(key);
  }
  async apply(put: { meta: EntryMeta; text: string }[], remove: string[]): Promise<void> {
    for (const k of remove) {
      this.texts.delete(k);
      this.metas.delete(k);
    }
    for (const p of put) {
      this.texts.set(p.meta.key, p.text);
      this.metas.set(p.meta.key, { ...p.meta });
    }
  }
  async clear(): Promise<void> {
    this.texts.clear();
    this.metas.clear();
  }
}

const DB_NAME = "tallvik-last-known";
const TEXTS = "texts";
const METAS = "metas";

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("aborted"));
  });
}

export class IndexedDbBackend implements LastKnownBackend {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(TEXTS)) db.createObjectStore(TEXTS);
        if (!db.objectStoreNames.contains(METAS)) db.createObjectStore(METAS, { keyPath: "key" });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  async entries(): Promise<EntryMeta[]> {
    const db = await this.open();
    return promised(db.transaction(METAS, "readonly").objectStore(METAS).getAll() as IDBRequest<EntryMeta[]>);
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this.open();
    const v = await promised(db.transaction(TEXTS, "readonly").objectStore(TEXTS).get(key));
    return typeof v === "string" ? v : undefined;
  }

  async apply(put: { meta: EntryMeta; text: string }[], remove: string[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([TEXTS, METAS], "readwrite");
    const texts = tx.objectStore(TEXTS);
    const metas = tx.objectStore(METAS);
    for (const k of remove) {
      texts.delete(k);
      metas.delete(k);
    }
    for (const p of put) {
      texts.put(p.text, p.meta.key);
      metas.put(p.meta);
    }
    await done(tx);
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([TEXTS, METAS], "readwrite");
    tx.objectStore(TEXTS).clear();
    tx.objectStore(METAS).clear();
    await done(tx);
  }
}

export interface LastKnownOptions {
  /** The signed-in account; nothing is kept or read without one. */
  account: () => string | null;
  limits?: Partial<LastKnownLimits>;
  /** How long writes are gathered before they are stored (milliseconds). */
  flushDelayMs?: number;
  now?: () => number;
}

export class LastKnown {
  private readonly limits: LastKnownLimits;
  private readonly flushDelayMs: number;
  private readonly now: () => number;
  private metas: Promise<Map<string, EntryMeta>> | null = null;
  private readonly pending = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private flushing: Promise<void> = Promise.resolve();
  /** Grows at every clear(), so a write gathered before it is never stored after it. */
  private generation = 0;

  constructor(
    private readonly backend: LastKnownBackend,
    private readonly options: LastKnownOptions,
  ) {
    this.limits = { ...LAST_KNOWN_LIMITS, ...options.limits };
    this.flushDelayMs = options.flushDelayMs ?? 1000;
    this.now = options.now ?? Date.now;
  }

  private keyOf(what: unknown): string | null {
    const account = this.options.account();
    return account ? `${account}\n${JSON.stringify(what)}` : null;
  }

  private loadMetas(): Promise<Map<string, EntryMeta>> {
    this.metas ??= this.backend.entries().then(
      (list) => new Map(list.map((m) => [m.key, m])),
      (e: unknown) => {
        console.warn("last-known answers:", e);
        return new Map<string, EntryMeta>();
      },
    );
    return this.metas;
  }

  /** The answer kept for `what` under the signed-in account, or undefined. */
  async read<T>(what: unknown): Promise<T | undefined> {
    const key = this.keyOf(what);
    if (!key) return undefined;
    let text = this.pending.get(key);
    if (text === undefined) {
      try {
        const metas = await this.loadMetas();
        const meta = metas.get(key);
        if (!meta) return undefined;
        text = await this.backend.read(key);
        meta.usedAt = this.now();
      } catch (e) {
        console.warn("last-known answer:", e);
        return undefined;
      }
    }
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  /**
   * The answer kept for `what` when it has the shape of `schema`, else
   * undefined: a copy that does not fit (kept by another version of the app,
   * or damaged) is never given as the server's answer.
   */
  async readAs<S extends TSchema>(what: unknown, schema: S): Promise<Static<S> | undefined> {
    const v = await this.read<unknown>(what);
    if (v === undefined) return undefined;
    const fault = wireFault(schema, v);
    if (fault === null) return v as Static<S>;
    console.warn(`last-known answer left out: ${placeOf(fault.path) || "the answer"} ${fault.text}`);
    return undefined;
  }

  /** Keeps `value` as the answer for `what` (stored a moment later). */
  write(what: unknown, value: unknown): void {
    const key = this.keyOf(what);
    if (!key) return;
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return;
    }
    this.pending.set(key, text);
    if (this.timer === undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.flush();
      }, this.flushDelayMs);
    }
  }

  /** Stores the gathered writes now, dropping the answers used longest ago beyond the bounds. */
  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const batch = new Map(this.pending);
    this.pending.clear();
    const generation = this.generation;
    this.flushing = this.flushing.then(async () => {
      if (batch.size === 0 || generation !== this.generation) return;
      const metas = await this.loadMetas();
      const put: { meta: EntryMeta; text: string }[] = [];
      const remove = new Set<string>();
      const now = this.now();
      for (const [key, text] of batch) {
        if (text.length > this.limits.maxEntryBytes) {
          // too large to keep: an older, smaller answer of the same query would mislead
          if (metas.has(key)) remove.add(key);
          metas.delete(key);
          continue;
        }
        const meta = { key, size: text.length, usedAt: now };
        metas.set(key, meta);
        put.push({ meta, text });
      }
      let total = 0;
      for (const m of metas.values()) total += m.size;
      const oldestFirst = [...metas.values()].sort((a, b) => a.usedAt - b.usedAt);
      for (const m of oldestFirst) {
        if (total <= this.limits.maxBytes && metas.size <= this.limits.maxEntries) break;
        metas.delete(m.key);
        remove.add(m.key);
        total -= m.size;
      }
      const kept = put.filter((p) => !remove.has(p.meta.key));
      try {
        await this.backend.apply(kept, [...remove]);
      } catch (e) {
        console.warn("last-known answers:", e);
        // what is stored is no longer known: read it again next time
        this.metas = null;
      }
    });
    return this.flushing;
  }

  /** Forgets every answer kept, of every account (at sign-out). */
  clear(): Promise<void> {
    this.generation++;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending.clear();
    this.flushing = this.flushing.then(async () => {
      this.metas = Promise.resolve(new Map());
      try {
        await this.backend.clear();
      } catch (e) {
        console.warn("last-known answers:", e);
        this.metas = null;
      }
    });
    return this.flushing;
  }
}

// The document store on SQLite (better-sqlite3).
//
// documents: one row per document, its data kept as the wire JSON text (which
// keeps the order of its keys). doc_fields: the field index, one row per
// top-level field with the field's index key (keys.ts), and one more per distinct
// element of a list field (elem = 1) for array-contains. Its primary key
// (coll, field, elem, key, id) serves equality, array-contains, ranges and orders,
// and checks a further equality of a document found through another condition.
// Each row also carries its document's row id (rid), so a query's documents are
// read straight from the rows it finds.
// A second range or order field of a query is applied to the (few) documents
// found, with the same value order.
//
// A collection's field is indexed from the first query that names it on
// (doc_indexed lists them; the rows of the documents already there are made
// then, in one transaction). Writes keep only those fields' rows, so a commit
// does not pay for fields that nobody queries.
//
// doc_sums: for a sum of one field over a query driven by another (the profit of
// the invoices of a time range), one row per document with the driving field's
// key and the summed value in thousandths (sums.ts), so the count and the sum
// are one range read of this table, without opening a document. Made from the
// first such aggregation on (doc_summed lists the pairs), kept by every write.
//
// Versions are commit sequence numbers: every document written by a commit gets
// the commit's number, so a version never comes back, even after a delete.

import crypto from "node:crypto";
import type Database from "better-sqlite3";
import type { CommitResult, Precondition, WireDoc } from "../../common/protocol.js";
import { autoId, COMMIT_KEY_LIFETIME_MS } from "../../common/protocol.js";
import type { WireMap, WireValue } from "../../common/values.js";
import type { ChangesRead, CommitEvent, CommitOnce, DocChange, DocumentStore } from "./store.js";
import { StoreError } from "./errors.js";
import { MAX_DOC_BYTES } from "./store.js";
import { AccountUsage, type DocumentQuota, type UsageTally } from "./quota.js";
import { kindBounds, kindOf, valueKey } from "./keys.js";
import { cursorDoc, queryComparator } from "../../common/order.js";
import type { DocRef, ParsedQuery, ParsedQueryRead, ParsedWrite } from "./validate.js";
import { docRef } from "./validate.js";
import { thousandths } from "./sums.js";

/** The documents' tables as first made; later changes are upgrade steps (server/schema.ts). */
export const DOCUMENT_TABLES = `
CREATE TABLE IF NOT EXISTS doc_collections (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS documents (
  rid INTEGER PRIMARY KEY,
  coll INTEGER NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  UNIQUE (coll, id)
);
CREATE TABLE IF NOT EXISTS doc_fields (
  coll INTEGER NOT NULL,
  field TEXT NOT NULL,
  elem INTEGER NOT NULL,
  key BLOB NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (coll, field, elem, key, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS doc_indexed (
  coll INTEGER NOT NULL,
  field TEXT NOT NULL,
  PRIMARY KEY (coll, field)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS doc_sums (
  coll INTEGER NOT NULL,
  field TEXT NOT NULL,
  sum TEXT NOT NULL,
  key BLOB NOT NULL,
  id TEXT NOT NULL,
  value INTEGER,
  PRIMARY KEY (coll, field, sum, key, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS doc_summed (
  coll INTEGER NOT NULL,
  field TEXT NOT NULL,
  sum TEXT NOT NULL,
  PRIMARY KEY (coll, field, sum)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS doc_meta (
  k TEXT PRIMARY KEY,
  v INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS commit_keys (
  owner TEXT NOT NULL,
  key TEXT NOT NULL,
  result TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (owner, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS commit_keys_by_time ON commit_keys (at);
`;

/**
 * The field index's rows carry their document's row id: made again from the rows
 * there are, each with its document's rid (a row without its document is left out).
 * Does nothing when the rows carry it already. A released schema step (schema.ts):
 * never edited; a later change of the table is a step of its own.
 */
export function addRowIdsToFieldIndex(db: Database.Database): void {
  const cols = db.prepare("SELECT name FROM pragma_table_info('doc_fields')").all() as { name: string }[];
  if (cols.some((c) => c.name === "rid")) return;
  db.exec(`
CREATE TABLE doc_fields_with_rid (
  coll INTEGER NOT NULL,
  field TEXT NOT NULL,
  elem INTEGER NOT NULL,
  key BLOB NOT NULL,
  id TEXT NOT NULL,
  rid INTEGER NOT NULL,
  PRIMARY KEY (coll, field, elem, key, id)
) WITHOUT ROWID;
INSERT INTO doc_fields_with_rid (coll, field, elem, key, id, rid)
  SELECT f.coll, f.field, f.elem, f.key, f.id, d.rid FROM doc_fields AS f JOIN documents AS d ON d.coll = f.coll AND d.id = f.id;
DROP TABLE doc_fields;
ALTER TABLE doc_fields_with_rid RENAME TO doc_fields;
`);
}

/**
 * What the changes since a sequence number read (changes-wire.ts): the documents
 * by version, and a record of each deleted document with the number of the
 * commit that deleted it (gone again when the document is written anew, so a
 * document is either present or recorded as deleted, never both). Made by a
 * schema step; `changes_from` in doc_meta is the number from which deletions
 * are recorded.
 */
export const DOCUMENT_CHANGES_TABLES = `
CREATE INDEX IF NOT EXISTS documents_by_version ON documents (coll, version, id);
CREATE TABLE IF NOT EXISTS doc_deletions (
  coll INTEGER NOT NULL,
  id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (coll, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS doc_deletions_by_seq ON doc_deletions (coll, seq, id);
`;

/** A query's SQL, and what is left to do on the documents it finds. */
export interface Plan {
  sql: string;
  params: unknown[];
  rest: { matches: (d: WireMap) => boolean; sort: boolean } | null;
}

interface DocRow {
  rid: number;
  id: string;
  data: string;
  version: number;
  update_time: number;
}

/** One condition of a query, in index terms: rows of `field` (elements when elem = 1) whose key satisfies `preds`. */
interface Cond {
  field: string;
  elem: 0 | 1;
  preds: [op: "=" | ">=" | "<" | "<=", key: Buffer][];
}

function toDoc(collection: string, row: DocRow, data?: WireMap): WireDoc {
  return {
    id: row.id,
    path: `${collection}/${row.id}`,
    data: data ?? (JSON.parse(row.data) as WireMap),
    version: row.version,
    updateTime: row.update_time,
  };
}

/** A document as JSON text, its stored data as it is. `prefix` is the JSON text of its collection path and "/". */
function docJson(prefix: string, r: DocRow): string {
  const id = JSON.stringify(r.id);
  return `{"id":${id},"path":${prefix.slice(0, -1)}${id.slice(1)},"data":${r.data},"version":${r.version},"updateTime":${r.update_time}}`;
}

/** The columns of a query's document rows (DocRow). */
const DOC_COLUMNS = "d.rid, d.id, d.data, d.version, d.update_time";

/**
 * The same row as docJson's text, made by SQLite. Its one parameter, the first of
 * the statement, is the collection path and "/".
 */
const DOC_JSON_COLUMN =
  `'{"id":' || json_quote(d.id) || ',"path":' || json_quote(? || d.id) || ',"data":' || d.data || ` +
  `',"version":' || d.version || ',"updateTime":' || d.update_time || '}'`;

/** The bytes of a JSON list of the given JSON texts' bytes. */
function joinJsonList(items: Buffer[]): Buffer {
  const parts: Buffer[] = [LIST_OPEN];
  for (let i = 0; i < items.length; i++) {
    if (i > 0) parts.push(LIST_COMMA);
    parts.push(items[i]);
  }
  parts.push(LIST_CLOSE);
  return Buffer.concat(parts);
}
const LIST_OPEN = Buffer.from("[");
const LIST_COMMA = Buffer.from(",");
const LIST_CLOSE = Buffer.from("]");

/**
 * A query's rows as the bytes of its documents' JSON, made by SQLite: no row object
 * per document, and nothing to decode or encode again before it is sent. The
 * statement's own ORDER BY gives their order, which the caller keeps when it joins them.
 */
function docJsonRowsSql(plan: Plan): string {
  return plan.sql.replace(DOC_COLUMNS, `CAST(${DOC_JSON_COLUMN} AS BLOB) AS j`);
}

/**
 * Random bytes for document ids, drawn from the system's generator 4 KiB at a
 * time (one call per hundred ids or so instead of one per id); each byte is
 * handed out once.
 */
const randomPool = Buffer.alloc(4096);
let randomUsed = randomPool.length;

function poolBytes(n: number): Uint8Array {
  if (randomUsed + n > randomPool.length) {
    crypto.randomFillSync(randomPool);
    randomUsed = 0;
  }
  const out = randomPool.subarray(randomUsed, randomUsed + n);
  randomUsed += n;
  return out;
}

function hasField(d: WireMap | null, f: string): d is WireMap {
  return d !== null && Object.prototype.hasOwnProperty.call(d, f);
}

/** An index row's identity within its field: whether it is a list element, and its key. */
function rowTag(r: { elem: number; key: Buffer }): string {
  return r.elem + r.key.toString("latin1");
}

/** The index rows of one field's value. */
function fieldKeys(value: WireValue): { elem: 0 | 1; key: Buffer }[] {
  const out: { elem: 0 | 1; key: Buffer }[] = [{ elem: 0, key: valueKey(value) }];
  if (Array.isArray(value)) {
    const seen = new Set<string>();
    for (const x of value) {
      const key = valueKey(x);
      const s = key.toString("latin1");
      if (seen.has(s)) continue;
      seen.add(s);
      out.push({ elem: 1, key });
    }
  }
  return out;
}

function conditions(q: ParsedQuery): Cond[] {
  const out: Cond[] = [];
  let range: Cond | null = null;
  for (const [field, op, value] of q.where) {
    const key = valueKey(value);
    if (op === "==") out.push({ field, elem: 0, preds: [["=", key]] });
    else if (op === "array-contains") out.push({ field, elem: 1, preds: [["=", key]] });
    else {
      // a range only matches values of its own kind
      const [lo, hi] = kindBounds(kindOf(key));
      if (!range) {
        range = { field, elem: 0, preds: [] };
        out.push(range);
      }
      if (op === ">=") range.preds.push([">=", key], ["<", hi]);
      else range.preds.push(["<=", key], [">=", lo]);
    }
  }
  if (range) range.preds = tightest(range.preds);
  return out;
}

/**
 * One lower and one upper bound that together say what all the bounds say, so
 * that SQLite seeks to the first key of the range and stops after its last one
 * (given four bounds it seeks on one of them only and scans to the other end).
 * Bounds of different kinds leave a lower bound above the upper one: no key.
 */
function tightest(preds: Cond["preds"]): Cond["preds"] {
  let lower: Cond["preds"][number] | null = null;
  let upper: Cond["preds"][number] | null = null;
  for (const p of preds) {
    const [op, key] = p;
    if (op === ">=") {
      if (!lower || Buffer.compare(key, lower[1]) > 0) lower = p;
    } else if (op === "<" || op === "<=") {
      const x = upper ? Buffer.compare(key, upper[1]) : -1;
      if (x < 0 || (x === 0 && op === "<")) upper = p;
    }
  }
  return [lower!, upper!];
}

/** A range condition as a test of a document's data, in key order (the index's order). */
function rangeTest(c: Cond): (d: WireMap) => boolean {
  return (d) => {
    if (!Object.prototype.hasOwnProperty.call(d, c.field)) return false;
    const k = valueKey(d[c.field]);
    return c.preds.every(([op, key]) => {
      const x = Buffer.compare(k, key);
      return op === ">=" ? x >= 0 : op === "<=" ? x <= 0 : op === "<" ? x < 0 : x === 0;
    });
  };
}

/**
 * Entries of a document's top-level lists, all its lists together: each can be
 * an index row, and a commit writes them all at once. A item's name tokens need
 * a few dozen.
 */
export const MAX_LIST_ENTRIES = 5000;

export interface StoreLimits {
  /** Quotas per account (none when left out). */
  quota?: DocumentQuota & { roots: readonly string[] };
  maxListEntries?: number;
}

interface PendingCommit {
  writes: ParsedWrite[];
  once: CommitOnce | undefined;
  reads: ParsedQueryRead[];
}

type CommitOutcome = { result: CommitResult; event?: CommitEvent } | { error: unknown };

export class SqliteDocumentStore implements DocumentStore {
  private readonly listeners = new Set<(e: CommitEvent) => void>();
  private readonly collIds = new Map<string, number>();
  /** The indexed fields of each collection. */
  private readonly indexed = new Map<number, Set<string>>();
  private readonly buildIndex: (coll: number, fields: string[]) => void;
  /** Of each collection, the pairs of a driving field and a summed field that have sum rows. */
  private readonly summed = new Map<number, [field: string, sum: string][]>();
  private readonly buildSums: (coll: number, field: string, sum: string) => void;
  private readonly sDeleteSum: Database.Statement<[number, string, string, Buffer, string]>;
  private readonly sInsertSum: Database.Statement<[number, string, string, Buffer, string, bigint | null]>;
  private readonly statements = new Map<string, Database.Statement>();
  private seq: number;
  private lastTime = 0;
  private closed = false;

  private readonly sCollId: Database.Statement<[string], { id: number }>;
  private readonly sNewColl: Database.Statement<[string], { id: number }>;
  private readonly sDoc: Database.Statement<[number, string], DocRow>;
  private readonly sInsertDoc: Database.Statement<[number, string, string, number, number]>;
  private readonly sUpdateDoc: Database.Statement<[string, number, number, number]>;
  private readonly sDeleteDoc: Database.Statement<[number]>;
  private readonly sDeleteField: Database.Statement<[number, string, number, Buffer, string]>;
  private readonly sInsertField: Database.Statement<[number, string, number, Buffer, string, number]>;
  private readonly sSetSeq: Database.Statement<[number]>;
  private readonly sDeleted: Database.Statement<[number, string, number]>;
  private readonly sUndeleted: Database.Statement<[number, string]>;
  private readonly changesTx: (coll: string, since: number | null, after: { seq: number; id: string } | null, limit: number, fields: string[] | null) => ChangesRead;
  private readonly commitTx: (
    writes: ParsedWrite[],
    seq: number,
    time: number,
    newColls: Map<string, number>,
    once: CommitOnce | undefined,
    reads: ParsedQueryRead[],
  ) => {
    result: CommitResult;
    changes: DocChange[];
    /** The key was used before: nothing was written, and `result` is the first commit's. */
    repeated?: boolean;
    tally?: UsageTally;
  };
  private readonly batchTx: Database.Transaction<(batch: PendingCommit[]) => { out: CommitOutcome[]; colls: Map<string, number> }>;
  /** Commits waiting for the next batch. */
  private pending: (PendingCommit & { resolve: (r: CommitResult) => void; reject: (e: unknown) => void })[] = [];
  private readonly usage: AccountUsage | null;
  private readonly maxListEntries: number;
  private readonly pruneKeys: (before: number) => void;
  private keyedCommits = 0;
  /**
   * Fields whose index rows were built while a batch of commits is written (a query
   * read may name a field of a collection an earlier commit of the batch made): the
   * rows go with a refused commit, so the field must leave the indexed list with them.
   */
  private builtInBatch: [fields: Set<string>, field: string][] | null = null;

  private readonly deleteTx: (paths: DocRef[], seq: number) => { changes: DocChange[]; colls: [string, number][] };

  constructor(
    private readonly db: Database.Database,
    limits: StoreLimits = {},
  ) {
    db.exec(DOCUMENT_TABLES);
    addRowIdsToFieldIndex(db);
    db.exec(DOCUMENT_CHANGES_TABLES);
    this.usage = limits.quota ? new AccountUsage(db, limits.quota, limits.quota.roots) : null;
    this.maxListEntries = limits.maxListEntries ?? MAX_LIST_ENTRIES;
    this.sCollId = db.prepare("SELECT id FROM doc_collections WHERE path = ?");
    this.sNewColl = db.prepare("INSERT INTO doc_collections (path) VALUES (?) RETURNING id");
    this.sDoc = db.prepare("SELECT rid, id, data, version, update_time FROM documents WHERE coll = ? AND id = ?");
    this.sInsertDoc = db.prepare("INSERT INTO documents (coll, id, data, version, update_time) VALUES (?, ?, ?, ?, ?)");
    this.sUpdateDoc = db.prepare("UPDATE documents SET data = ?, version = ?, update_time = ? WHERE rid = ?");
    this.sDeleteDoc = db.prepare("DELETE FROM documents WHERE rid = ?");
    this.sDeleteField = db.prepare("DELETE FROM doc_fields WHERE coll = ? AND field = ? AND elem = ? AND key = ? AND id = ?");
    this.sInsertField = db.prepare("INSERT INTO doc_fields (coll, field, elem, key, id, rid) VALUES (?, ?, ?, ?, ?, ?)");
    this.sSetSeq = db.prepare("INSERT INTO doc_meta (k, v) VALUES ('seq', ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v");
    const row = db.prepare("SELECT v FROM doc_meta WHERE k = 'seq'").get() as { v: number } | undefined;
    this.seq = row?.v ?? 0;
    this.sDeleted = db.prepare("INSERT OR REPLACE INTO doc_deletions (coll, id, seq) VALUES (?, ?, ?)");
    this.sUndeleted = db.prepare("DELETE FROM doc_deletions WHERE coll = ? AND id = ?");
    this.changesTx = this.changesReader(db);
    for (const r of db.prepare("SELECT coll, field FROM doc_indexed").all() as { coll: number; field: string }[]) {
      this.indexedFields(r.coll).add(r.field);
    }
    const sAddIndexed = db.prepare("INSERT OR IGNORE INTO doc_indexed (coll, field) VALUES (?, ?)");
    const sCollDocs = db.prepare<[number, string], { rid: number; id: string; data: string }>(
      "SELECT rid, id, data FROM documents WHERE coll = ? AND id > ? ORDER BY id LIMIT 256",
    );
    const build = db.transaction((coll: number, fields: string[]) => {
      for (const f of fields) sAddIndexed.run(coll, f);
      for (let after = ""; ; ) {
        const rows = sCollDocs.all(coll, after);
        if (rows.length === 0) break;
        for (const row of rows) {
          const data = JSON.parse(row.data) as WireMap;
          for (const f of fields) {
            if (!Object.prototype.hasOwnProperty.call(data, f)) continue;
            for (const { elem, key } of fieldKeys(data[f])) this.sInsertField.run(coll, f, elem, key, row.id, row.rid);
          }
        }
        after = rows[rows.length - 1].id;
      }
    });
    this.buildIndex = (coll, fields) => build.immediate(coll, fields);
    for (const r of db.prepare("SELECT coll, field, sum FROM doc_summed").all() as { coll: number; field: string; sum: string }[]) {
      this.summedPairs(r.coll).push([r.field, r.sum]);
    }
    this.sDeleteSum = db.prepare("DELETE FROM doc_sums WHERE coll = ? AND field = ? AND sum = ? AND key = ? AND id = ?");
    this.sInsertSum = db.prepare("INSERT INTO doc_sums (coll, field, sum, key, id, value) VALUES (?, ?, ?, ?, ?, ?)");
    const sAddSummed = db.prepare("INSERT OR IGNORE INTO doc_summed (coll, field, sum) VALUES (?, ?, ?)");
    const buildSums = db.transaction((coll: number, field: string, sum: string) => {
      sAddSummed.run(coll, field, sum);
      for (let after = ""; ; ) {
        const rows = sCollDocs.all(coll, after);
        if (rows.length === 0) break;
        for (const row of rows) {
          const data = JSON.parse(row.data) as WireMap;
          if (!Object.prototype.hasOwnProperty.call(data, field)) continue;
          this.sInsertSum.run(coll, field, sum, valueKey(data[field]), row.id, thousandths(data[sum]));
        }
        after = rows[rows.length - 1].id;
      }
    });
    this.buildSums = (coll, field, sum) => buildSums.immediate(coll, field, sum);
    const sCollsUnder = db.prepare<[string, string], { id: number; path: string }>(
      "SELECT id, path FROM doc_collections WHERE path >= ? AND path < ?",
    );
    const sCollRows = db.prepare<[number], DocRow>("SELECT rid, id, data, version, update_time FROM documents WHERE coll = ? ORDER BY id");
    const sDropDocs = db.prepare<[number]>("DELETE FROM documents WHERE coll = ?");
    const sDropFields = db.prepare<[number]>("DELETE FROM doc_fields WHERE coll = ?");
    const sDropIndexed = db.prepare<[number]>("DELETE FROM doc_indexed WHERE coll = ?");
    const sDropSums = db.prepare<[number]>("DELETE FROM doc_sums WHERE coll = ?");
    const sDropSummed = db.prepare<[number]>("DELETE FROM doc_summed WHERE coll = ?");
    const sDropColl = db.prepare<[number]>("DELETE FROM doc_collections WHERE id = ?");
    const sDropDeletions = db.prepare<[number]>("DELETE FROM doc_deletions WHERE coll = ?");
    const del = db.transaction((roots: DocRef[], seq: number) => {
      const changes: DocChange[] = [];
      const colls: [string, number][] = [];
      const removed = (collection: string, row: DocRow): DocChange => ({
        path: `${collection}/${row.id}`,
        collection,
        id: row.id,
        before: toDoc(collection, row),
        after: null,
      });
      for (const root of roots) {
        const rootColl = this.collId(root.collection);
        const row = rootColl === undefined ? undefined : this.sDoc.get(rootColl, root.id);
        if (row) {
          const change = removed(root.collection, row);
          this.sDeleteDoc.run(row.rid);
          this.sDeleted.run(rootColl!, row.id, seq);
          this.reindex(rootColl!, row.id, row.rid, change.before!.data, null, null);
          changes.push(change);
        }
        // every collection whose path starts with "{root}/" ("0" follows "/" in byte order)
        for (const c of sCollsUnder.all(`${root.path}/`, `${root.path}0`)) {
          for (const r of sCollRows.all(c.id)) changes.push(removed(c.path, r));
          sDropDocs.run(c.id);
          sDropFields.run(c.id);
          sDropIndexed.run(c.id);
          sDropSums.run(c.id);
          sDropSummed.run(c.id);
          sDropDeletions.run(c.id);
          sDropColl.run(c.id);
          colls.push([c.path, c.id]);
        }
      }
      if (changes.length > 0) this.sSetSeq.run(seq);
      return { changes, colls };
    });
    this.deleteTx = (roots, seq) => del.immediate(roots, seq);
    const sGetKey = db.prepare<[string, string], { result: string }>("SELECT result FROM commit_keys WHERE owner = ? AND key = ?");
    const sPutKey = db.prepare<[string, string, string, number]>("INSERT INTO commit_keys (owner, key, result, at) VALUES (?, ?, ?, ?)");
    const sPruneKeys = db.prepare<[number]>("DELETE FROM commit_keys WHERE at < ?");
    this.pruneKeys = (before) => void sPruneKeys.run(before);
    const tx = db.transaction((writes: ParsedWrite[], seq: number, time: number, newColls: Map<string, number>, once: CommitOnce | undefined, reads: ParsedQueryRead[]) => {
      if (once) {
        const prior = sGetKey.get(once.owner, once.key);
        if (prior) return { result: JSON.parse(prior.result) as CommitResult, changes: [] as DocChange[], repeated: true };
      }
      for (const r of reads) this.checkQueryRead(r);
      const out = this.applyWrites(writes, seq, time, newColls);
      if (once) sPutKey.run(once.owner, once.key, JSON.stringify(out.result), time);
      return out;
    });
    this.commitTx = (writes, seq, time, newColls, once, reads) => tx(writes, seq, time, newColls, once, reads);
    // Commits that come in together are written in one transaction, each in a savepoint
    // of its own (a refused one takes nothing of the others with it), so that they share
    // the one wait for the disk. Each is still answered only once it is on the disk.
    this.batchTx = db.transaction((batch: PendingCommit[]) => {
      let seq = this.seq;
      let lastTime = this.lastTime;
      let colls = new Map<string, number>();
      const out: CommitOutcome[] = [];
      for (const c of batch) {
        const built = this.builtInBatch?.length ?? 0;
        const time = Math.max(Date.now(), lastTime);
        // the collections made by the commits before it in the batch
        const newColls = new Map(colls);
        try {
          const r = this.commitTx(c.writes, seq + 1, time, newColls, c.once, c.reads);
          if (r.repeated) {
            out.push({ result: r.result });
            continue;
          }
          seq += 1;
          lastTime = time;
          colls = newColls;
          // the figures of the commits before it count for the next one's quota
          if (r.tally) this.usage?.commit(r.tally);
          out.push({ result: r.result, event: { seq, time, changes: r.changes } });
        } catch (error) {
          this.unlistBuilt(built);
          // some failures (the disk full) end the whole transaction, the batch's earlier commits with it:
          // the batch fails as one, or the commits after it would each be written on their own
          if (!this.db.inTransaction) throw error;
          out.push({ error });
        }
      }
      // the last commit that holds gives the store's number, written once for the batch
      if (seq !== this.seq) this.sSetSeq.run(seq);
      return { out, colls };
    });
  }

  // ---- reads ----

  private indexedFields(coll: number): Set<string> {
    let set = this.indexed.get(coll);
    if (!set) this.indexed.set(coll, (set = new Set()));
    return set;
  }

  private summedPairs(coll: number): [string, string][] {
    let pairs = this.summed.get(coll);
    if (!pairs) this.summed.set(coll, (pairs = []));
    return pairs;
  }

  /** Makes sure the collection has the sum rows of `sum` keyed by `field`. */
  private ensureSummed(coll: number, field: string, sum: string): void {
    const pairs = this.summedPairs(coll);
    if (pairs.some(([f, s]) => f === field && s === sum)) return;
    this.buildSums(coll, field, sum);
    pairs.push([field, sum]);
  }

  /** Makes sure the fields a query names are indexed in its collection. */
  private ensureIndexed(coll: number, q: ParsedQuery): void {
    const have = this.indexedFields(coll);
    const want = new Set(q.where.map((c) => c[0]));
    if (q.orderBy) want.add(q.orderBy.field);
    const missing = [...want].filter((f) => !have.has(f));
    if (missing.length === 0) return;
    this.buildIndex(coll, missing);
    for (const f of missing) have.add(f);
    if (this.builtInBatch) for (const f of missing) this.builtInBatch.push([have, f]);
  }

  /** Takes the fields indexed since the `from`th build of the batch off the list: their rows were undone. */
  private unlistBuilt(from: number): void {
    for (const [fields, field] of this.builtInBatch?.splice(from) ?? []) fields.delete(field);
  }

  private collId(path: string): number | undefined {
    let id = this.collIds.get(path);
    if (id === undefined) {
      id = this.sCollId.get(path)?.id;
      if (id !== undefined) this.collIds.set(path, id);
    }
    return id;
  }

  async get(path: string): Promise<{ doc: WireDoc | null; seq: number }> {
    return this.getSync(path);
  }

  getSync(path: string): { doc: WireDoc | null; seq: number } {
    this.open();
    const cut = path.lastIndexOf("/");
    const collection = path.slice(0, cut);
    const coll = this.collId(collection);
    const row = coll === undefined ? undefined : this.sDoc.get(coll, path.slice(cut + 1));
    return { doc: row ? toDoc(collection, row) : null, seq: this.seq };
  }

  async getJson(path: string): Promise<{ json: string; seq: number }> {
    this.open();
    const cut = path.lastIndexOf("/");
    const collection = path.slice(0, cut);
    const coll = this.collId(collection);
    const row = coll === undefined ? undefined : this.sDoc.get(coll, path.slice(cut + 1));
    return { json: row ? docJson(JSON.stringify(collection + "/"), row) : "null", seq: this.seq };
  }

  async query(q: ParsedQuery): Promise<{ docs: WireDoc[]; seq: number }> {
    return this.querySync(q);
  }

  querySync(q: ParsedQuery): { docs: WireDoc[]; seq: number } {
    const { rows, parsed, seq } = this.run(q);
    return { docs: rows.map((r, i) => toDoc(q.collection, r, parsed?.[i])), seq };
  }

  async queryJson(q: ParsedQuery): Promise<{ json: Buffer; seq: number }> {
    const plan = this.planned(q);
    if (plan && !plan.rest) {
      const docs = this.statement(docJsonRowsSql(plan)).pluck().all(`${q.collection}/`, ...plan.params) as Buffer[];
      return { json: joinJsonList(docs), seq: this.seq };
    }
    const { rows, seq } = this.run(q, plan);
    const prefix = JSON.stringify(q.collection + "/");
    return { json: Buffer.from(`[${rows.map((r) => docJson(prefix, r)).join(",")}]`), seq };
  }

  /** The plan of a query, its fields indexed first; null when its collection does not exist. */
  private planned(q: ParsedQuery): Plan | null {
    this.open();
    const coll = this.collId(q.collection);
    if (coll === undefined) return null;
    this.ensureIndexed(coll, q);
    return this.plan(coll, q);
  }

  private run(q: ParsedQuery, plan = this.planned(q)): { rows: DocRow[]; parsed: WireMap[] | null; seq: number } {
    if (!plan) return { rows: [], parsed: null, seq: this.seq };
    let rows = this.statement(plan.sql).all(...plan.params) as DocRow[];
    if (!plan.rest) return { rows, parsed: null, seq: this.seq };
    // what the index did not do: a range or order on a second field, then the cursor and the limit
    let docs = rows.map((r) => ({ row: r, id: r.id, data: JSON.parse(r.data) as WireMap }));
    docs = docs.filter((d) => plan.rest!.matches(d.data));
    if (plan.rest.sort) {
      const cmp = queryComparator(q);
      docs.sort(cmp);
      const after = cursorDoc(q);
      if (after) docs = docs.filter((d) => cmp(d, after) > 0);
    }
    if (q.limit !== undefined) docs = docs.slice(0, q.limit);
    rows = docs.map((d) => d.row);
    return { rows, parsed: docs.map((d) => d.data), seq: this.seq };
  }

  async aggregate(q: ParsedQuery, sums: string[]): Promise<{ count: number; sums: bigint[]; seq: number }> {
    return this.aggregateSync(q, sums);
  }

  aggregateSync(q: ParsedQuery, sums: string[]): { count: number; sums: bigint[]; seq: number } {
    this.open();
    const coll = this.collId(q.collection);
    if (coll === undefined) return { count: 0, sums: sums.map(() => 0n), seq: this.seq };
    this.ensureIndexed(coll, q);
    // one statement for the count, or one for each sum (which gives the count too)
    const plans = sums.length ? sums.map((f) => this.aggregatePlan(coll, q, f)) : [this.aggregatePlan(coll, q, null)];
    if (plans.every((p) => p !== null)) {
      let count = 0;
      const out: bigint[] = [];
      for (const p of plans as Plan[]) {
        const r = this.statement(p.sql).safeIntegers(true).get(...p.params) as { n: bigint; s?: bigint | null };
        count = Number(r.n);
        if (sums.length) out.push(r.s ?? 0n);
      }
      return { count, sums: out, seq: this.seq };
    }
    // what the index cannot answer is added up from the documents
    const { rows, parsed, seq } = this.run({ ...q, limit: undefined });
    const out = sums.map(() => 0n);
    rows.forEach((r, i) => {
      const data = parsed?.[i] ?? (JSON.parse(r.data) as WireMap);
      sums.forEach((f, j) => (out[j] += thousandths(data[f]) ?? 0n));
    });
    return { count: rows.length, sums: out, seq };
  }

  // ---- changes since a sequence number ----

  async changes(collection: string, since: number | null, after: { seq: number; id: string } | null, limit: number, fields: string[] | null): Promise<ChangesRead> {
    this.open();
    return this.changesTx(collection, since, after, limit, fields);
  }

  /**
   * The reader of one page of changes: one read transaction, so that the page
   * and the number it is complete up to are of one state of the file.
   */
  private changesReader(db: Database.Database) {
    const sFrom = db.prepare<[], { v: number }>("SELECT v FROM doc_meta WHERE k = 'changes_from'");
    const sSeq = db.prepare<[], { v: number }>("SELECT v FROM doc_meta WHERE k = 'seq'");
    type Row = { id: string; seq: number; data: string | null };
    // documents only (a whole copy), or documents and deletions; from a number, or after a change of the page before
    const docsFrom = db.prepare<[number, number, number], Row>(
      "SELECT id, version AS seq, data FROM documents WHERE coll = ? AND version > ? ORDER BY version, id LIMIT ?",
    );
    const docsAfter = db.prepare<[number, number, string, number], Row>(
      "SELECT id, version AS seq, data FROM documents WHERE coll = ? AND (version, id) > (?, ?) ORDER BY version, id LIMIT ?",
    );
    const allFrom = db.prepare<[number, number, number, number, number, number, number], Row>(
      `SELECT * FROM (SELECT id, version AS seq, data FROM documents WHERE coll = ? AND version > ? ORDER BY version, id LIMIT ?)
       UNION ALL SELECT * FROM (SELECT id, seq, NULL AS data FROM doc_deletions WHERE coll = ? AND seq > ? ORDER BY seq, id LIMIT ?)
       ORDER BY seq, id LIMIT ?`,
    );
    const allAfter = db.prepare<[number, number, string, number, number, number, string, number, number], Row>(
      `SELECT * FROM (SELECT id, version AS seq, data FROM documents WHERE coll = ? AND (version, id) > (?, ?) ORDER BY version, id LIMIT ?)
       UNION ALL SELECT * FROM (SELECT id, seq, NULL AS data FROM doc_deletions WHERE coll = ? AND (seq, id) > (?, ?) ORDER BY seq, id LIMIT ?)
       ORDER BY seq, id LIMIT ?`,
    );
    const read = db.transaction((collection: string, since: number | null, after: { seq: number; id: string } | null, limit: number, fields: string[] | null): ChangesRead => {
      const upTo = sSeq.get()?.v ?? 0;
      // a number past the last commit was given by this file before it was put back to an
      // earlier copy: the commits after the copy took numbers the phone counts as seen
      if (since !== null && (since < (sFrom.get()?.v ?? 0) || since > upTo)) return { tooOld: true };
      const coll = this.sCollId.get(collection)?.id;
      // a collection that does not exist has no documents; its deletions went with it (only a whole account's tree is dropped)
      if (coll === undefined) return { json: "[]", count: 0, more: false, upTo };
      let rows: Row[];
      if (since === null) rows = after ? docsAfter.all(coll, after.seq, after.id, limit) : docsFrom.all(coll, 0, limit);
      else if (after) rows = allAfter.all(coll, after.seq, after.id, limit, coll, after.seq, after.id, limit, limit);
      else rows = allFrom.all(coll, since, limit, coll, since, limit, limit);
      const pick = fields && ((data: string) => {
        const d = JSON.parse(data) as WireMap;
        const out: WireMap = {};
        for (const f of fields) if (Object.prototype.hasOwnProperty.call(d, f)) out[f] = d[f];
        return JSON.stringify(out);
      });
      const parts = rows.map((r) => {
        const head = `{"id":${JSON.stringify(r.id)},"seq":${r.seq}`;
        return r.data === null ? `${head}}` : `${head},"data":${pick ? pick(r.data) : r.data}}`;
      });
      return { json: `[${parts.join(",")}]`, count: rows.length, more: rows.length === limit, upTo };
    });
    return (...args: Parameters<typeof read>) => read.deferred(...args);
  }

  /**
   * The SQL of a query, and what is left to do on the documents it finds (a range
   * or order on a field other than the driving one). Exposed for tests that check the plan.
   */
  plan(coll: number, q: ParsedQuery): Plan {
    return this.buildPlan(coll, q, null)!;
  }

  /**
   * The one SQL statement of a count (and of a sum of `sum`) over a query, on the
   * index rows only; null when the index cannot answer it (the driving condition is
   * an array-contains, or there is a range or an order on a second field).
   */
  aggregatePlan(coll: number, q: ParsedQuery, sum: string | null): Plan | null {
    const p = this.buildPlan(coll, q, { sum });
    return p && !p.rest ? p : null;
  }

  private buildPlan(coll: number, q: ParsedQuery, agg: { sum: string | null } | null): Plan | null {
    const conds = conditions(q);
    const order = q.orderBy;
    const dir = order?.direction === "desc" ? "DESC" : "ASC";
    const after = q.startAfter;
    const params: unknown[] = [];
    const sqlPreds = (alias: string, c: Cond) => c.preds.map(([op, key]) => (params.push(key), `${alias}.key ${op} ?`)).join(" AND ");

    // The driving rows: the most selective condition, else the order field, else the collection.
    let driver: Cond | null = null;
    if (conds.length === 1) driver = conds[0];
    else if (conds.length > 1) driver = this.mostSelective(coll, conds);
    if (!driver && order) driver = { field: order.field, elem: 0, preds: [] };

    const later: ((d: WireMap) => boolean)[] = [];
    let sort = false;
    let sql: string;
    let orderBy: [expr: string, dir: "ASC" | "DESC"][];
    if (driver && agg?.sum) {
      // the sum rows of the driving field: its key, the id and the summed field's thousandths
      if (driver.elem !== 0) return null;
      this.ensureSummed(coll, driver.field, agg.sum);
      sql = "SELECT count(*) AS n, SUM(drv.value) AS s FROM doc_sums AS drv";
      params.push(coll, driver.field, agg.sum);
    } else if (driver && agg) {
      sql = "SELECT count(*) AS n FROM doc_fields AS drv";
      params.push(coll, driver.field, driver.elem);
    } else if (driver) {
      sql = `SELECT ${DOC_COLUMNS} FROM doc_fields AS drv CROSS JOIN documents AS d`;
      params.push(coll, driver.field, driver.elem);
    } else if (agg?.sum) {
      return null;
    } else {
      sql = agg ? "SELECT count(*) AS n FROM documents AS d" : `SELECT ${DOC_COLUMNS} FROM documents AS d`;
    }
    if (driver) {
      let where = agg?.sum ? "drv.coll = ? AND drv.field = ? AND drv.sum = ?" : "drv.coll = ? AND drv.field = ? AND drv.elem = ?";
      if (driver.preds.length) where += " AND " + sqlPreds("drv", driver);
      if (!agg) where += " AND d.rid = drv.rid";
      for (const c of conds) {
        if (c === driver) continue;
        if (c.preds.length === 1 && c.preds[0][0] === "=") {
          params.push(c.field, c.elem, c.preds[0][1]);
          where += " AND EXISTS (SELECT 1 FROM doc_fields AS f WHERE f.coll = drv.coll AND f.field = ? AND f.elem = ? AND f.key = ? AND f.id = drv.id)";
        } else {
          later.push(rangeTest(c));
        }
      }
      if (order && (driver.field !== order.field || driver.elem !== 0)) {
        // sorted, and the cursor applied, on the documents found
        const f = order.field;
        later.push((d) => Object.prototype.hasOwnProperty.call(d, f));
        sort = true;
        orderBy = [["drv.id", "ASC"]];
      } else if (order) {
        orderBy = [["drv.key", dir], ["drv.id", dir]];
        if (after) {
          // the index seeks straight to the row after the cursor
          params.push(valueKey(after.value ?? null), after.id);
          where += ` AND (drv.key, drv.id) ${dir === "DESC" ? "<" : ">"} (?, ?)`;
        }
      } else {
        orderBy = [["drv.id", "ASC"]];
        if (after) {
          params.push(after.id);
          where += " AND drv.id > ?";
        }
      }
      sql += ` WHERE ${where}`;
    } else {
      sql += " WHERE d.coll = ?";
      params.push(coll);
      if (after) {
        sql += " AND d.id > ?";
        params.push(after.id);
      }
      orderBy = [["d.id", "ASC"]];
    }
    const rest = later.length ? { matches: (d: WireMap) => later.every((t) => t(d)), sort } : null;
    if (agg) return { sql, params, rest };
    sql += ` ORDER BY ${orderBy.map(([expr, d]) => `${expr} ${d}`).join(", ")}`;
    if (q.limit !== undefined && !rest) {
      sql += " LIMIT ?";
      params.push(q.limit);
    }
    return { sql, params, rest };
  }

  /** The condition with the fewest matching rows (counted up to a cap); equalities first on a tie. */
  private mostSelective(coll: number, conds: Cond[]): Cond {
    let best = conds[0];
    let bestCount = Infinity;
    for (const c of conds) {
      const params: unknown[] = [coll, c.field, c.elem];
      const preds = c.preds.map(([op, key]) => (params.push(key), `key ${op} ?`)).join(" AND ");
      const sql = `SELECT count(*) AS n FROM (SELECT 1 FROM doc_fields WHERE coll = ? AND field = ? AND elem = ? AND ${preds} LIMIT 2000)`;
      const n = (this.statement(sql).get(...params) as { n: number }).n;
      if (n < bestCount) {
        best = c;
        bestCount = n;
        if (n === 0) break;
      }
    }
    return best;
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      if (this.statements.size > 500) this.statements.clear();
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  // ---- commits ----

  /** Commits sent at about the same time are written together (see batchTx), in the order they came. */
  async commit(writes: ParsedWrite[], once?: CommitOnce, reads: ParsedQueryRead[] = []): Promise<CommitResult> {
    this.open();
    return new Promise((resolve, reject) => {
      this.pending.push({ writes, once, reads, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    let out: CommitOutcome[];
    try {
      this.open();
      out = this.commitMany(batch);
    } catch (e) {
      for (const c of batch) c.reject(e);
      return;
    }
    out.forEach((o, i) => ("error" in o ? batch[i].reject(o.error) : batch[i].resolve(o.result)));
  }

  commitSync(writes: ParsedWrite[], once?: CommitOnce, reads: ParsedQueryRead[] = []): CommitResult {
    this.open();
    const [o] = this.commitMany([{ writes, once, reads }]);
    if ("error" in o) throw o.error;
    return o.result;
  }

  private commitMany(batch: PendingCommit[]): CommitOutcome[] {
    for (const c of batch) {
      if (c.once && ++this.keyedCommits % 1000 === 1) this.pruneKeys(Date.now() - COMMIT_KEY_LIFETIME_MS);
      // Index rows are built in a transaction of their own: one built inside the commit
      // would be undone by a refused commit while the field stayed listed as indexed.
      for (const r of c.reads) {
        const coll = this.collId(r.query.collection);
        if (coll !== undefined) this.ensureIndexed(coll, r.query);
      }
    }
    let done: { out: CommitOutcome[]; colls: Map<string, number> };
    this.builtInBatch = [];
    try {
      done = this.batchTx.immediate(batch);
    } catch (e) {
      this.unlistBuilt(0);
      this.builtInBatch = null;
      // nothing of the batch holds: the accounts' figures taken in are counted again when next needed
      const usage = this.usage;
      if (usage) {
        for (const c of batch) {
          for (const w of c.writes) {
            const owner = usage.quota.ownerOf(w.op === "add" ? `${w.collection}/x` : w.ref.path);
            if (owner) usage.forget(owner);
          }
        }
      }
      throw e;
    }
    this.builtInBatch = null;
    // only now that the transaction holds
    for (const [p, id] of done.colls) this.collIds.set(p, id);
    for (const o of done.out) {
      if (!("event" in o) || !o.event) continue;
      this.seq = o.event.seq;
      this.lastTime = o.event.time;
      this.emit(o.event);
    }
    return done.out;
  }

  async deleteTrees(paths: string[]): Promise<number> {
    return this.deleteTreesSync(paths);
  }

  deleteTreesSync(paths: string[]): number {
    this.open();
    // the commits that came before it are written first, so that none lands after the delete
    this.flush();
    const roots = paths.map((p) => docRef(p));
    const seq = this.seq + 1;
    const time = Math.max(Date.now(), this.lastTime);
    const { changes, colls } = this.deleteTx(roots, seq);
    for (const root of roots) {
      const owner = this.usage?.quota.ownerOf(root.path);
      if (owner) this.usage?.forget(owner);
    }
    for (const [p, id] of colls) {
      this.collIds.delete(p);
      this.indexed.delete(id);
      this.summed.delete(id);
    }
    if (changes.length === 0) return 0;
    this.seq = seq;
    this.lastTime = time;
    this.emit({ seq, time, changes });
    return changes.length;
  }

  private emit(event: CommitEvent): void {
    for (const l of this.listeners) {
      try {
        l(event);
      } catch {
        // a listener's failure is its own business
      }
    }
  }

  /**
   * A collection's id for a write, made when it is new. A collection made by this
   * commit is looked up in `newColls` first: looking it up in the database would put
   * its id in the cache, where it would outlive a rollback and later name another collection.
   */
  private collFor(path: string, newColls: Map<string, number>): number {
    let id = newColls.get(path) ?? this.collId(path);
    if (id === undefined) {
      id = this.sNewColl.get(path)!.id;
      newColls.set(path, id);
    }
    return id;
  }

  private applyWrites(writes: ParsedWrite[], seq: number, time: number, newColls: Map<string, number>) {
    const tally = this.usage?.begin();
    const results: CommitResult["results"] = [];
    const changes = new Map<string, DocChange>();

    for (const w of writes) {
      if (w.op === "check") {
        // read in this transaction, after the writes before it; nothing is written (not even a collection)
        const { path, collection, id } = w.ref;
        const coll = newColls.get(collection) ?? this.collId(collection);
        const cur = coll === undefined ? undefined : this.sDoc.get(coll, id);
        checkPrecondition(path, cur ?? null, w.precondition);
        results.push({ path, id, version: cur ? cur.version : 0 });
        continue;
      }
      let collection: string;
      let id: string;
      if (w.op === "add") {
        collection = w.collection;
        id = autoId(poolBytes);
      } else {
        collection = w.ref.collection;
        id = w.ref.id;
      }
      const path = `${collection}/${id}`;
      const coll = this.collFor(collection, newColls);
      // an added document's id was drawn at random just now: no document has it (were one
      // to, its unique key would refuse the insert, and the commit, rather than overwrite it)
      const cur = w.op === "add" ? undefined : this.sDoc.get(coll, id);
      const before = cur ? toDoc(collection, cur) : null;
      if (w.op !== "add" && w.op !== "create") checkPrecondition(path, before, w.precondition);

      let data: WireMap | null;
      let onlyFields: string[] | null = null;
      switch (w.op) {
        case "add":
        case "set":
          data = w.data;
          break;
        case "create":
          if (before) throw new StoreError("already-exists", `the document "${path}" already exists`);
          data = w.data;
          break;
        case "update":
          if (!before) throw new StoreError("not-found", `no document "${path}" to update`);
          data = { ...before.data, ...w.fields };
          onlyFields = Object.keys(w.fields);
          break;
        case "delete":
          data = null;
          break;
      }

      let after: WireDoc | null = null;
      if (data) {
        const text = JSON.stringify(data);
        const bytes = Buffer.byteLength(text, "utf8");
        if (bytes > MAX_DOC_BYTES) throw new StoreError("too-large", `the document "${path}" is larger than 1 MiB`);
        let entries = 0;
        for (const v of Object.values(data)) if (Array.isArray(v)) entries += v.length;
        if (entries > this.maxListEntries) {
          throw new StoreError("too-large", `the document "${path}" has ${entries} list entries; at most ${this.maxListEntries} are kept`);
        }
        tally?.add(path, cur ? Buffer.byteLength(cur.data, "utf8") : null, bytes);
        let rid: number;
        if (cur) {
          this.sUpdateDoc.run(text, seq, time, cur.rid);
          rid = cur.rid;
        } else {
          rid = Number(this.sInsertDoc.run(coll, id, text, seq, time).lastInsertRowid);
          // an added document's id is new (drawn at random just now): it has no record of a deletion
          if (w.op !== "add") this.sUndeleted.run(coll, id);
        }
        this.reindex(coll, id, rid, before?.data ?? null, data, onlyFields);
        after = { id, path, data, version: seq, updateTime: time };
      } else if (cur) {
        tally?.add(path, Buffer.byteLength(cur.data, "utf8"), null);
        this.sDeleteDoc.run(cur.rid);
        this.sDeleted.run(coll, id, seq);
        this.reindex(coll, id, cur.rid, before!.data, null, null);
      }

      results.push({ path, id, version: after ? seq : 0 });
      const seen = changes.get(path);
      if (seen) seen.after = after;
      else changes.set(path, { path, collection, id, before, after });
    }
    tally?.check();
    return {
      tally,
      result: { results, time },
      changes: [...changes.values()].filter((c) => c.before !== null || c.after !== null),
    };
  }

  /** Runs a transaction's query again (inside the commit) and fails unless it finds what the transaction found. */
  private checkQueryRead(r: ParsedQueryRead): void {
    const { rows } = this.run(r.query);
    const same = rows.length === r.docs.length && rows.every((row, i) => row.id === r.docs[i][0] && row.version === r.docs[i][1]);
    if (!same) throw new StoreError("failed-precondition", `the documents of a query on "${r.query.collection}" changed since they were read`);
  }

  /** Brings a document's index rows from its old data to its new data (only the named fields when given). */
  private reindex(coll: number, id: string, rid: number, old: WireMap | null, next: WireMap | null, only: string[] | null): void {
    const has = hasField;
    for (const [field, sum] of this.summed.get(coll) ?? []) {
      if (only && !only.includes(field) && !only.includes(sum)) continue;
      const was = has(old, field) ? { key: valueKey(old[field]), value: thousandths(old[sum]) } : null;
      const now = has(next, field) ? { key: valueKey(next[field]), value: thousandths(next[sum]) } : null;
      if (was && now && was.key.equals(now.key) && was.value === now.value) continue;
      if (was) this.sDeleteSum.run(coll, field, sum, was.key, id);
      if (now) this.sInsertSum.run(coll, field, sum, now.key, id, now.value);
    }
    const indexed = this.indexed.get(coll);
    if (!indexed || indexed.size === 0) return;
    const fields = only ?? [...new Set([...(old ? Object.keys(old) : []), ...(next ? Object.keys(next) : [])])];
    for (const f of fields) {
      if (!indexed.has(f)) continue;
      const was = has(old, f) ? fieldKeys(old[f]) : [];
      const now = has(next, f) ? fieldKeys(next[f]) : [];
      if (was.length === 0 && now.length === 0) continue;
      const tag = rowTag;
      const keep = new Set(was.map(tag));
      const stay = new Set<string>();
      for (const r of now) if (keep.has(tag(r))) stay.add(tag(r));
      for (const r of was) if (!stay.has(tag(r))) this.sDeleteField.run(coll, f, r.elem, r.key, id);
      for (const r of now) if (!stay.has(tag(r))) this.sInsertField.run(coll, f, r.elem, r.key, id, rid);
    }
  }

  onCommit(listener: (event: CommitEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The sequence number of the last commit. */
  lastSeq(): number {
    return this.seq;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.statements.clear();
  }

  private open(): void {
    if (this.closed) throw new StoreError("internal", "the document store is closed");
  }
}

function checkPrecondition(path: string, doc: { version: number } | null, p: Precondition | undefined): void {
  if (!p) return;
  if ("exists" in p) {
    if (p.exists && !doc) throw new StoreError("failed-precondition", `the document "${path}" does not exist`);
    if (!p.exists && doc) throw new StoreError("failed-precondition", `the document "${path}" already exists`);
    return;
  }
  if (!doc || doc.version !== p.version) {
    throw new StoreError("failed-precondition", `the document "${path}" was changed since version ${p.version}`);
  }
}

// The document store as the app sees it: references by path, queries, one-time
// reads, live snapshots, writes, batches and read-compute-commit transactions.
//
// Values are app values (timestamps are Date); they are turned into the wire
// form at this edge. Every write of this device goes through one queue, so the
// server receives them in the order they were made. Every answer is checked
// against its route's schema (common/documents-wire.ts) before it is used.

import type { Static, TSchema } from "@sinclair/typebox";
import {
  AggregateResult,
  CommitResult,
  GetAnswer,
  QueryAnswer,
  WireDocs,
  type CommitBody,
  type GetBody,
  type QueryBody,
  type WireAggregation,
} from "../../../common/documents-wire";
import {
  autoId,
  splitPath,
  type LiveTarget,
  type QueryCursor,
  type QueryRead,
  type WhereClause,
  type WireDoc,
  type WireQuery,
  type WireWrite,
} from "../../../common/protocol";
import { FIELD_OPS } from "../../../common/protocol";
import { ChangesPage, type ChangesAnswer, type ChangesRequest } from "../../../common/changes-wire";
import { fromWireMap, toWire, toWireMap, type DocData, type Value } from "../../../common/values";
import {
  OutcomeUnknown,
  ServerError,
  type Aggregate,
  type CollectionReference,
  type DocumentChange,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentsClient,
  type FieldOp,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type FollowOptions,
  type ReadOptions,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from "./api";
import { asServerError, checkedAnswer, type HttpClient } from "./http";
import type { LastKnown } from "./lastKnown";
import type { LiveConnection } from "./live";
import type { TxReads } from "./transaction";

export interface DocumentsOptions {
  /** Random bytes for automatic ids (crypto.getRandomValues by default). */
  random?: (n: number) => Uint8Array;
  /** Pause between transaction attempts: a random time up to this, growing with each attempt. */
  retryDelayMs?: number;
  /** How long a commit whose answer was lost is sent again (15 s by default); 0 sends it once. */
  resendForMs?: number;
  /** The first pause before sending such a commit again (doubling up to 4 s; 500 ms by default). */
  resendDelayMs?: number;
  /** The answers kept on the phone for reads asked with `lastKnown`. */
  lastKnown?: LastKnown | null;
}

function cryptoRandom(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

const UNREADABLE_COMMIT = "The server's answer to a save could not be read: it may have been saved.";

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// ---- snapshots ----

class DocSnap implements DocumentSnapshot {
  private cached: DocData | undefined;
  private decoded = false;

  constructor(
    readonly ref: DocumentReference,
    private readonly wire: WireDoc | null,
    readonly fromPhone = false,
  ) {}

  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.wire !== null;
  }
  get version(): number {
    return this.wire?.version ?? 0;
  }
  private decodedData(): DocData | undefined {
    if (!this.wire) return undefined;
    if (!this.decoded) {
      this.cached = fromWireMap(this.wire.data);
      this.decoded = true;
    }
    return this.cached;
  }
  data(): DocData | undefined {
    const d = this.decodedData();
    // Each call gives its own copy, so a caller changing it changes nothing else.
    return d === undefined ? undefined : structuredCloneData(d);
  }
  get(field: string): Value | undefined {
    // a copy of the one field, not of the whole document
    const d = this.decodedData();
    return d && Object.hasOwn(d, field) ? structuredCloneData(d[field]) : undefined;
  }
}

/** A deep copy of a document value that keeps Date objects (and key order). */
function structuredCloneData<T extends Value>(v: T): T {
  if (v === null || typeof v !== "object") return v;
  if (v instanceof Date) return new Date(v.getTime()) as T;
  if (Array.isArray(v)) return v.map((x) => structuredCloneData(x)) as T;
  const out: DocData = {};
  for (const [k, x] of Object.entries(v)) out[k] = structuredCloneData(x);
  return out as T;
}

class QuerySnap implements QuerySnapshot {
  constructor(
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: () => DocumentChange[],
    readonly fromPhone = false,
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  docChanges(): DocumentChange[] {
    return this.changes();
  }
}

// ---- the client ----

export class ServerDocuments implements DocumentsClient {
  private readonly random: (n: number) => Uint8Array;
  private readonly retryDelayMs: number;
  private readonly resendForMs: number;
  private readonly resendDelayMs: number;
  private readonly lastKnown: LastKnown | null;
  /** The end of the write queue: each commit starts when the one before it has been answered. */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Commits of keyed actions whose answer never came, with what the action
   * gave: when the action is tried again, the same commit goes again with the
   * same key, so the server writes it at most once.
   */
  private readonly unanswered = new Map<string, { writes: WireWrite[]; reads: QueryRead[]; result: unknown }>();

  constructor(
    readonly http: HttpClient,
    readonly live: LiveConnection | null,
    options: DocumentsOptions = {},
  ) {
    this.random = options.random ?? cryptoRandom;
    this.retryDelayMs = options.retryDelayMs ?? 40;
    this.resendForMs = options.resendForMs ?? 15_000;
    this.resendDelayMs = options.resendDelayMs ?? 500;
    this.lastKnown = options.lastKnown ?? null;
  }

  collection(path: string): CollectionReference {
    splitPath(path, "collection");
    return new CollRef(this, path);
  }

  doc(path: string): DocumentReference {
    splitPath(path, "document");
    return new DocRef(this, path);
  }

  batch(): WriteBatch {
    return new Batch(this);
  }

  newId(): string {
    return autoId(this.random);
  }

  // ---- reads ----

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return new DocSnap(ref, await this.fetchDoc(ref.path));
  }

  /** The document at `path` from the server (null when there is none). */
  async fetchDoc(path: string): Promise<WireDoc | null> {
    return checkedAnswer(GetAnswer, await this.http.post("/api/docs/get", { path } satisfies GetBody)).doc;
  }

  async changes(request: ChangesRequest): Promise<ChangesAnswer> {
    const r = await this.http.post<unknown>("/api/docs/changes", request);
    if (r !== null && typeof r === "object" && (r as { tooOld?: unknown }).tooOld === true) return { tooOld: true };
    return checkedAnswer(ChangesPage, r);
  }

  watchCollection(collection: string, next: (seq: number) => void): Unsubscribe {
    if (!this.live) return () => {};
    return this.live.subscribeSequence(collection, { next, error: (e) => console.error("collection watch:", e) });
  }

  async runQuery(q: QueryImpl): Promise<{ snap: QuerySnapshot; wire: WireDoc[] }> {
    const wire = checkedAnswer(QueryAnswer, await this.http.post("/api/docs/query", { query: q.wire } satisfies QueryBody)).docs;
    const docs = wire.map((w) => this.queryDocSnap(w));
    const snap = new QuerySnap(docs, () => docs.map((doc, i) => ({ type: "added", doc, oldIndex: -1, newIndex: i })));
    return { snap, wire };
  }

  queryDocSnap(w: WireDoc, fromPhone = false): QueryDocumentSnapshot {
    return new DocSnap(new DocRef(this, w.path), w, fromPhone) as QueryDocumentSnapshot;
  }

  /**
   * A read of something shown: the server's answer, kept on the phone; while
   * the server is known to be out of reach, or when the request cannot reach
   * it, the kept answer (marked as from the phone) when there is one.
   */
  async shownRead<S extends TSchema>(target: LiveTarget, schema: S, fromServer: () => Promise<Static<S>>): Promise<{ value: Static<S>; fromPhone: boolean }> {
    const kept = this.lastKnown;
    if (!kept) return { value: await fromServer(), fromPhone: false };
    if (this.live?.isUnreachable) {
      const k = await kept.readAs(target, schema);
      if (k !== undefined) return { value: k, fromPhone: true };
    }
    let value: Static<S>;
    try {
      value = await fromServer();
    } catch (e) {
      if (e instanceof ServerError && e.code === "unavailable") {
        const k = await kept.readAs(target, schema);
        if (k !== undefined) return { value: k, fromPhone: true };
      }
      throw e;
    }
    // kept as a live query of the same target keeps it, so either serves the other
    kept.write(target, value);
    return { value, fromPhone: false };
  }


  // ---- writes ----

  /**
   * Sends writes as one atomic commit, after every commit made before it. The
   * commit carries a key of its own, so when its answer is lost on the way (the
   * network dropped, or the server did not answer in time) it is sent again for
   * a while: the server writes it at most once and answers what it did.
   * `reads` are a transaction's query reads, checked by the server at commit.
   * When no answer came at all, it fails with OutcomeUnknown: it may have been written.
   */
  commit(writes: WireWrite[], reads: QueryRead[] = [], key: string = this.newKey()): Promise<CommitResult> {
    const body: CommitBody = reads.length > 0 ? { writes, key, reads } : { writes, key };
    const run = async () => {
      // counted from the first answer lost, not from the first send: an answer that
      // never came in time has taken the whole request timeout already
      let lostSince: number | null = null;
      for (let attempt = 1; ; attempt++) {
        let answer: unknown;
        try {
          answer = await this.http.post("/api/docs/commit", body);
        } catch (e) {
          if (!(e instanceof ServerError) || e.code !== "unavailable") throw e;
          lostSince ??= Date.now();
          if (Date.now() - lostSince >= this.resendForMs) throw new OutcomeUnknown(e.message);
          await sleep(Math.min(this.resendDelayMs * 2 ** (attempt - 1), 4000));
          continue;
        }
        try {
          return checkedAnswer(CommitResult, answer);
        } catch {
          // the server took the commit but its answer cannot be read: it may have been written
          throw new OutcomeUnknown(UNREADABLE_COMMIT);
        }
      }
    };
    const p = this.queue.then(run, run);
    this.queue = p.catch(() => undefined);
    return p;
  }

  /** Resolves when every write queued so far has been answered. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** A fresh once-only key for a commit or an action. */
  newKey(): string {
    return autoId(this.random) + autoId(this.random);
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options: { maxAttempts?: number; key?: string } = {}): Promise<T> {
    const maxAttempts = Math.max(1, Math.floor(options.maxAttempts ?? 8));
    const key = options.key;
    if (key !== undefined) {
      const earlier = this.unanswered.get(key);
      if (earlier) {
        // the action was tried before and its answer never came: send that very commit again
        try {
          await this.commit(earlier.writes, earlier.reads, key);
          this.unanswered.delete(key);
          return earlier.result as T;
        } catch (e) {
          // refused on its preconditions, so it was never written: the action runs afresh
          if (!(e instanceof ServerError) || e.code !== "failed-precondition") throw e;
          this.unanswered.delete(key);
        }
      }
    }
    const { Tx, TxConflict } = await import("./transaction");
    const client: TxReads = {
      getDoc: (ref) => this.getDoc(ref),
      isQuery: (q) => q instanceof QueryImpl,
      runQuery: async (q) => ({ ...(await this.runQuery(q as QueryImpl)), query: (q as QueryImpl).wire }),
      writeOf,
    };
    for (let attempt = 1; ; attempt++) {
      // Read what this device has already written.
      await this.settled();
      const tx = new Tx(client);
      let result: T;
      try {
        result = await fn(tx);
      } catch (e) {
        // A document that changed between two reads of this attempt: try again.
        if (!(e instanceof TxConflict) || attempt >= maxAttempts) throw e instanceof TxConflict ? e.error : e;
        await sleep(Math.random() * this.retryDelayMs * attempt);
        continue;
      }
      const { writes, reads } = tx.finish();
      if (writes.length === 0) return result;
      try {
        await this.commit(writes, reads, key);
        return result;
      } catch (e) {
        if (e instanceof OutcomeUnknown && key !== undefined) this.unanswered.set(key, { writes, reads, result });
        if (!(e instanceof ServerError) || e.code !== "failed-precondition" || attempt >= maxAttempts) throw e;
        await sleep(Math.random() * this.retryDelayMs * attempt);
      }
    }
  }
}

// ---- references and queries ----

function encodeData(data: DocData, where: string): ReturnType<typeof toWireMap> {
  try {
    return toWireMap(data, where);
  } catch (e) {
    throw asServerError(e);
  }
}

/** An aggregation's result as the app sees it, marked only when it is the phone's copy. */
function aggregateOf(r: AggregateResult, fromPhone: boolean): Aggregate {
  return fromPhone ? { count: r.count, sums: r.sums, fromPhone } : { count: r.count, sums: r.sums };
}

function lastId(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

class QueryImpl implements Query {
  constructor(
    readonly client: ServerDocuments,
    readonly wire: WireQuery,
  ) {}

  where(field: string, op: FieldOp, value: Value): Query {
    if (typeof field !== "string" || field.length === 0) throw new ServerError("invalid-argument", "A condition needs a field name.");
    if (!FIELD_OPS.includes(op)) throw new ServerError("invalid-argument", `Unknown condition "${String(op)}".`);
    let v;
    try {
      v = toWire(value, `the value of the condition on "${field}"`);
    } catch (e) {
      throw asServerError(e);
    }
    const clause: WhereClause = [field, op, v];
    return new QueryImpl(this.client, { ...this.wire, where: [...(this.wire.where ?? []), clause] });
  }

  orderBy(field: string, direction: "asc" | "desc" = "asc"): Query {
    if (typeof field !== "string" || field.length === 0) throw new ServerError("invalid-argument", "An order needs a field name.");
    if (this.wire.orderBy) throw new ServerError("invalid-argument", "A query can be ordered by one field only.");
    if (this.wire.startAfter) throw new ServerError("invalid-argument", "Set the order of a query before its cursor.");
    return new QueryImpl(this.client, { ...this.wire, orderBy: { field, direction } });
  }

  startAfter(last: DocumentSnapshot | { value?: Value; id: string }): Query {
    const order = this.wire.orderBy;
    let value: Value | undefined;
    if ("ref" in last) {
      if (!last.exists) throw new ServerError("invalid-argument", "A cursor must be a document that exists.");
      value = order ? (last.get(order.field) ?? null) : undefined;
    } else {
      value = last.value;
    }
    const cursor: QueryCursor = { id: last.id };
    if (order) {
      try {
        cursor.value = toWire(value ?? null, `the cursor's value of "${order.field}"`);
      } catch (e) {
        throw asServerError(e);
      }
    }
    return new QueryImpl(this.client, { ...this.wire, startAfter: cursor });
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n < 1) throw new ServerError("invalid-argument", "A limit must be a whole number, 1 or more.");
    return new QueryImpl(this.client, { ...this.wire, limit: n });
  }

  async get(options?: ReadOptions): Promise<QuerySnapshot> {
    if (!options?.lastKnown) return (await this.client.runQuery(this)).snap;
    const client = this.client;
    const { value: wire, fromPhone } = await client.shownRead({ query: this.wire }, WireDocs, async () => (await client.runQuery(this)).wire);
    const docs = wire.map((w) => client.queryDocSnap(w, fromPhone));
    return new QuerySnap(docs, () => docs.map((doc, i) => ({ type: "added", doc, oldIndex: -1, newIndex: i })), fromPhone);
  }

  async aggregate(sums: string[] = [], options?: ReadOptions): Promise<Aggregate> {
    const client = this.client;
    const fromServer = async () => {
      const body: WireAggregation = { query: this.wire, sums };
      const r = checkedAnswer(AggregateResult, await client.http.post("/api/docs/aggregate", body));
      return { count: r.count, sums: r.sums };
    };
    if (!options?.lastKnown) return fromServer();
    const { value, fromPhone } = await client.shownRead({ aggregate: { query: this.wire, sums } }, AggregateResult, fromServer);
    return aggregateOf(value, fromPhone);
  }

  onAggregate(sums: string[], next: (a: Aggregate) => void, error?: (e: Error) => void, options?: FollowOptions): Unsubscribe {
    const live = this.client.live;
    if (!live) throw new Error("live aggregations need a live connection");
    return live.subscribeAggregate(
      { query: this.wire, sums },
      { next: (r, fromPhone) => next(aggregateOf(r, fromPhone)), error: (e) => (error ? error(e) : console.error(e)) },
      options?.keepAs,
    );
  }

  onSnapshot(next: (s: QuerySnapshot) => void, error?: (e: Error) => void, options?: FollowOptions): Unsubscribe {
    const client = this.client;
    const live = client.live;
    if (!live) throw new Error("live queries need a live connection");
    // One snapshot object per document version, so the changes of a snapshot and
    // its docs list hold the same objects.
    const snaps = new WeakMap<WireDoc, QueryDocumentSnapshot>();
    const snapOf = (w: WireDoc, fromPhone: boolean) => {
      let s = snaps.get(w);
      if (!s || s.fromPhone !== fromPhone) {
        s = client.queryDocSnap(w, fromPhone);
        snaps.set(w, s);
      }
      return s;
    };
    return live.subscribe(
      { query: this.wire },
      {
        next: (docs, changes, fromPhone) => {
          const list = docs.map((w) => snapOf(w, fromPhone));
          const changeList = changes.map((c) => ({ type: c.type, doc: snapOf(c.doc, fromPhone), oldIndex: c.oldIndex, newIndex: c.newIndex }));
          next(new QuerySnap(list, () => changeList.slice(), fromPhone));
        },
        error: (e) => (error ? error(e) : console.error(e)),
      },
      options?.keepAs,
    );
  }
}

class CollRef extends QueryImpl implements CollectionReference {
  constructor(
    client: ServerDocuments,
    readonly path: string,
  ) {
    super(client, { collection: path });
  }

  get id(): string {
    return lastId(this.path);
  }

  doc(id?: string): DocumentReference {
    const docId = id ?? this.client.newId();
    return this.client.doc(`${this.path}/${docId}`);
  }

  async add(data: DocData): Promise<DocumentReference> {
    // The id is made here, so the reference is known at once and a create
    // cannot overwrite anything.
    const ref = this.doc();
    await this.client.commit([{ op: "create", path: ref.path, data: encodeData(data, "the document") }]);
    return ref;
  }
}

class DocRef implements DocumentReference {
  constructor(
    private readonly client: ServerDocuments,
    readonly path: string,
  ) {}

  get id(): string {
    return lastId(this.path);
  }

  get parent(): CollectionReference {
    return this.client.collection(this.path.slice(0, this.path.lastIndexOf("/")));
  }

  collection(id: string): CollectionReference {
    return this.client.collection(`${this.path}/${id}`);
  }

  async get(options?: ReadOptions): Promise<DocumentSnapshot> {
    const client = this.client;
    if (!options?.lastKnown) return client.getDoc(this);
    const { value: docs, fromPhone } = await client.shownRead({ doc: this.path }, WireDocs, async () => {
      const doc = await client.fetchDoc(this.path);
      return doc ? [doc] : [];
    });
    return new DocSnap(this, docs[0] ?? null, fromPhone);
  }

  async set(data: DocData): Promise<void> {
    await this.client.commit([{ op: "set", path: this.path, data: encodeData(data, "the document") }]);
  }

  async update(fields: DocData): Promise<void> {
    await this.client.commit([{ op: "update", path: this.path, fields: encodeData(fields, "the fields") }]);
  }

  async delete(): Promise<void> {
    await this.client.commit([{ op: "delete", path: this.path }]);
  }

  onSnapshot(next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    const live = this.client.live;
    if (!live) throw new Error("live snapshots need a live connection");
    return live.subscribe(
      { doc: this.path },
      {
        next: (docs, _changes, fromPhone) => next(new DocSnap(this, docs[0] ?? null, fromPhone)),
        error: (e) => (error ? error(e) : console.error(e)),
      },
    );
  }
}

// ---- batches ----

function writeOf(kind: "set" | "update" | "delete", ref: DocumentReference, data?: DocData): WireWrite {
  switch (kind) {
    case "set":
      return { op: "set", path: ref.path, data: encodeData(data!, "the document") };
    case "update":
      return { op: "update", path: ref.path, fields: encodeData(data!, "the fields") };
    case "delete":
      return { op: "delete", path: ref.path };
  }
}

class Batch implements WriteBatch {
  private writes: WireWrite[] = [];
  private done = false;

  constructor(private readonly client: ServerDocuments) {}

  private push(w: WireWrite): WriteBatch {
    if (this.done) throw new ServerError("failed-precondition", "A batch that was committed cannot be changed.");
    this.writes.push(w);
    return this;
  }

  set(ref: DocumentReference, data: DocData): WriteBatch {
    return this.push(writeOf("set", ref, data));
  }
  update(ref: DocumentReference, fields: DocData): WriteBatch {
    return this.push(writeOf("update", ref, fields));
  }
  delete(ref: DocumentReference): WriteBatch {
    return this.push(writeOf("delete", ref));
  }

  async commit(): Promise<void> {
    if (this.done) throw new ServerError("failed-precondition", "A batch can be committed once.");
    this.done = true;
    if (this.writes.length === 0) return;
    await this.client.commit(this.writes);
  }
}

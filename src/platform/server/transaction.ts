// A transaction of the documents client: its reads, checked again by the server
// at commit, and its writes. Loaded with the first transaction.

import type { Precondition, QueryRead, WireDoc, WireQuery, WireWrite } from "../../../common/protocol";
import type { DocData } from "../../../common/values";
import { ServerError, type DocumentReference, type DocumentSnapshot, type Query, type QuerySnapshot, type Transaction } from "./api";

/** What a transaction asks of the documents client. */
export interface TxReads {
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** Whether `q` is a query of this client. */
  isQuery(q: Query): boolean;
  runQuery(q: Query): Promise<{ snap: QuerySnapshot; wire: WireDoc[]; query: WireQuery }>;
  writeOf(kind: "set" | "update" | "delete", ref: DocumentReference, data?: DocData): WireWrite;
}

/** Two reads of one document in an attempt saw different versions. */
export class TxConflict extends Error {
  readonly error = new ServerError("failed-precondition", "A document changed while the transaction read it.");
}

export class Tx implements Transaction {
  /** Version of every document read (0: read and missing). */
  private readonly reads = new Map<string, number>();
  /** Every query read, with what it found (also when it found nothing). */
  private readonly queries: QueryRead[] = [];
  /** Documents found by a query: the query's own check covers them. */
  private readonly queried = new Set<string>();
  private readonly writes: WireWrite[] = [];
  private finished = false;

  constructor(private readonly client: TxReads) {}

  private record(path: string, version: number): void {
    const before = this.reads.get(path);
    if (before !== undefined && before !== version) throw new TxConflict();
    this.reads.set(path, version);
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    this.checkOpen();
    if (this.writes.length > 0) {
      throw new ServerError("invalid-argument", "A transaction must do all its reads before its writes.");
    }
    const snap = await this.client.getDoc(ref);
    this.record(ref.path, snap.exists ? snap.version : 0);
    return snap;
  }

  async getQuery(q: Query): Promise<QuerySnapshot> {
    this.checkOpen();
    if (!this.client.isQuery(q)) throw new ServerError("invalid-argument", "Not a query of this client.");
    if (this.writes.length > 0) {
      throw new ServerError("invalid-argument", "A transaction must do all its reads before its writes.");
    }
    const { snap, wire, query } = await this.client.runQuery(q);
    for (const w of wire) {
      this.record(w.path, w.version);
      this.queried.add(w.path);
    }
    this.queries.push({ query, docs: wire.map((w) => [w.id, w.version]) });
    return snap;
  }

  set(ref: DocumentReference, data: DocData): Transaction {
    return this.push(this.client.writeOf("set", ref, data));
  }
  update(ref: DocumentReference, fields: DocData): Transaction {
    return this.push(this.client.writeOf("update", ref, fields));
  }
  delete(ref: DocumentReference): Transaction {
    return this.push(this.client.writeOf("delete", ref));
  }

  private push(w: WireWrite): Transaction {
    this.checkOpen();
    this.writes.push(w);
    return this;
  }

  private checkOpen(): void {
    if (this.finished) throw new ServerError("failed-precondition", "This transaction has ended.");
  }

  /**
   * The writes with their preconditions. The first write of a document that
   * was read carries the check: unchanged since the version read, or still
   * missing. Later writes of the same document come after it in the same
   * commit, so they need none. Every document read but not written gets a
   * check of its own after the writes: what was computed from it must not be
   * committed once another device has changed it; one that a query found is
   * covered by the query's own check instead. Every query goes with the commit,
   * to be run again there: a document that came into its result (or left it)
   * since counts as a change too. A transaction that writes nothing commits
   * nothing.
   */
  finish(): { writes: WireWrite[]; reads: QueryRead[] } {
    this.finished = true;
    if (this.writes.length === 0) return { writes: [], reads: [] };
    const checked = new Set<string>();
    const preconditionOf = (version: number): Precondition => (version === 0 ? { exists: false } : { version });
    const writes = this.writes.map((w) => {
      const path = "path" in w ? w.path : null;
      if (path === null || checked.has(path)) return w;
      checked.add(path);
      const version = this.reads.get(path);
      if (version === undefined) return w;
      return { ...w, precondition: preconditionOf(version) } as WireWrite;
    });
    for (const [path, version] of this.reads) {
      if (!checked.has(path) && !this.queried.has(path)) writes.push({ op: "check", path, precondition: preconditionOf(version) });
    }
    return { writes, reads: this.queries };
  }
}

// The document store as the rest of the server sees it. An engine (SQLite now,
// PostgreSQL later) implements DocumentStore; routes and the live hub know only
// this interface. Input has been checked by validate.ts before it gets here.

import type { CommitResult, WireDoc } from "../../common/protocol.js";
import type { ParsedQuery, ParsedQueryRead, ParsedWrite } from "./validate.js";

/** Largest document: its wire JSON in UTF-8 bytes. */
export const MAX_DOC_BYTES = 1024 * 1024;

/** One document's change in a commit: its state before the commit and after it (null: absent). */
export interface DocChange {
  path: string;
  /** Path of the document's collection. */
  collection: string;
  id: string;
  before: WireDoc | null;
  after: WireDoc | null;
}

export interface CommitEvent {
  /** The commit's sequence number; every document it wrote has this version. Grows by one per commit. */
  seq: number;
  time: number;
  /** One entry per document touched, in the order first written. */
  changes: DocChange[];
}

/** Makes a commit happen once: a second commit with the same owner and key answers the first's result. */
export interface CommitOnce {
  owner: string;
  key: string;
}

/** One page of the changes of a collection, as the JSON text of its list; or too old to be answered. */
export type ChangesRead = { tooOld: true } | { json: string; count: number; more: boolean; upTo: number };

export interface DocumentStore {
  /** One document and the sequence number of the last commit the read saw. */
  get(path: string): Promise<{ doc: WireDoc | null; seq: number }>;
  /** The same document as get(), as JSON text ("null" when absent). */
  getJson(path: string): Promise<{ json: string; seq: number }>;
  /**
   * The documents of a query in query order (order field, then id; id order without an order),
   * and the sequence number of the last commit the read saw.
   */
  query(q: ParsedQuery): Promise<{ docs: WireDoc[]; seq: number }>;
  /** The same documents as query(), as the JSON text of the list in UTF-8 (for answering without parsing every document). */
  queryJson(q: ParsedQuery): Promise<{ json: Buffer; seq: number }>;
  /**
   * The number of the query's documents and, for each field of `sums`, the sum of its
   * values in thousandths (sums.ts), exact; and the sequence number the read saw.
   */
  aggregate(q: ParsedQuery, sums: string[]): Promise<{ count: number; sums: bigint[]; seq: number }>;
  /**
   * One page of the changes of a collection since sequence number `since`
   * (changes-wire.ts): its documents written after it and, unless `since` is
   * null, its documents deleted after it, in the order (number, id), after
   * `after`, at most `limit`; with `fields`, only those fields of each document.
   */
  changes(collection: string, since: number | null, after: { seq: number; id: string } | null, limit: number, fields: string[] | null): Promise<ChangesRead>;
  /**
   * Applies the writes all together or not at all; a "check" write only tests its
   * precondition. Throws StoreError: failed-precondition (retryable), not-found
   * (update of a missing document), already-exists (create of an existing one), too-large.
   * With `once`, a commit whose key the owner used before (within a day) writes nothing
   * and answers the first one's result. Each of `reads` is run again before the writes,
   * in the same transaction: unless it finds the same documents at the same versions,
   * the commit fails with failed-precondition.
   */
  commit(writes: ParsedWrite[], once?: CommitOnce, reads?: ParsedQueryRead[]): Promise<CommitResult>;
  /**
   * Deletes each document path given and every document under it (its collections,
   * at any depth), all in one transaction, told to the listeners as one commit of
   * removals. Gives the number of documents deleted (no commit when none).
   */
  deleteTrees(paths: string[]): Promise<number>;
  /** The sequence number of the last commit. */
  lastSeq(): number;
  /** Called after every commit, in commit order. Gives a function that removes the listener. */
  onCommit(listener: (event: CommitEvent) => void): () => void;
  close(): void;
}

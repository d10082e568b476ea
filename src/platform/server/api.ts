// What the app's pages and data layer see of the shop server. The clients in
// this folder implement these interfaces; everything above them codes against
// the interfaces only.

import type { ChangesAnswer, ChangesRequest } from "../../../common/changes-wire";
import type { DocData, Value } from "../../../common/values";
import type { ChangeType, FieldOp, PushMessage, UserInfo } from "../../../common/protocol";

export type { DocData, Value, FieldOp, PushMessage, UserInfo, ChangeType };

/** A failure of the server or of the connection, with the code of the protocol and a message to show as it is. */
export class ServerError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** For a refusal of too many tries: seconds until trying again makes sense (the server's Retry-After). */
    readonly retryAfterS?: number,
  ) {
    super(message);
    this.name = "ServerError";
  }
}

/**
 * A write was sent but no answer came back, however long it was sent again:
 * it may have been stored or not. Trying the same action again with the same
 * key is safe.
 */
export class OutcomeUnknown extends ServerError {
  readonly outcomeUnknown = true;
  constructor(message: string) {
    super("unavailable", message);
    this.name = "OutcomeUnknown";
  }
}

// ---- accounts ----

export interface AuthClient {
  /** The signed-in user kept on the device (also without a network), or null. */
  currentUser(): UserInfo | null;
  signIn(email: string, password: string): Promise<UserInfo>;
  createAccount(email: string, password: string): Promise<UserInfo>;
  /** Always signs out on the device; revokes the session on the server when it can. */
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Whether the typed password is the signed-in user's; the session stays as it is. */
  checkPassword(password: string): Promise<boolean>;
  /**
   * Deletes the signed-in user's account with its documents, photos and devices
   * (its sessions everywhere end), then signs out on the device. A wrong password
   * fails with code "permission-denied" and deletes nothing.
   */
  deleteAccount(password: string): Promise<void>;
  /** Called with the user after every sign-in, registration and sign-out (null). */
  onChange(listener: (user: UserInfo | null) => void): () => void;
}

// ---- documents ----

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** Grows at every write; 0 when the document does not exist. */
  readonly version: number;
  /** The phone's last copy, given while the server cannot be reached. */
  readonly fromPhone?: boolean;
  data(): DocData | undefined;
  get(field: string): Value | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocData;
}

export interface DocumentChange {
  readonly type: ChangeType;
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /** The phone's last copy, given while the server cannot be reached. */
  readonly fromPhone?: boolean;
  docChanges(): DocumentChange[];
}

export interface ReadOptions {
  /**
   * For what a page shows, never for what a write is computed from: the answer
   * is kept on the phone, and while the server cannot be reached the kept one
   * is given instead (marked fromPhone); without one the read fails as usual.
   */
  lastKnown?: boolean;
}

export type Unsubscribe = () => void;

export interface Query {
  where(field: string, op: FieldOp, value: Value): Query;
  orderBy(field: string, direction?: "asc" | "desc"): Query;
  limit(n: number): Query;
  /**
   * Only the documents after `last` in this query's order: a document of the page
   * before (its order field and id are taken), or that field's value and the id.
   * Set the order first. Pages read with a limit and the last document of each as
   * the next one's cursor join up to the whole result.
   */
  startAfter(last: DocumentSnapshot | { value?: Value; id: string }): Query;
  get(options?: ReadOptions): Promise<QuerySnapshot>;
  /**
   * Every result while followed. While the server cannot be reached the first
   * one is the phone's last copy (fromPhone), and without one `error` hears
   * code "unavailable" and the query goes on; any other error ends it.
   */
  onSnapshot(next: (s: QuerySnapshot) => void, error?: (e: Error) => void, options?: FollowOptions): Unsubscribe;
  /**
   * Counted and added up on the server, without reading the documents: the number of
   * the query's documents and the exact sum of each named number field over them
   * (each value rounded to thousandths; a value that is not a number adds nothing).
   * The query must have no limit.
   */
  aggregate(sums?: string[], options?: ReadOptions): Promise<Aggregate>;
  /** The same live: first at once, then whenever a commit changes it; kept on the phone as onSnapshot's results are. */
  onAggregate(sums: string[], next: (a: Aggregate) => void, error?: (e: Error) => void, options?: FollowOptions): Unsubscribe;
}

export interface Aggregate {
  count: number;
  /** One per field asked for, in that order. */
  sums: number[];
  /** The phone's last copy, given while the server cannot be reached. */
  fromPhone?: boolean;
}

export interface FollowOptions {
  /**
   * The name under which the phone keeps the results, for a query that is
   * made anew with other bounds each time (the last day up to now, say) and
   * is still the same list to its page. The query itself by default.
   */
  keepAs?: string;
}

export interface CollectionReference extends Query {
  readonly path: string;
  readonly id: string;
  /** A reference to a document of this collection; without an id, a new automatic id. */
  doc(id?: string): DocumentReference;
  /** Adds a document with an automatic id. */
  add(data: DocData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly path: string;
  readonly id: string;
  readonly parent: CollectionReference;
  collection(id: string): CollectionReference;
  get(options?: ReadOptions): Promise<DocumentSnapshot>;
  set(data: DocData): Promise<void>;
  /** Fails with code "not-found" when the document does not exist. */
  update(fields: DocData): Promise<void>;
  /** Succeeds also when the document does not exist. */
  delete(): Promise<void>;
  onSnapshot(next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
}

/**
 * A read-compute-commit transaction: reads go to the server, writes are kept
 * and committed together with preconditions on everything read; when another
 * device changed what was read, the whole function runs again.
 */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** Reads a query; the commit then also checks that each document read is unchanged. */
  getQuery(q: Query): Promise<QuerySnapshot>;
  set(ref: DocumentReference, data: DocData): Transaction;
  update(ref: DocumentReference, fields: DocData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocData): WriteBatch;
  update(ref: DocumentReference, fields: DocData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface DocumentsClient {
  collection(path: string): CollectionReference;
  /** One page of a collection's changes since a sequence number (common/changes-wire.ts). */
  changes(request: ChangesRequest): Promise<ChangesAnswer>;
  /**
   * Calls `next` with the number of the last commit, then of every commit that
   * touches the collection, while followed (again after every reconnect).
   */
  watchCollection(collection: string, next: (seq: number) => void): Unsubscribe;
  doc(path: string): DocumentReference;
  /**
   * With a `key` (one per user action, see ActionKeys), every commit of the
   * transaction carries it: the action tried again after a lost answer is
   * written at most once.
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options?: { maxAttempts?: number; key?: string }): Promise<T>;
  batch(): WriteBatch;
}

// ---- photos ----

export interface StorageClient {
  /** Uploads a photo under {uid}/{name} and gives its download address. */
  upload(name: string, photo: Blob): Promise<string>;
  downloadUrl(name: string): Promise<string>;
  delete(name: string): Promise<void>;
}

// ---- device messages ----

export interface MessagingClient {
  /** This installation's token (random, kept in the preference store). */
  getToken(): Promise<string>;
  /** Registering again replaces the handlers set before. */
  setHandlers(handlers: {
    onMessage: (m: PushMessage) => void;
    onResume: (m: PushMessage) => void;
    onLaunch: (m: PushMessage) => void;
  }): void;
}

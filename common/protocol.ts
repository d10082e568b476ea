// The protocol between the app and the shop server. Both sides import this file.
//
// HTTP (JSON bodies, session in the httpOnly cookie "tallvik_session"):
//   POST /api/auth/register        {email, password}            -> UserInfo (and the cookie)
//   POST /api/auth/signin          {email, password}            -> UserInfo (and the cookie)
//   POST /api/auth/signout         {}                           -> {ok: true}  (session revoked)
//   GET  /api/auth/me                                           -> UserInfo | 401
//   POST /api/auth/check-password  {password}                   -> {ok: boolean}
//   POST /api/auth/delete-account  {password}                   -> {ok: true}  (the account and everything it owns are gone;
//                                  its sessions end; a wrong password is permission-denied, nothing deleted)
//   POST /api/auth/reset           {email}                      -> {ok: true}  (whether or not the address has an account)
//   GET  /reset-password?token=... an HTML page of the server where a new password is set
//   POST /api/auth/reset/confirm   {token, password}            -> {ok: true}
//
//   POST /api/docs/get     {path}                               -> {doc: WireDoc | null}
//   POST /api/docs/query   {query: WireQuery}                   -> {docs: WireDoc[]}
//   POST /api/docs/aggregate  WireAggregation                   -> AggregateResult
//   POST /api/docs/commit  {writes: WireWrite[], key?, reads?: QueryRead[]}  -> CommitResult
//        A "check" write changes nothing: it only makes its precondition part of the
//        commit (a document read but not written by a transaction must still be as read).
//        Each of `reads` is a query a transaction ran and what it found: the server runs
//        it again before the writes, in the same database transaction, and refuses the
//        commit with failed-precondition unless it finds the same documents at the same
//        versions (none added, none removed, none changed).
//        `key` (COMMIT_KEY_PATTERN) makes the commit happen once: the same key sent again
//        by the same account within a day answers the first commit's result and writes
//        nothing, so a commit whose answer was lost can be sent again safely.
//
//   PUT    /api/storage/{uid}/{name}  body: the image bytes, Content-Type image/jpeg|png|webp -> {downloadUrl}
//   GET    /api/storage/{uid}/{name}                                                        -> {downloadUrl}
//   DELETE /api/storage/{uid}/{name}                                                        -> {ok: true}
//   GET    /files/{uid}/{name}?token=...   the photo itself (the download address)
//
//   GET  /api/messaging/vapid-key                               -> {publicKey}
//   POST /api/messaging/register   {token, subscription?}       -> {ok: true}
//
// Failures: a non-2xx status with {error: {code, message}} (see ErrorCode).
//
// WebSocket GET /api/live (same cookie): one connection per device carries every
// live query and the push messages of the foreground. Messages are ClientMessage
// and ServerMessage below, one JSON object per frame.

import type { WireMap, WireValue } from "./values.js";

export const SESSION_COOKIE = "tallvik_session";

/**
 * The version of this protocol. Every API answer carries it in PROTOCOL_HEADER
 * and the live connection's hello says it: an app that speaks an older one
 * (a phone's cached copy) stops and asks to be reloaded. It grows whenever a
 * message changes in a way an older app would misread.
 */
export const PROTOCOL_VERSION = 1;
export const PROTOCOL_HEADER = "x-tallvik-protocol";

export type ErrorCode =
  | "invalid-argument" // 400: malformed body, bad path, bad value, unknown operator
  | "unauthenticated" // 401: no session or a revoked one
  | "permission-denied" // 403: a path of another account
  | "not-found" // 404: update of a missing document, unknown photo
  | "already-exists" // 409: e-mail already in use; a "create" write of a document that exists
  | "failed-precondition" // 409: a commit's precondition did not hold; read again and retry
  | "too-large" // 413: a document over 1 MiB or a photo over 5 MiB
  | "unsupported-media-type" // 415: a request that changes something sent other than as JSON
  | "quota-exceeded" // 403: the account keeps as many documents, bytes or photos as it may
  | "resource-exhausted" // 429: too many attempts
  | "internal"; // 500

export interface ApiError {
  error: { code: ErrorCode; message: string };
}

export interface UserInfo {
  uid: string;
  email: string;
}

export type FieldOp = "==" | "array-contains" | ">=" | "<=";
export const FIELD_OPS: readonly FieldOp[] = ["==", "array-contains", ">=", "<="];

/** A condition on a top-level field, named by its key in the wire form (a key starting with "$" is written "$$..."). */
export type WhereClause = [field: string, op: FieldOp, value: WireValue];

/**
 * A query on one collection: any number of == conditions, at most one
 * array-contains, and >= / <= conditions on one field. Without orderBy the
 * documents come in id order; ties of an order are broken by id. A range only
 * matches values of its own kind (a number range never finds texts), and an
 * order leaves out the documents that lack the order field.
 */
export interface WireQuery {
  collection: string;
  where?: WhereClause[];
  orderBy?: { field: string; direction?: "asc" | "desc" };
  limit?: number;
  /**
   * A cursor: only the documents after this one in the query's order. `value` is its
   * order field's value (given exactly when the query has an order), `id` its id.
   * The last document of a page is the cursor of the next page.
   */
  startAfter?: QueryCursor;
}

export interface QueryCursor {
  value?: WireValue;
  id: string;
}

export interface WireDoc {
  id: string;
  path: string;
  data: WireMap;
  /** Grows at every write of the document; a precondition can name it. */
  version: number;
  /** Milliseconds of the last write. */
  updateTime: number;
}

export type Precondition = { exists: boolean } | { version: number };

export type WireWrite =
  | { op: "set"; path: string; data: WireMap; precondition?: Precondition }
  | { op: "create"; path: string; data: WireMap }
  | { op: "add"; collection: string; data: WireMap }
  | { op: "update"; path: string; fields: WireMap; precondition?: Precondition }
  | { op: "delete"; path: string; precondition?: Precondition }
  /** Writes nothing; the commit fails with failed-precondition unless the precondition holds. */
  | { op: "check"; path: string; precondition: Precondition };

/** A query read by a transaction: the query and the [id, version] of each document it found, in order. */
export interface QueryRead {
  query: WireQuery;
  docs: [id: string, version: number][];
}

export interface CommitResult {
  /** One per write, in order: the document's path and its new version (0 after a delete; for a check, its present version or 0). */
  results: { path: string; id: string; version: number }[];
  /** Milliseconds of the commit. */
  time: number;
}

// ---- live connection ----

/** The count of a query's documents and the sums of number fields over them. The query takes no limit. */
export interface WireAggregation {
  query: WireQuery;
  /** Fields to add up; a document whose field is not a number adds nothing. At most MAX_SUMS. */
  sums?: string[];
}

export const MAX_SUMS = 10;

export interface AggregateResult {
  count: number;
  /**
   * One per field asked for, in that order: the exact sum of the values each rounded
   * to thousandths (the nearest number to it, e.g. 10.007, never 10.007000000000001).
   */
  sums: number[];
}

export type LiveTarget = { query: WireQuery } | { doc: string } | { aggregate: WireAggregation };

// The messages a device sends: common/live-wire.ts.

export type ChangeType = "added" | "modified" | "removed";

export interface WireChange {
  type: ChangeType;
  doc: WireDoc;
  oldIndex: number;
  newIndex: number;
}

export interface PushMessage {
  notification: { title: string; body?: string };
  data: { title: string; [key: string]: string };
}

export type ServerMessage =
  /** The server's first message on a connection. */
  | { t: "hello"; protocol: number }
  /** A snapshot of subscription `id`: its changes since the last one; the first reports every document as added. */
  | { t: "snap"; id: number; changes: WireChange[]; size: number }
  /** The result of live aggregation `id`: first at once, then after every commit that changes it. */
  | ({ t: "agg"; id: number } & AggregateResult)
  | { t: "err"; id?: number; error: ApiError["error"] }
  | { t: "pong"; n: number }
  | { t: "msg"; message: PushMessage }
  /** The session ended (signed out or revoked); the server closes the socket after this. */
  | { t: "bye"; reason: string };

// ---- paths ----

export const AUTO_ID_LENGTH = 20;
/** A commit's once-only key: letters, digits, "_" and "-", 16 to 64 of them. */
export const COMMIT_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
/** How long the server remembers a commit's key. */
export const COMMIT_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const AUTO_ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 20 random letters and digits. `random` gives bytes (crypto.getRandomValues on both sides). */
export function autoId(random: (n: number) => Uint8Array): string {
  let out = "";
  while (out.length < AUTO_ID_LENGTH) {
    for (const b of random(AUTO_ID_LENGTH * 2)) {
      // 62 * 4 = 248: drop bytes above it so every character is equally likely
      if (b < 248 && out.length < AUTO_ID_LENGTH) out += AUTO_ID_ALPHABET[b % 62];
    }
  }
  return out;
}

export const MAX_ID_LENGTH = 1500;

/** Splits a slash path into its ids, or throws with a clear message. Ids are kept exactly as given. */
export function splitPath(path: unknown, kind: "document" | "collection"): string[] {
  if (typeof path !== "string" || path.length === 0) throw new Error(`a ${kind} path must be a non-empty text`);
  const parts = path.split("/");
  for (const p of parts) {
    if (p.length === 0) throw new Error(`the path "${path}" has an empty id`);
    if (p === "." || p === "..") throw new Error(`the path "${path}" has the id "${p}"`);
    if (p.length > MAX_ID_LENGTH) throw new Error(`an id of "${path.slice(0, 60)}..." is too long`);
  }
  const even = parts.length % 2 === 0;
  if (kind === "document" && !even) throw new Error(`"${path}" is not a document path`);
  if (kind === "collection" && even) throw new Error(`"${path}" is not a collection path`);
  return parts;
}

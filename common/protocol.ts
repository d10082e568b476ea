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
//   POST /api/docs/changes ChangesRequest                        -> ChangesAnswer (common/changes-wire.ts)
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
// and ServerMessage of common/live-wire.ts, one JSON object per frame.

export const SESSION_COOKIE = "tallvik_session";

/**
 * The version of this protocol. Every API answer carries it in PROTOCOL_HEADER
 * and the live connection's hello says it: an app that speaks an older one
 * (a phone's cached copy) stops and asks to be reloaded. It grows whenever a
 * message changes in a way an older app would misread.
 */
export const PROTOCOL_VERSION = 1;
export const PROTOCOL_HEADER = "x-tallvik-protocol";

// Failures: common/error-wire.ts.
export type { ApiError, ErrorCode } from "./error-wire.js";

export interface UserInfo {
  uid: string;
  email: string;
}

// The document routes' messages: common/documents-wire.ts.
export type {
  ChangeType,
  CommitResult,
  FieldOp,
  LiveTarget,
  Precondition,
  QueryCursor,
  QueryRead,
  WhereClause,
  WireAggregation,
  WireChange,
  WireDoc,
  WireQuery,
  WireWrite,
} from "./documents-wire.js";
export { FIELD_OPS, MAX_SUMS } from "./documents-wire.js";

export interface PushMessage {
  notification: { title: string; body?: string };
  data: { title: string; [key: string]: string };
}

// The messages of the live connection, both ways: common/live-wire.ts.

// ---- paths ----

export const AUTO_ID_LENGTH = 20;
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

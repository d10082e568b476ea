// A failure as every route answers it, and as the live connection tells it:
// written once, the server builds it typed by this schema and the app reads
// it only when it has this shape (a proxy's or a starting server's page is
// told apart by its status alone).

import { Object as Obj, String as Text, Unsafe, type Static } from "@sinclair/typebox";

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

/** What failed and why. The app takes a code it does not know too (a newer server's). */
export const ErrorDetail = Obj({ code: Unsafe<ErrorCode>(Text()), message: Text() });

/** The body of every failure: a non-2xx status with {error: {code, message}}. */
export const ApiError = Obj({ error: ErrorDetail });
export type ApiError = Static<typeof ApiError>;

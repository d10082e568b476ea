// The failures of the documents part: each carries one of the protocol's error
// codes, which the routes and the live connection send to the client.

import type { ErrorCode } from "../../common/protocol.js";

/** A failure with one of the protocol's error codes. */
export class StoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "StoreError";
  }
}

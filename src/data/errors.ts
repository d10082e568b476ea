// Failures of the data layer that the caller can tell apart. Every operation
// that fails rejects with one of these (or with the server client's own
// ServerError), and nothing is written when it does.

export type DataErrorCode =
  /** No item with the name or code that a line names. */
  | "item-not-found"
  /** The item has no batch left to take the quantity from. */
  | "no-batch"
  /** A stored or typed text is not the number it must be. */
  | "not-a-number"
  /** A count outside what the line allows (below 1, or above what is left). */
  | "bad-count"
  /** A stored document does not have the shape the app writes. */
  | "bad-document"
  /** The invoice is no longer there (deleted on another device). */
  | "invoice-not-found"
  /** A stored item already has the name (perhaps just added or renamed on another device). */
  | "name-taken"
  /** The batch being edited changed on another device since it was shown. */
  | "batch-changed"
  /** The shop has no invoice counter. */
  | "no-counter"
  /** Nobody is signed in. */
  | "signed-out"
  /** A line that the offline table cannot hold. */
  | "bad-offline-line"
  /** An earlier try of this sale was stored (its answer was lost) with other lines. */
  | "sale-stored-already";

export class DataError extends Error {
  constructor(
    readonly code: DataErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "DataError";
  }
}

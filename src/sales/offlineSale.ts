// The offline sale: the page's lines become one row of the phone's offline
// invoice table, under the signed-in account, with the id its invoice
// document will have once uploaded.

import { encodeOfflineInvoice, type OfflineLine } from "../data/offlineRow";
import { attempt, type Result } from "../data/result";
import type { Row } from "../platform/device/api";

export interface OfflineSaleServices {
  /** The offline invoice table. */
  store: { insertForAccount(row: Row, uid: string, documentId?: string): Promise<number> };
  uid: string;
  clock?: () => Date;
  /** The id of the invoice document the row becomes (a new random one by default). */
  newDocumentId?: () => string;
}

/** Stores the sale; gives the row's `_id`. The discount is kept as typed. */
export function storeOfflineSale(s: OfflineSaleServices, lines: readonly OfflineLine[], discountText: string): Promise<Result<number, "bad-offline-line" | "not-a-number">> {
  return attempt(["bad-offline-line", "not-a-number"], () => {
    const row = encodeOfflineInvoice(lines, discountText, (s.clock ?? (() => new Date()))());
    return s.store.insertForAccount(row, s.uid, s.newDocumentId?.());
  });
}

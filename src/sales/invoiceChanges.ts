// The discount change of the invoice details page: the invoice is read and
// written in one transaction under the key of the action, so a change tried
// again after a lost answer is written once and never undoes a later change
// made on another device.

import { DataError } from "../data/errors";
import { attempt, type Result } from "../data/result";
import { invoicePath } from "../data/paths";
import type { DocumentsClient } from "../platform/server/api";

export async function changeDiscount(
  s: { documents: DocumentsClient; uid: string },
  invoiceId: string,
  discount: number,
  key: string,
): Promise<Result<void, "invoice-not-found">> {
  const ref = s.documents.doc(invoicePath(s.uid, invoiceId));
  return attempt(["invoice-not-found"], () =>
    s.documents.runTransaction(
      async (tx) => {
        if (!(await tx.get(ref)).exists) throw new DataError("invoice-not-found", "The invoice is no longer there");
        tx.update(ref, { discount });
      },
      { key },
    ),
  );
}

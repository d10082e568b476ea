// The next invoice number, taken from the shop's invoice-counter document in
// one transaction: two devices that press "New Invoice" at once always get two
// different numbers, and the counter holds the last number taken.

import type { DocumentsClient } from "../platform/server/api";
import { DataError } from "../data/errors";
import { attempt, type Result } from "../data/result";
import { counterPath } from "../data/services";
import { readWhole } from "../data/stock";

/** Raises the counter's `invoiceNo` by one and gives the new number; "no-counter" when the shop has no counter. */
export async function takeNextInvoiceNumber(docs: DocumentsClient, uid: string): Promise<Result<number, "no-counter">> {
  const counters = docs.collection(counterPath(uid));
  return attempt(["no-counter"], () =>
    docs.runTransaction(async (tx) => {
      const snap = await tx.getQuery(counters);
      if (snap.empty) throw new DataError("no-counter", "the shop has no invoice counter");
      const doc = snap.docs[0];
      const next = readWhole(doc.get("invoiceNo"), "the invoice counter") + 1;
      tx.update(doc.ref, { invoiceNo: next });
      return next;
    }),
  );
}

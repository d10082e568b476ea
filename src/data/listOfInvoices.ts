// Returning stock from invoices: a whole invoice before it is deleted, or part
// of one line. Each runs as one transaction on fresh documents, so a return
// counts once even when two devices make it at the same time.

import type { CollectionReference, DocData, DocumentReference, DocumentSnapshot, Transaction } from "../platform/server/api";
import { DataError } from "./errors";
import { documentsOf, itemsPath, signedInUser, type DataServices } from "./services";
import { invoiceLines, partialReturn, returnLineToItem } from "./stock";

/** What a transaction on one invoice works with: the account's items and the invoice as it now stands. */
interface InvoiceInTransaction {
  tx: Transaction;
  items: CollectionReference;
  ref: DocumentReference;
  fresh: DocumentSnapshot;
}

export class ListOfInvoices {
  constructor(private readonly services: DataServices = {}) {}

  /** Runs `work` in one transaction that has read the invoice afresh. */
  private async inTransaction<T>(invoice: Pick<DocumentSnapshot, "ref">, work: (on: InvoiceInTransaction) => Promise<T>): Promise<T> {
    const user = await signedInUser(this.services);
    const docs = await documentsOf(this.services);
    const items = docs.collection(itemsPath(user.uid));
    const ref = docs.doc(invoice.ref.path);
    return docs.runTransaction(async (tx) => work({ tx, items, ref, fresh: await tx.get(ref) }));
  }

  /**
   * Puts every line of the invoice back into its item (found by the line's
   * fixed name; a line whose item is gone is skipped) and deletes the invoice,
   * all in one commit. Gives false when the invoice was already gone (deleted
   * on another device), in which case nothing is put back.
   */
  async deleteTheInvoice(_context: unknown, invoice: Pick<DocumentSnapshot, "ref">): Promise<boolean> {
    return this.inTransaction(invoice, async ({ tx, items, ref, fresh }) => {
      if (!fresh.exists) return false;
      const lines = invoiceLines(fresh.data()!, false);
      const now = new Date();
      const touched = new Map<string, { ref: DocumentReference; data: DocData }>();
      for (let i = 0; i < lines.itemsFixedName.length; i++) {
        const found = await tx.getQuery(items.where("itemFixedName", "==", lines.itemsFixedName[i]));
        if (found.empty) continue;
        const doc = found.docs[0];
        const current = touched.get(doc.ref.path)?.data ?? doc.data();
        const fields = returnLineToItem(current, lines.itemsNumber[i], lines.numbersAndExpireDates[i], now, i);
        touched.set(doc.ref.path, { ref: doc.ref, data: { ...current, ...fields } });
      }
      for (const t of touched.values()) tx.update(t.ref, { itemNumber: t.data.itemNumber, expireDate: t.data.expireDate });
      tx.delete(ref);
      return true;
    });
  }

  /**
   * Returns `count` units of line `index` to stock, into the item's batch of
   * the day of `date` (or a new one), and takes them off the line: its
   * quantity, its record of batches and the invoice's total. The count is
   * checked against the line's present quantity. Nothing is written when the
   * line's item is gone. Gives whether anything was returned.
   */
  async deleteItemFromInvoice(
    _context: unknown,
    invoice: Pick<DocumentSnapshot, "ref">,
    index: number,
    count: string,
    date: Date,
  ): Promise<boolean> {
    return this.inTransaction(invoice, async ({ tx, items, ref, fresh }) => {
      if (!fresh.exists) throw new DataError("invoice-not-found", "The invoice is no longer there");
      const data = fresh.data()!;
      const fixedNames = invoiceLines(data).itemsFixedName;
      if (!Number.isInteger(index) || index < 0 || index >= fixedNames.length) {
        throw new DataError("bad-document", `the invoice has no line ${index + 1}`);
      }
      const found = await tx.getQuery(items.where("itemFixedName", "==", fixedNames[index]));
      const item = found.empty ? null : found.docs[0];
      const out = partialReturn(data, item ? item.data() : null, index, count, date, new Date());
      if (!out || !item) return false;
      tx.update(item.ref, out.itemFields);
      tx.update(ref, out.invoiceFields);
      return true;
    });
  }
}

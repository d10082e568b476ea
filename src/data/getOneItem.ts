// Finding an item by its code, reading the invoice counter, and the sale's
// stock take-off: every line off its item and the invoice added, together.

import type { DocData, DocumentReference, DocumentsClient, QuerySnapshot, Value } from "../platform/server/api";
import { saleExpiryRecordFromJson, saleExpiryRecordToJson, type BaseInvoice, type SaleExpiryRecord } from "./baseInvoice";
import { DataError } from "./errors";
import { counterPath, documentsOf, invoicesPath, itemsPath, signedInUser, type DataServices } from "./services";
import { saleOfItem, saleQuantity } from "./stock";

export class GetOneItem {
  constructor(private readonly services: DataServices = {}) {}

  /** The items whose `codeItem` is exactly `code` (none, one or more). */
  async getSpecificItem(code: string): Promise<QuerySnapshot> {
    const user = await signedInUser(this.services);
    const docs = await documentsOf(this.services);
    return docs.collection(itemsPath(user.uid)).where("codeItem", "==", code).get();
  }

  /** The whole invoice-counter collection of the account. */
  async getInvoiceNumber(): Promise<QuerySnapshot> {
    const user = await signedInUser(this.services);
    const docs = await documentsOf(this.services);
    return docs.collection(counterPath(user.uid)).get();
  }

  /**
   * Takes each line's quantity off the item that bears the line's name (see
   * takeOffStock); with an invoice, the invoice is added in the same commit.
   */
  async updateItemsNumber(quantities: string[], names: string[], invoice?: BaseInvoice): Promise<SaleExpiryRecord[]> {
    const user = await signedInUser(this.services);
    return takeOffStock({ documents: await documentsOf(this.services), uid: user.uid }, quantities, names, invoice);
  }
}

/**
 * Takes each line's quantity off the item that bears the line's name (the
 * batch that expires first goes first) and gives each line's record of the
 * batches taken. With an invoice, its `numbersAndExpireDates` are set to
 * those records and it is added in the same commit: either every line is
 * taken off and the invoice is there, or nothing changed at all. A second
 * call with the same invoice (a try again after an answer that never came)
 * finds it stored and takes nothing off again.
 */
export async function takeOffStock(
  s: { documents: DocumentsClient; uid: string },
  quantities: readonly string[],
  names: readonly string[],
  invoice?: BaseInvoice,
): Promise<SaleExpiryRecord[]> {
  const docs = s.documents;
  if (quantities.length < names.length) {
    throw new DataError("not-a-number", "the sale has fewer quantities than lines");
  }
  const qs = names.map((_, i) => saleQuantity(quantities[i], i));
  const items = docs.collection(itemsPath(s.uid));
  let invoiceRef: DocumentReference | null = null;
  if (invoice) {
    const invoices = docs.collection(invoicesPath(s.uid));
    invoice.documentId ??= invoices.doc().id;
    invoiceRef = invoices.doc(invoice.documentId);
  }

  const records = await docs.runTransaction(async (tx) => {
    if (invoice && invoiceRef) {
      const stored = await tx.get(invoiceRef);
      // an earlier try of this sale was stored, but its answer never came back
      if (stored.exists) return storedSale(stored.data()!, invoice);
    }
    // Items as this sale leaves them; a later line of the same item sees the earlier lines.
    const touched = new Map<string, { ref: DocumentReference; data: DocData }>();
    const records: SaleExpiryRecord[] = [];
    for (let i = 0; i < names.length; i++) {
      const found = await tx.getQuery(items.where("itemName", "==", names[i]));
      if (found.empty) throw new DataError("item-not-found", `There is no item named "${names[i]}"`);
      const doc = found.docs[0];
      const current = touched.get(doc.ref.path)?.data ?? doc.data();
      const { fields, record } = saleOfItem(current, qs[i]);
      touched.set(doc.ref.path, { ref: doc.ref, data: { ...current, ...fields } });
      records.push(record);
    }
    for (const { ref, data } of touched.values()) {
      tx.update(ref, { itemNumber: data.itemNumber, expireDate: data.expireDate });
    }
    if (invoice && invoiceRef) {
      tx.set(invoiceRef, { ...invoice.toJson(), numbersAndExpireDates: records.map(saleExpiryRecordToJson) });
    }
    return records;
  });
  if (invoice) invoice.numbersAndExpireDates = records;
  return records;
}

/**
 * The stock records of a sale found stored by an earlier try. The lines must be
 * the ones stored: a seller who changed them after the lost answer is told, and
 * nothing is sold again.
 */
function storedSale(stored: DocData, invoice: BaseInvoice): SaleExpiryRecord[] {
  const same = (key: string, now: Value[]) => {
    const kept = stored[key];
    return Array.isArray(kept) && kept.length === now.length && kept.every((v, i) => v === now[i]);
  };
  if (!same("itemsName", invoice.itemsName) || !same("itemsNumber", invoice.itemsNumber) || !same("itemsPrice", invoice.itemsPrice) || stored.discount !== invoice.discount) {
    throw new DataError("sale-stored-already", "An earlier try of this sale was stored with other lines");
  }
  const records = stored.numbersAndExpireDates;
  if (!Array.isArray(records)) throw new DataError("bad-document", "the stored sale has no line records");
  return records.map((r, i) => saleExpiryRecordFromJson(r, `numbersAndExpireDates[${i}]`));
}

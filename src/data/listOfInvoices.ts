// Returning stock from invoices: a whole invoice before it is deleted, or part
// of one line. Each runs as one transaction on fresh documents, so a return
// counts once even when two devices make it at the same time, and carries the
// key of its action, so a return tried again after a lost answer counts once.

import type { CollectionReference, DocData, DocumentReference, DocumentSnapshot, DocumentsClient, Transaction } from "../platform/server/api";
import { DataError } from "./errors";
import { attempt, type Result } from "./result";
import { documentsOf, itemsPath, signedInUser, type DataServices } from "./services";
import { invoiceLines, partialReturn, returnLineToItem } from "./stock";

/** What the returns work with: the account's documents and the clock. */
export interface ReturnServices {
  documents: DocumentsClient;
  uid: string;
  now?: () => Date;
}

/** What a transaction on one invoice works with: the account's items and the invoice as it now stands. */
interface InvoiceInTransaction {
  tx: Transaction;
  items: CollectionReference;
  ref: DocumentReference;
  fresh: DocumentSnapshot;
}

function inTransaction<T>(s: ReturnServices, invoicePath: string, key: string | undefined, work: (on: InvoiceInTransaction) => Promise<T>): Promise<T> {
  const items = s.documents.collection(itemsPath(s.uid));
  const ref = s.documents.doc(invoicePath);
  return s.documents.runTransaction(async (tx) => work({ tx, items, ref, fresh: await tx.get(ref) }), { key });
}

/**
 * Puts every line of the invoice back into its item (found by the line's
 * fixed name; a line whose item is gone is skipped) and deletes the invoice,
 * all in one commit. Gives false when the invoice was already gone (deleted
 * on another device), in which case nothing is put back.
 */
export function returnWholeInvoice(s: ReturnServices, invoicePath: string, key?: string): Promise<boolean> {
  return inTransaction(s, invoicePath, key, async ({ tx, items, ref, fresh }) => {
    if (!fresh.exists) return false;
    const lines = invoiceLines(fresh.data()!, false);
    const now = (s.now ?? (() => new Date()))();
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

export interface LineReturn {
  invoicePath: string;
  /** The line, from 0. */
  index: number;
  /** The count returned, as typed. */
  count: string;
  /** The returned pieces go to the item's batch of this day (or a new one). */
  date: Date;
}

/**
 * Returns `count` units of a line to stock and takes them off the line: its
 * quantity, its record of batches and the invoice's total, checked against
 * the line's present quantity. Gives whether anything was returned (nothing
 * is written when the line's item is gone).
 */
export function returnPartOfLine(s: ReturnServices, r: LineReturn, key?: string): Promise<boolean> {
  return inTransaction(s, r.invoicePath, key, async ({ tx, items, ref, fresh }) => {
    if (!fresh.exists) throw new DataError("invoice-not-found", "The invoice is no longer there");
    const data = fresh.data()!;
    const fixedNames = invoiceLines(data).itemsFixedName;
    if (!Number.isInteger(r.index) || r.index < 0 || r.index >= fixedNames.length) {
      throw new DataError("bad-document", `the invoice has no line ${r.index + 1}`);
    }
    const found = await tx.getQuery(items.where("itemFixedName", "==", fixedNames[r.index]));
    const item = found.empty ? null : found.docs[0];
    const out = partialReturn(data, item ? item.data() : null, r.index, r.count, r.date, (s.now ?? (() => new Date()))());
    if (!out || !item) return false;
    tx.update(item.ref, out.itemFields);
    tx.update(ref, out.invoiceFields);
    return true;
  });
}

export type ReturnFailure = "invoice-not-found" | "bad-count" | "bad-document" | "not-a-number";

/** The partial return as the details page calls it: a result, or why nothing (or maybe something) was returned. */
export function tryReturnPartOfLine(s: ReturnServices, r: LineReturn, key: string): Promise<Result<boolean, ReturnFailure>> {
  return attempt(["invoice-not-found", "bad-count", "bad-document", "not-a-number"], () => returnPartOfLine(s, r, key));
}

/** The whole-invoice return as the delete dialog calls it. */
export function tryReturnWholeInvoice(s: ReturnServices, invoicePath: string, key: string): Promise<Result<boolean, "bad-document" | "not-a-number">> {
  return attempt(["bad-document", "not-a-number"], () => returnWholeInvoice(s, invoicePath, key));
}

export class ListOfInvoices {
  constructor(private readonly services: DataServices = {}) {}

  private async shop(): Promise<ReturnServices> {
    const user = await signedInUser(this.services);
    return { documents: await documentsOf(this.services), uid: user.uid };
  }

  /** Returns the whole invoice to stock and deletes it (see returnWholeInvoice). */
  async deleteTheInvoice(_context: unknown, invoice: Pick<DocumentSnapshot, "ref">, key?: string): Promise<boolean> {
    return returnWholeInvoice(await this.shop(), invoice.ref.path, key);
  }

  /** Returns part of line `index` to stock (see returnPartOfLine). */
  async deleteItemFromInvoice(
    _context: unknown,
    invoice: Pick<DocumentSnapshot, "ref">,
    index: number,
    count: string,
    date: Date,
    key?: string,
  ): Promise<boolean> {
    return returnPartOfLine(await this.shop(), { invoicePath: invoice.ref.path, index, count, date }, key);
  }

  /** The partial return as a result (see tryReturnPartOfLine). */
  async tryDeleteItemFromInvoice(invoice: Pick<DocumentSnapshot, "ref">, index: number, count: string, date: Date, key: string): Promise<Result<boolean, ReturnFailure | "signed-out">> {
    const shop = await attempt(["signed-out"], () => this.shop());
    if (!shop.ok) return shop;
    return tryReturnPartOfLine(shop.value, { invoicePath: invoice.ref.path, index, count, date }, key);
  }
}

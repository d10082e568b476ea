// The upload of one offline invoice: every stored code is looked up among the
// shop's items, the quantities come off those very items and the invoice is
// added under the document id the row has kept since it was stored, all in
// one commit; only then does the row leave the phone. An upload tried again
// after a lost answer finds its document and sells nothing twice. A row whose
// id an upgrade gave it may have been uploaded by the first version under
// another id: its upload first looks for an uploaded invoice of the same
// time, quantities and prices.

import { BaseInvoice, saleExpiryRecordToJson, type SaleExpiryRecord } from "../data/baseInvoice";
import { DataError } from "../data/errors";
import { invoicesPath, itemsPath } from "../data/services";
import { saleOfItem } from "../data/stock";
import { formatReal } from "../platform/device/numbers";
import type { Row } from "../platform/device/api";
import { OutcomeUnknown, type CollectionReference, type DocData, type DocumentReference, type DocumentsClient, type Transaction } from "../platform/server/api";
import { readDiscount, readStoredInvoice, saleItemOf, type SaleItem, type StoredInvoice } from "./salesLogic";

export interface UploadServices {
  documents: DocumentsClient;
  uid: string;
  /** This device's messaging token, kept in the invoice. */
  token: () => Promise<string>;
  /** The offline invoice table: the row leaves it once its invoice is stored. */
  store: { delete(id: number): Promise<number> };
}

/** Why a line keeps its invoice from being uploaded. */
export type LineBlock = "item-missing" | "item-unreadable" | "no-stock";

export type UploadResult =
  /** `invoice`: what was stored, when this upload stored it (not `already`). */
  | { ok: true; invoiceId: string; already: boolean; rowKept: boolean; invoice?: BaseInvoice }
  /** The row cannot be read back (its lists, time or discount). */
  | { ok: false; failure: "unreadable" }
  /** One line stops the upload; nothing was written. `line` counts from 0. */
  | { ok: false; failure: "line-blocked"; line: number; name: string; why: LineBlock }
  /** The server did not answer: the invoice may be stored. Trying again is safe. */
  | { ok: false; failure: "outcome-unknown" }
  | { ok: false; failure: "failed"; error: unknown };

class Blocked extends Error {
  constructor(
    readonly line: number,
    readonly why: LineBlock,
  ) {
    super(`line ${line + 1}: ${why}`);
  }
}

/** The invoice of the upload, from the stored row and the items found by code. */
function uploadedInvoice(stored: StoredInvoice, items: SaleItem[], discount: number, token: string): BaseInvoice {
  const invoice = new BaseInvoice();
  invoice.invoiceNo = -1;
  invoice.invoiceTime = stored.time;
  invoice.itemsName = items.map((i) => i.itemName);
  invoice.itemsFixedName = items.map((i) => i.itemFixedName);
  invoice.itemsNumber = stored.quantities.map((q) => String(q));
  invoice.itemsPrice = stored.prices.map((p) => formatReal(p));
  invoice.actualPrice = items.map((i) => i.actualPrice);
  invoice.expireDateExisting = items.map((i) => i.itemDateExist);
  invoice.sellerToken = token;
  invoice.fillTotals(discount);
  invoice.documentId = stored.documentId;
  return invoice;
}

/** The invoices uploaded offline at the time of `stored` with its very lines (quantities and prices). */
async function sameUploadedInvoice(tx: Transaction, invoices: CollectionReference, stored: StoredInvoice): Promise<string | null> {
  const numbers = stored.quantities.map((q) => String(q));
  const prices = stored.prices.map((p) => formatReal(p));
  const same = (kept: unknown, want: string[]) => Array.isArray(kept) && kept.length === want.length && kept.every((x, i) => x === want[i]);
  const found = await tx.getQuery(invoices.where("invoiceNo", "==", -1).where("invoiceTime", "==", stored.time));
  return found.docs.find((d) => same(d.get("itemsNumber"), numbers) && same(d.get("itemsPrice"), prices))?.id ?? null;
}

/** Uploads the stored invoice `row`; gives what became of it. */
export async function uploadOfflineInvoice(s: UploadServices, row: Row): Promise<UploadResult> {
  let stored: StoredInvoice;
  try {
    stored = readStoredInvoice(row);
  } catch (e) {
    console.error("stored invoice:", e);
    return { ok: false, failure: "unreadable" };
  }
  const discount = readDiscount(stored.discountText);
  if ("problem" in discount) return { ok: false, failure: "unreadable" };
  let uploaded: BaseInvoice | { already: string };
  try {
    const token = await s.token();
    const items = s.documents.collection(itemsPath(s.uid));
    const invoices = s.documents.collection(invoicesPath(s.uid));
    const ref = invoices.doc(stored.documentId);
    uploaded = await s.documents.runTransaction(async (tx): Promise<BaseInvoice | { already: string }> => {
      if ((await tx.get(ref)).exists) return { already: stored.documentId };
      if (stored.idFromUpgrade) {
        const earlier = await sameUploadedInvoice(tx, invoices, stored);
        if (earlier !== null) return { already: earlier };
      }
      // items as this upload leaves them: a later line of the same item sees the earlier ones
      const touched = new Map<string, { ref: DocumentReference; data: DocData }>();
      const found: SaleItem[] = [];
      const records: SaleExpiryRecord[] = [];
      for (let j = 0; j < stored.codes.length; j++) {
        const result = await tx.getQuery(items.where("codeItem", "==", stored.codes[j]));
        if (result.empty) throw new Blocked(j, "item-missing");
        const doc = result.docs[0];
        const current = touched.get(doc.ref.path)?.data ?? doc.data();
        const item = saleItemOf(current);
        if (!item) throw new Blocked(j, "item-unreadable");
        let sale;
        try {
          sale = saleOfItem(current, stored.quantities[j]);
        } catch (e) {
          if (e instanceof DataError) throw new Blocked(j, e.code === "no-batch" ? "no-stock" : "item-unreadable");
          throw e;
        }
        touched.set(doc.ref.path, { ref: doc.ref, data: { ...current, ...sale.fields } });
        found.push(item);
        records.push(sale.record);
      }
      for (const t of touched.values()) tx.update(t.ref, { itemNumber: t.data.itemNumber, expireDate: t.data.expireDate });
      const invoice = uploadedInvoice(stored, found, discount.value, token);
      invoice.numbersAndExpireDates = records;
      tx.set(ref, { ...invoice.toJson(), numbersAndExpireDates: records.map(saleExpiryRecordToJson) });
      return invoice;
    });
  } catch (e) {
    if (e instanceof Blocked) return { ok: false, failure: "line-blocked", line: e.line, name: stored.names[e.line], why: e.why };
    if (e instanceof OutcomeUnknown) return { ok: false, failure: "outcome-unknown" };
    return { ok: false, failure: "failed", error: e };
  }
  // the invoice is stored: only now does the row leave the phone
  let rowKept = false;
  try {
    await s.store.delete(stored.id);
  } catch (e) {
    console.error("offline row delete:", e);
    rowKept = true;
  }
  if ("already" in uploaded) return { ok: true, invoiceId: uploaded.already, already: true, rowKept };
  return { ok: true, invoiceId: stored.documentId, already: false, rowKept, invoice: uploaded };
}

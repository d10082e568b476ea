// The arithmetic and the checks of the sale pages, the invoice list and the
// offline upload, apart from the screens so that they can be tested alone.

import { OutcomeUnknown, type DocData, type Value } from "../platform/server/api";
import { parseIntStrict, parseRealStrict, tryParseInt, tryParseReal } from "../platform/device/numbers";
import { addMoney, moneyText, mulMoney, subMoney } from "../../common/money";
import type { Row } from "../platform/device/api";
import { DataError } from "../data/errors";
import { priceFieldProblem } from "../data/numberFields";
import { parseOfflineTime, parsePrintedList } from "../data/offlineRow";

export const FIELD_EMPTY = "Field empty";
export const NOT_A_NUMBER = "Please enter a number";
export const NOT_A_WHOLE_NUMBER = "Please enter a whole number";
export const MORE_THAN_AVAILABLE = "The number is more than available";
export const MUST_BE_MORE_THAN_0 = "It must be more than 0";
export const MORE_THAN_SOLD = "Current number is more than selled number";
/** Shown with the count after it, without the translation lookup. */
export const SHOULD_BE_LESS_THAN = "Should be less than ";

/** A line's total: the unit price text times the quantity text, as a real ("3000.0"). */
export function getItemTotal(priceText: string, quantityText: string): string {
  return moneyText(mulMoney(parseRealStrict(priceText), parseIntStrict(quantityText)));
}

/**
 * The total box: "0" without lines, otherwise the sum of quantity times unit
 * price as a real. A text that cannot be read stops the sum there.
 */
export function invoiceTotal(quantities: readonly string[], prices: readonly string[]): { text: string; total: number | null } {
  if (quantities.length === 0) return { text: "0", total: null };
  let sum = 0;
  try {
    for (let i = 0; i < quantities.length; i++) sum = addMoney(sum, mulMoney(parseRealStrict(quantities[i]), parseRealStrict(prices[i])));
  } catch (e) {
    console.error("there are error here : ", e instanceof Error ? e.message : e);
  }
  return { text: moneyText(sum), total: sum };
}

/** What a sale line needs of an item document; null when the document has other types. */
export interface SaleItem {
  itemName: string;
  itemFixedName: string;
  sellPrice: number;
  actualPrice: number;
  itemNumber: number;
  itemDateExist: boolean;
}

export function saleItemOf(data: DocData | undefined): SaleItem | null {
  if (!data) return null;
  const { itemName, itemFixedName, sellPrice, actualPrice, itemNumber, itemDateExist } = data;
  if (typeof itemName !== "string" || typeof itemFixedName !== "string") return null;
  if (typeof sellPrice !== "number" || typeof actualPrice !== "number") return null;
  if (typeof itemNumber !== "number" || !Number.isInteger(itemNumber)) return null;
  if (typeof itemDateExist !== "boolean") return null;
  return { itemName, itemFixedName, sellPrice, actualPrice, itemNumber, itemDateExist };
}

/**
 * The quantity field of the add-line dialog: empty, not whole, below 1 or more
 * than `available` are refused (the message key, or the text to show as it is
 * when `rawMessage` is set); null when it passes.
 */
export function quantityProblem(text: string, available: number, offlineLimit = false): { message: string; raw?: boolean } | null {
  if (text.trim() === "") return { message: FIELD_EMPTY };
  const q = tryParseInt(text);
  if (q === null) return { message: NOT_A_WHOLE_NUMBER };
  if (q < 1) return { message: MUST_BE_MORE_THAN_0 };
  if (q > available) {
    return offlineLimit ? { message: SHOULD_BE_LESS_THAN + String(available), raw: true } : { message: MORE_THAN_AVAILABLE };
  }
  return null;
}

/** The price field of the add-line dialog: empty, not a number or below 0 is refused, as an item's prices are. */
export function priceProblem(text: string): string | null {
  return priceFieldProblem(text);
}

/** The discount of the sale dialog: a number (negative ones too); null and a message otherwise. */
export function readDiscount(text: string): { value: number } | { problem: string } {
  if (text.trim() === "") return { problem: FIELD_EMPTY };
  const d = tryParseReal(text);
  return d === null ? { problem: NOT_A_NUMBER } : { value: d };
}

// ---- the offline pick list ----

/** Whether a local item row shows on the offline pick list for the (lower-case) search text. */
export function offlineRowShows(row: Row, searchText: string): boolean {
  if (row.barcode !== "false") return false;
  if (searchText === "") return true;
  const name = String(row.name ?? "");
  return name.length >= searchText.length && name.slice(0, searchText.length).toLowerCase() === searchText;
}

// ---- the invoice list and details ----

function num(v: Value | undefined): number {
  return typeof v === "number" ? v : NaN;
}

/** The amount an invoice shows: its total less its present discount. */
export function invoiceAmount(data: DocData): string {
  const total = num(data.customerTotalPrice);
  const discount = num(data.discount);
  if (!Number.isFinite(total) || !Number.isFinite(discount)) return "NaN";
  return moneyText(subMoney(total, discount));
}

export function totalChanged(data: DocData): boolean {
  return data.customerTotalPrice !== data.originalCustomerTotalPrice;
}

export function discountChanged(data: DocData): boolean {
  return data.discount !== data.originalDiscount;
}

/** The user name of the last device entry that carries `token`; "" when none does. */
export function sellerNameOf(userInformation: DocData | undefined, token: string): string {
  const fcm = userInformation?.fcm;
  let name = "";
  if (!Array.isArray(fcm)) return name;
  for (const entry of fcm) {
    if (entry && typeof entry === "object" && !Array.isArray(entry) && !(entry instanceof Date)) {
      if (entry.token === token && typeof entry.userName === "string") name = entry.userName;
    }
  }
  return name;
}

/** The return dialog's count: 1 up to the line's sold quantity. */
export function returnCountProblem(text: string, soldText: string): string | null {
  if (text.trim() === "") return FIELD_EMPTY;
  const n = tryParseInt(text);
  if (n === null) return NOT_A_WHOLE_NUMBER;
  if (n < 1) return MUST_BE_MORE_THAN_0;
  const sold = tryParseInt(soldText);
  if (sold === null || n > sold) return MORE_THAN_SOLD;
  return null;
}

// ---- the offline invoice table as the upload reads it ----

/** The card's line names: the text split at every ","; "[" and "]" removed; blanks kept. */
export function rowLineNames(nameText: string): string[] {
  return nameText.split(",").map((p) => p.replace(/[[\]]/g, ""));
}

function jsonNumbers(text: string, whole: boolean, what: string): number[] {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new DataError("bad-document", `the stored ${what} are not a list of numbers: "${text}"`);
  }
  if (!Array.isArray(v) || v.some((x) => typeof x !== "number" || !Number.isFinite(x) || (whole && !Number.isInteger(x)))) {
    throw new DataError("bad-document", `the stored ${what} are not a list of numbers: "${text}"`);
  }
  return v as number[];
}

/** The stored quantities of a row (a JSON list of whole numbers). */
export function rowQuantities(row: Row): number[] {
  return jsonNumbers(String(row.number ?? ""), true, "quantities");
}

/** What an upload reads from a stored row; fails clearly when a column cannot be read back. */
export interface StoredInvoice {
  id: number;
  /** The id the invoice document gets, fixed when the row was stored. */
  documentId: string;
  /**
   * The document id was given to a row of the first version by an upgrade:
   * that version may have uploaded it already under an id of its own.
   */
  idFromUpgrade: boolean;
  /** The lines' names as the row keeps them. */
  names: string[];
  quantities: number[];
  prices: number[];
  codes: string[];
  discountText: string;
  time: Date;
}

export function readStoredInvoice(row: Row): StoredInvoice {
  const id = row._id;
  if (typeof id !== "number" || !Number.isInteger(id)) throw new DataError("bad-document", "the stored invoice has no id");
  const quantities = rowQuantities(row);
  const prices = jsonNumbers(String(row.price ?? ""), false, "prices");
  const codes = parsePrintedList(String(row.itemCode ?? ""));
  const time = parseOfflineTime(String(row.time ?? ""));
  const names = parsePrintedList(String(row.name ?? ""));
  if (quantities.length === 0 || prices.length !== quantities.length || codes.length !== quantities.length || names.length !== quantities.length) {
    throw new DataError("bad-document", "the stored invoice's lists do not match");
  }
  const documentId = row.documentId;
  if (typeof documentId !== "string" || documentId === "") throw new DataError("bad-document", "the stored invoice has no document id");
  const idFromUpgrade = Number(row.idFromUpgrade) === 1;
  return { id, documentId, idFromUpgrade, names, quantities, prices, codes, discountText: String(row.discount ?? ""), time };
}

/**
 * The row without one of its lines (a line that blocks the upload), every
 * other column as read; null when it was the only line.
 */
export function rowWithoutLine(row: Row, line: number): Row | null {
  const lists = {
    name: parsePrintedList(String(row.name ?? "")),
    number: parsePrintedList(String(row.number ?? "")),
    itemCode: parsePrintedList(String(row.itemCode ?? "")),
    price: parsePrintedList(String(row.price ?? "")),
  };
  const n = lists.number.length;
  if (Object.values(lists).some((l) => l.length !== n)) throw new DataError("bad-document", "the stored invoice's lists do not match");
  if (line < 0 || line >= n) throw new DataError("bad-document", `the stored invoice has no line ${line + 1}`);
  if (n === 1) return null;
  const without = (l: string[]) => "[" + l.filter((_, i) => i !== line).join(", ") + "]";
  return {
    _id: row._id,
    name: without(lists.name),
    number: without(lists.number),
    itemCode: without(lists.itemCode),
    price: without(lists.price),
    discount: row.discount,
    time: row.time,
  };
}

/** The row rewritten with one line's quantity changed; every other column as read. */
export function rowWithQuantity(row: Row, line: number, quantity: number): Row {
  const q = rowQuantities(row);
  if (line < 0 || line >= q.length) throw new DataError("bad-document", `the stored invoice has no line ${line + 1}`);
  q[line] = quantity;
  return {
    _id: row._id,
    name: row.name,
    number: "[" + q.join(", ") + "]",
    itemCode: row.itemCode,
    price: row.price,
    discount: row.discount,
    time: row.time,
  };
}

// ---- failures shown to the user ----

export const SALE_FAILED = "The sale was not saved. Try again.";
/** The server did not answer a write: it may be stored, and the same action tried again is safe. */
export const OUTCOME_UNKNOWN = "The server did not answer: this may have been saved. Check the invoices before trying again.";
export const SALE_ITEM_MISSING = "The sale was not saved: an item of the invoice is no longer in the shop";
export const SALE_NO_STOCK = "The sale was not saved: an item has no stock left to take from";
export const SALE_STORED_BEFORE = "This sale was saved already, with the lines it had then: see it in the invoices";
export const ITEM_UNREADABLE = "This item cannot be sold: its stored data cannot be read";
export const LOOKUP_FAILED = "The item could not be looked up. Try again.";
export const OFFLINE_STORE_FAILED = "The invoice could not be stored on this phone. Try again.";
export const UPLOAD_FAILED = "This invoice was not uploaded. Try again.";
export const UPLOAD_ITEM_MISSING = "This invoice was not uploaded: an item of it is not in the shop";
export const UPLOAD_UNREADABLE = "This invoice was not uploaded: its stored data cannot be read";
export const UPLOAD_ALREADY_DONE = "This invoice had been uploaded already";
export const UPLOAD_LINE_BLOCKED = "This invoice was not uploaded: one of its lines blocks it";
export const LINE_ITEM_MISSING = "This item is no longer in the shop.";
export const LINE_ITEM_UNREADABLE = "This item's stored data cannot be read";
export const LINE_NO_STOCK = "This item has no stock left to take from";
export const DROP_LINE = "Drop this line";
export const DROP_LINE_SENTENCE = "Are you sure you want to drop this line from the invoice?";
export const DELETE_STORED_INVOICE = "Delete this invoice";
export const UPLOAD_ROW_KEPT = "The invoice was uploaded, but it could not be taken off this phone";
export const CHANGE_FAILED = "The change could not be saved. Try again.";
export const RETURN_ITEM_MISSING = "Nothing was returned: the item of this line is no longer in the shop";
export const INVOICE_GONE = "This invoice is no longer there";
export const INVOICES_FAILED = "The invoices could not be loaded";

/** The message (a translation key) for a failed stock take-off. */
export function saleFailureMessage(e: unknown, upload = false): string {
  if (e instanceof OutcomeUnknown) return OUTCOME_UNKNOWN;
  const code = e instanceof DataError ? e.code : null;
  if (code === "item-not-found") return upload ? UPLOAD_ITEM_MISSING : SALE_ITEM_MISSING;
  if (code === "no-batch") return SALE_NO_STOCK;
  if (code === "sale-stored-already") return SALE_STORED_BEFORE;
  if (code === "bad-document" || code === "not-a-number" || code === "bad-count") return upload ? UPLOAD_UNREADABLE : SALE_FAILED;
  return upload ? UPLOAD_FAILED : SALE_FAILED;
}

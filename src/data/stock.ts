// The stock arithmetic of sales and returns, as pure functions on the stored
// forms of items and invoices. The operations around them (getOneItem.ts,
// listOfInvoices.ts) read and write the documents in one transaction.

import type { DocData, Value } from "../platform/server/api";
import { parseIntStrict, parseRealStrict } from "../platform/device/numbers";
import { batchListFromJson, expiryEntryToJson, sameLocalDay, sortBatches, type ExpiryEntry } from "./baseNewItem";
import { emptyRecord, saleExpiryRecordFromJson, saleExpiryRecordToJson, type SaleExpiryRecord } from "./baseInvoice";
import { DataError } from "./errors";
import { mulMoney, sumMoney } from "../../common/money";

/** A whole number read from a stored value (a number, or its text form). */
export function readWhole(v: Value | undefined, what: string): number {
  if (typeof v === "number") {
    if (Number.isInteger(v)) return v;
    throw new DataError("not-a-number", `${what} is not a whole number: ${v}`);
  }
  if (typeof v === "string") {
    try {
      return parseIntStrict(v);
    } catch {
      throw new DataError("not-a-number", `${what} is not a whole number: "${v}"`);
    }
  }
  throw new DataError("not-a-number", `${what} is missing or not a number`);
}

/** A real number read from a stored text (or number). */
export function readReal(v: Value | undefined, what: string): number {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string") {
    try {
      return parseRealStrict(v);
    } catch {
      throw new DataError("not-a-number", `${what} is not a number: "${v}"`);
    }
  }
  throw new DataError("not-a-number", `${what} is missing or not a number`);
}

function copyBatches(list: ExpiryEntry[]): ExpiryEntry[] {
  return list.map((b) => ({ ...b }));
}

function pushRecord(r: SaleExpiryRecord, b: ExpiryEntry, count: number): void {
  r.startDate.push(b.startDate);
  r.expireDate.push(b.expireDate);
  r.itemNumber.push(count);
}

/**
 * Takes q units off a batch list ordered latest expiry first: empty batches
 * go, then the last batch (the first to expire) gives what it has, and so on;
 * when one batch is left it gives the rest, going below 0 if need be. Gives
 * the new list and the record of what was taken from which batch.
 */
export function takeOffBatches(batches: ExpiryEntry[], q: number): { batches: ExpiryEntry[]; record: SaleExpiryRecord } {
  const list = copyBatches(batches).filter((b) => b.itemNumber !== 0);
  const record = emptyRecord();
  if (list.length === 0) throw new DataError("no-batch", "the item has no batch left to sell from");
  let last = list[list.length - 1];
  if (last.itemNumber >= q) {
    last.itemNumber -= q;
    pushRecord(record, last, q);
    return { batches: list, record };
  }
  let taken = last.itemNumber;
  for (;;) {
    pushRecord(record, last, taken);
    q -= taken;
    list.pop();
    if (list.length === 0) throw new DataError("no-batch", "the item's batches do not hold the quantity sold");
    last = list[list.length - 1];
    if (list.length === 1 || last.itemNumber >= q) {
      pushRecord(record, last, q);
      last.itemNumber -= q;
      return { batches: list, record };
    }
    taken = last.itemNumber;
  }
}

/** Adds n units to every batch expiring on the local day of `day`; with none, appends a new batch. Not sorted. */
function putBack(list: ExpiryEntry[], day: Date, n: number, now: Date): void {
  let matched = false;
  for (const b of list) {
    if (sameLocalDay(b.expireDate, day)) {
      b.itemNumber += n;
      matched = true;
    }
  }
  if (!matched) list.push({ startDate: new Date(now.getTime()), expireDate: day, itemNumber: n });
}

/** Puts a line's record back into the item's batches (whole-invoice return), then sorts the list. */
export function returnRecordToBatches(batches: ExpiryEntry[], record: SaleExpiryRecord, now: Date): ExpiryEntry[] {
  const list = copyBatches(batches);
  for (let j = 0; j < record.expireDate.length; j++) putBack(list, record.expireDate[j], record.itemNumber[j], now);
  return sortBatches(list);
}

/** Puts n units back into the batches of the given expiry day (partial return), then sorts the list. */
export function returnCountToBatches(batches: ExpiryEntry[], date: Date, n: number, now: Date): ExpiryEntry[] {
  const list = copyBatches(batches);
  putBack(list, date, n, now);
  return sortBatches(list);
}

/**
 * Takes n off a line's record from its last element backwards (the batch the
 * sale took from last goes first); an element that reaches 0 leaves all three
 * lists. The first element takes whatever the others cannot hold.
 */
export function takeOffRecord(record: SaleExpiryRecord, n: number): SaleExpiryRecord {
  const C = [...record.itemNumber];
  const E = [...record.expireDate];
  const S = [...record.startDate];
  const fail = () => new DataError("bad-count", "the line's record holds less than the count returned");
  const removeLast = () => {
    C.pop();
    E.pop();
    S.pop();
  };
  const lowerLast = (by: number) => {
    C[C.length - 1] -= by;
    if (C[C.length - 1] === 0) removeLast();
  };
  if (C.length === 0) throw fail();
  if (C[C.length - 1] >= n) {
    lowerLast(n);
    return { startDate: S, expireDate: E, itemNumber: C };
  }
  let taken = C[C.length - 1];
  for (;;) {
    removeLast();
    n -= taken;
    if (C.length === 0) throw fail();
    if ((C.length === 1 && n > 0) || C[C.length - 1] >= n) {
      lowerLast(n);
      return { startDate: S, expireDate: E, itemNumber: C };
    }
    taken = C[C.length - 1];
  }
}

// ---- on stored documents ----

/** The fields a sale writes into one item, and the line's record. */
export function saleOfItem(item: DocData, quantity: number): { fields: DocData; record: SaleExpiryRecord } {
  const stock = readWhole(item.itemNumber, "the item's stock count");
  const { batches, record } = takeOffBatches(batchListFromJson(item.expireDate), quantity);
  return { fields: { itemNumber: stock - quantity, expireDate: batches.map(expiryEntryToJson) }, record };
}

/** Reads a line's quantity as the sale gives it: a whole number of at least 1. */
export function saleQuantity(text: string | undefined, line: number): number {
  if (typeof text !== "string") throw new DataError("not-a-number", `line ${line + 1} has no quantity`);
  const q = readWhole(text, `the quantity of line ${line + 1}`);
  if (q < 1) throw new DataError("bad-count", `the quantity of line ${line + 1} must be at least 1, not ${q}`);
  return q;
}

function textList(v: Value | undefined, what: string): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== "string")) throw new DataError("bad-document", `${what} is not a list of texts`);
  return v as string[];
}

/** The lines of a stored invoice that the returns read. */
export interface InvoiceLines {
  itemsFixedName: string[];
  itemsNumber: string[];
  itemsPrice: string[];
  numbersAndExpireDates: SaleExpiryRecord[];
}

/** Reads the line lists of a stored invoice; the prices only when they are needed. */
export function invoiceLines(invoice: DocData, withPrices = true): InvoiceLines {
  const itemsFixedName = textList(invoice.itemsFixedName, "itemsFixedName");
  const itemsNumber = textList(invoice.itemsNumber, "itemsNumber");
  const itemsPrice = withPrices ? textList(invoice.itemsPrice, "itemsPrice") : itemsNumber.map(() => "");
  const recs = invoice.numbersAndExpireDates;
  if (!Array.isArray(recs)) throw new DataError("bad-document", "numbersAndExpireDates is not a list");
  const numbersAndExpireDates = recs.map((r, i) => saleExpiryRecordFromJson(r, `numbersAndExpireDates[${i}]`));
  const n = itemsFixedName.length;
  if (itemsNumber.length !== n || itemsPrice.length !== n || numbersAndExpireDates.length !== n) {
    throw new DataError("bad-document", "the invoice's line lists have different lengths");
  }
  return { itemsFixedName, itemsNumber, itemsPrice, numbersAndExpireDates };
}

/** The fields a whole-invoice return writes into the item of one line. */
export function returnLineToItem(item: DocData, quantityText: string, record: SaleExpiryRecord, now: Date, line: number): DocData {
  const stock = readWhole(item.itemNumber, "the item's stock count");
  const q = readWhole(quantityText, `the quantity of line ${line + 1}`);
  const batches = returnRecordToBatches(batchListFromJson(item.expireDate), record, now);
  return { itemNumber: stock + q, expireDate: batches.map(expiryEntryToJson) };
}

/**
 * A partial return of n units of line `index`, dated `date`: the item's new
 * fields (null when the item is gone: then nothing is written at all) and the
 * invoice's new fields. The count must lie between 1 and the line's present
 * quantity.
 */
export function partialReturn(
  invoice: DocData,
  item: DocData | null,
  index: number,
  countText: string,
  date: Date,
  now: Date,
): { itemFields: DocData; invoiceFields: DocData } | null {
  const n = readWhole(countText, "the count returned");
  const lines = invoiceLines(invoice);
  if (!Number.isInteger(index) || index < 0 || index >= lines.itemsNumber.length) {
    throw new DataError("bad-document", `the invoice has no line ${index + 1}`);
  }
  const sold = readWhole(lines.itemsNumber[index], `the quantity of line ${index + 1}`);
  if (n < 1 || n > sold) throw new DataError("bad-count", `the count returned must be between 1 and ${sold}, not ${n}`);
  if (item === null) return null;

  const stock = readWhole(item.itemNumber, "the item's stock count");
  const batches = returnCountToBatches(batchListFromJson(item.expireDate), date, n, now);

  const itemsNumber: string[] = [];
  const lineTotals: number[] = [];
  for (let z = 0; z < lines.itemsNumber.length; z++) {
    const price = readReal(lines.itemsPrice[z], `the price of line ${z + 1}`);
    if (z === index) {
      itemsNumber.push(String(sold - n));
      lineTotals.push(mulMoney(price, sold - n));
    } else {
      itemsNumber.push(lines.itemsNumber[z]);
      lineTotals.push(mulMoney(price, readWhole(lines.itemsNumber[z], `the quantity of line ${z + 1}`)));
    }
  }
  const total = sumMoney(lineTotals);
  const records = lines.numbersAndExpireDates.slice();
  records[index] = takeOffRecord(records[index], n);
  return {
    itemFields: { itemNumber: stock + n, expireDate: batches.map(expiryEntryToJson) },
    invoiceFields: {
      numbersAndExpireDates: records.map(saleExpiryRecordToJson),
      itemsNumber,
      customerTotalPrice: total,
    },
  };
}

// The dashboard's arithmetic on stored items and invoices: which items are
// close to expiry or at their minimum, the profit of a range of days, the
// stock value and the zakat, and the change of one batch in the expiry editor.

import { batchListFromJson, expiryEntryToJson, sortBatches, type ExpiryEntry } from "../data/baseNewItem";
import { firstExpiryOf, firstToExpire, quantityNeeded } from "../data/itemFacts";
import { DataError } from "../data/errors";
import { readWhole } from "../data/stock";
import { parseRealStrict } from "../platform/device/numbers";
import { roundMoney, sumOfProducts, type Amount } from "../../common/money";
import type { Aggregate, DocData, Value } from "../platform/server/api";

export { firstToExpire, quantityNeeded };

/** Months from the present local month to the month of `date` (the day of the month does not count). */
export function monthsAhead(date: Date, now: Date = new Date()): number {
  return (date.getFullYear() - now.getFullYear()) * 12 + (date.getMonth() - now.getMonth());
}


/**
 * Whether an item is close to expiry: it is tracked by expiry dates and its
 * first batch to expire (whatever its count) expires at most three months
 * ahead, counted in calendar months; expired batches count too. Throws
 * DataError for an item that cannot be judged.
 */
export function closeToExpiry(item: DocData, now: Date = new Date()): boolean {
  const first = firstExpiryOf(item);
  return first !== null && monthsAhead(new Date(first), now) <= 3;
}


/** Runs a rule on a document, leaving out (and logging) one it cannot judge. */
export function judged(rule: (item: DocData) => boolean, item: DocData, what = "item"): boolean {
  try {
    return rule(item);
  } catch (e) {
    console.error(`${what} left out:`, e);
    return false;
  }
}

/** How many documents a rule selects; those it cannot judge are left out, as the lists leave them out. */
export function countWhere(items: DocData[], rule: (item: DocData) => boolean): number {
  let n = 0;
  for (const item of items) if (judged(rule, item)) n++;
  return n;
}

// ---- profits ----

export interface DayRange {
  /** First instant of the range (included). */
  start: Date;
  /** Last instant of the range (included). */
  end: Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The range the profits page opens with: from the present moment to 24 hours later. */
export function initialProfitRange(now: Date = new Date()): DayRange {
  return { start: new Date(now.getTime()), end: new Date(now.getTime() + DAY_MS) };
}

/**
 * The range of the days a range picker gave back (each day at its 00:00):
 * exactly two days make the new range, from the first day's first instant to
 * the last day's first instant, so of the last day only an invoice stamped
 * exactly at 00:00 counts (the page says so). Anything else changes nothing (null).
 */
export function rangeOfPickedDays(days: Date[] | null | undefined): DayRange | null {
  if (!days || days.length !== 2) return null;
  return { start: days[0], end: days[1] };
}

/**
 * The amount the page shows from the server's sum of the invoices' `profit` as
 * stored at the sale (exact, each profit to thousandths; an invoice without a
 * number profit adds nothing): rounded once, to two decimals, when there was at
 * least one invoice.
 */
export function profitAmountOf(a: Aggregate): number {
  return a.count === 0 ? 0 : roundMoney(a.sums[0] ?? 0, 2);
}

// ---- zakat ----

/** The stock at cost: the sum of count x cost price over the items; null when it cannot be computed. */
export function stockValue(items: DocData[]): number | null {
  if (items.length === 0) return null;
  const counts: number[] = [];
  const costs: Amount[] = [];
  for (const item of items) {
    counts.push(readWhole(item.itemNumber, "itemNumber"));
    const cost = item.actualPrice;
    if (typeof cost !== "number" || !Number.isFinite(cost)) throw new DataError("not-a-number", "actualPrice is missing or not a number");
    costs.push(cost);
  }
  return sumOfProducts(counts, costs);
}

/** An amount field of the zakat dialog: 0 when empty, else the strict number (throws on anything else). */
export function amountOf(text: string): number {
  return text.trim() === "" ? 0 : parseRealStrict(text);
}

/** 2.5 % of debts + income + stock, rounded to two decimals. */
export function zakatOf(debts: number, income: number, stock: number): number {
  // the three amounts as entered, each taken at 2.5 %, summed exactly and rounded once
  return sumOfProducts([debts, income, stock], [0.025, 0.025, 0.025], 2);
}

// ---- the expiry editor ----

export interface BatchEdit {
  /** The batch as the editor showed it when its dialog opened (its dates tell it apart). */
  batch: ExpiryEntry;
  /** The new count of the batch; below 0 leaves the count as it is. */
  newCount: number;
  /** The new expiry day, or null to keep it. */
  pickedDate: Date | null;
}

export const BATCH_GONE = "The batch was changed on another device. Open it again.";

function sameBatch(a: ExpiryEntry, b: ExpiryEntry): boolean {
  return a.startDate.getTime() === b.startDate.getTime() && a.expireDate.getTime() === b.expireDate.getTime();
}

/**
 * The fields that an edit of one batch writes into the item as it is now:
 * the count moves by the change the user made (new count minus the count
 * shown), both in the batch and in the item's total, so that a sale or
 * restock that came in meanwhile is kept; a picked date replaces the batch's
 * expiry; the list is sorted again. Throws DataError when the batch is no
 * longer in the item, or when sales made meanwhile would leave it below 0.
 */
export function applyBatchEdit(item: DocData, edit: BatchEdit): { expireDate: Value[]; itemNumber: number } {
  const total = readWhole(item.itemNumber, "itemNumber");
  const list = batchListFromJson(item.expireDate).map((b) => ({ ...b }));
  const target = list.find((b) => sameBatch(b, edit.batch));
  if (!target) throw new DataError("batch-changed", BATCH_GONE);
  let itemNumber = total;
  if (edit.newCount >= 0) {
    const delta = edit.newCount - edit.batch.itemNumber;
    // lowering a batch that sales have emptied meanwhile would leave it below 0: let the user look again.
    // A batch that a sale took below 0 by itself (the last one can be oversold) may still get a new
    // date or be raised.
    if (delta < 0 && target.itemNumber + delta < 0) throw new DataError("batch-changed", BATCH_GONE);
    target.itemNumber += delta;
    itemNumber = total + delta;
  }
  if (edit.pickedDate) target.expireDate = new Date(edit.pickedDate.getTime());
  return { expireDate: sortBatches(list).map(expiryEntryToJson), itemNumber };
}

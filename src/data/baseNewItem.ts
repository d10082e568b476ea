// The item record: the document of one shop item, its expiry batches, the
// order of the batch list and the search tokens of the item's name.

import type { DocData, Value } from "../platform/server/api";
import { DataError } from "./errors";

/** One batch of an item: when it was recorded, when it expires, the units left. */
export interface ExpiryEntry {
  startDate: Date;
  expireDate: Date;
  itemNumber: number;
}

/** The batch as it is written into the item's `expireDate` list (keys in this order). */
export function expiryEntryToJson(e: ExpiryEntry): DocData {
  return { startDate: e.startDate, expireDate: e.expireDate, itemNumber: e.itemNumber };
}

function isDate(v: unknown): v is Date {
  return v instanceof Date && Number.isFinite(v.getTime());
}

/** Reads one stored batch; a batch of another shape is a clear failure. */
export function expiryEntryFromJson(v: Value | undefined, where = "batch"): ExpiryEntry {
  if (v === null || typeof v !== "object" || Array.isArray(v) || v instanceof Date) {
    throw new DataError("bad-document", `${where} is not a batch`);
  }
  const { startDate, expireDate, itemNumber } = v;
  if (!isDate(startDate)) throw new DataError("bad-document", `${where} has no start date`);
  if (!isDate(expireDate)) throw new DataError("bad-document", `${where} has no expiry date`);
  if (typeof itemNumber !== "number" || !Number.isInteger(itemNumber)) {
    throw new DataError("bad-document", `${where} has no whole count`);
  }
  return { startDate, expireDate, itemNumber };
}

/** Reads an item's batch list; an item without one fails. */
export function batchListFromJson(v: Value | undefined, where = "expireDate"): ExpiryEntry[] {
  if (!Array.isArray(v)) throw new DataError("bad-document", `the item has no batch list (${where})`);
  return v.map((x, i) => expiryEntryFromJson(x, `${where}[${i}]`));
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** The local day of a date as "yyyy-MM-dd"; these texts compare as the days do. */
export function localDayKey(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Whether two dates fall on the same local calendar day. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Batch order: the later expiry day first; batches of one day compare as equal. */
export function compareBatches(a: { expireDate: Date }, b: { expireDate: Date }): number {
  const x = localDayKey(a.expireDate);
  const y = localDayKey(b.expireDate);
  return x === y ? 0 : x > y ? -1 : 1;
}

/** Sorts a batch list latest expiry first, so the batch that expires first is the last one. */
export function sortBatches<T extends { expireDate: Date }>(list: T[]): T[] {
  return list.sort(compareBatches);
}

/**
 * The search tokens of an item name: every prefix of every blank-separated
 * word, lower-cased, in order, duplicates kept. Only the blank splits; empty
 * words add nothing. Prefixes grow by whole code points, so a character outside
 * the basic plane (an emoji) is never cut in half, and an Arabic letter and its
 * diacritic stay separate characters as typed.
 */
export function splitItemName(name: string): string[] {
  const tokens: string[] = [];
  for (const word of name.split(" ")) {
    let prefix = "";
    for (const ch of word) {
      prefix += ch;
      tokens.push(prefix.toLowerCase());
    }
  }
  return tokens;
}

/** The record from which a new item document is made. */
export class BaseNewItem {
  /** Fills both `itemName` and `itemFixedName`. */
  itemName = "";
  sellPrice = 0;
  actualPrice = 0;
  codeItem = "";
  itemNumber = 0;
  image = "";
  description = "";
  splitItemName: string[] = [];
  expireDate: ExpiryEntry[] = [];
  notificationNumber = 0;
  itemDateExist = false;
  itemHasBarcode = false;

  /** The item document, its 13 keys in their stored order. */
  toJason(): DocData {
    return {
      itemName: this.itemName,
      itemFixedName: this.itemName,
      actualPrice: this.actualPrice,
      codeItem: this.codeItem,
      itemNumber: this.itemNumber,
      sellPrice: this.sellPrice,
      image: this.image,
      splitItemName: [...this.splitItemName],
      description: this.description,
      expireDate: this.expireDate.map(expiryEntryToJson),
      notificationNumber: this.notificationNumber,
      itemDateExist: this.itemDateExist,
      itemHasBarcode: this.itemHasBarcode,
    };
  }
}

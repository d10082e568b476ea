// What the stock reports judge of one item document: whether it is at or
// below its minimum, and its batch that expires first. The dashboard's rules
// and the phone's item copy (which keeps these facts per item, for the
// General tab's counts and lists) judge by these same functions.

import type { DocData } from "../platform/server/api";
import { batchListFromJson, type ExpiryEntry } from "./baseNewItem";
import { DataError } from "./errors";
import { readWhole } from "./stock";

/** The batch that expires first: the last of the list, which is kept latest expiry first. */
export function firstToExpire(item: DocData): ExpiryEntry {
  const batches = batchListFromJson(item.expireDate);
  const last = batches[batches.length - 1];
  if (!last) throw new DataError("bad-document", "the item has no batch");
  return last;
}

/** Whether an item is at or below its minimum quantity. Throws DataError for an item that cannot be judged. */
export function quantityNeeded(item: DocData): boolean {
  return readWhole(item.itemNumber, "itemNumber") <= readWhole(item.notificationNumber, "notificationNumber");
}

/**
 * The expiry (milliseconds) of the first batch to expire of an item tracked by
 * expiry dates; null for an item not tracked by dates. Throws DataError for an
 * item that cannot be judged.
 */
export function firstExpiryOf(item: DocData): number | null {
  const dated = item.itemDateExist;
  if (typeof dated !== "boolean") throw new DataError("bad-document", "the item has no itemDateExist");
  if (!dated) return null;
  return firstToExpire(item).expireDate.getTime();
}

/** The first instant of the local month three months after the present one: a first batch expiring before it is close to expiry. */
export function closeToExpiryBefore(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth() + 4, 1).getTime();
}

// The item save of the two add pages: the form's texts read strictly, a
// restock of the item that has the page's code (stock count, weighted average
// cost, the quantity joined to the batch of the same expiry day), or a new item
// document. The reads and the write happen in one transaction, so a change made
// meanwhile on another device is never overwritten, two devices never add two
// items of one code or one fixed name, and nothing is written when any value
// cannot be read.

import type { DocData, DocumentsClient } from "../platform/server/api";
import { parseIntStrict, parseRealStrict } from "../platform/device/numbers";
import { roundMoney, weightedCost } from "../../common/money";
import { BaseNewItem, batchListFromJson, expiryEntryToJson, sameLocalDay, sortBatches, splitItemName } from "../data/baseNewItem";
import { readReal, readWhole } from "../data/stock";
import { itemsPath } from "../data/services";
import { DataError } from "../data/errors";
import { attempt, type Result } from "../data/result";
import { countFieldProblem, FIELD_EMPTY, priceFieldProblem } from "../data/numberFields";

export { FIELD_EMPTY, NOT_A_NUMBER, NOT_A_WHOLE_NUMBER } from "../data/numberFields";
export const DUPLICATE = "duplicate !";
export const NO_COMMA = "Please delete ( , )";
export const SAVE_FAILED = "The item could not be saved. Try again.";
/** The server did not answer the save: it may be stored, and pressing again is safe. */
export const SAVE_OUTCOME_UNKNOWN = "The server did not answer: this may have been saved. Check the item before trying again.";
export const DESCRIPTION_MAX = 200;

/** The texts of the add form, as typed. */
export interface ItemFormTexts {
  name: string;
  actualPrice: string;
  sellPrice: string;
  quantity: string;
  minimum: string;
}

export type ItemFormField = keyof ItemFormTexts;

/** The name field's message (an English key; "duplicate !" is shown as it is), or null when it passes. */
export function nameProblem(name: string, knownItemNames: readonly string[]): string | null {
  if (name === "") return FIELD_EMPTY;
  if (knownItemNames.includes(name)) return DUPLICATE;
  if (name.includes(",")) return NO_COMMA;
  return null;
}

/** A number field's message, or null when it passes: counts are whole and prices any number, both at least 0. */
export function numberProblem(text: string, whole: boolean): string | null {
  return whole ? countFieldProblem(text) : priceFieldProblem(text);
}

/**
 * The messages of the refused fields among those on the form (restock mode
 * shows neither the name, the selling price nor the minimum).
 */
export function validateItemForm(
  texts: ItemFormTexts,
  opts: { restockMode: boolean; knownItemNames: readonly string[] },
): Partial<Record<ItemFormField, string>> {
  const errors: Partial<Record<ItemFormField, string>> = {};
  const put = (k: ItemFormField, m: string | null) => {
    if (m) errors[k] = m;
  };
  if (!opts.restockMode) put("name", nameProblem(texts.name, opts.knownItemNames));
  put("actualPrice", numberProblem(texts.actualPrice, false));
  if (!opts.restockMode) put("sellPrice", numberProblem(texts.sellPrice, false));
  put("quantity", numberProblem(texts.quantity, true));
  if (!opts.restockMode) put("minimum", numberProblem(texts.minimum, true));
  return errors;
}

/**
 * The three fields a restock writes into a stored item, in their order: the
 * new count, the weighted average cost (three decimals) and the batch list
 * with q added to every batch expiring on the local day of `expiryDay` (or a
 * new batch), latest expiry first. An item sold beyond its stock (a count of
 * 0 or below before or after) has no stock whose cost could be averaged in:
 * the pieces it has are those just bought, and the entered cost is taken.
 */
export function restockFields(item: DocData, q: number, cost: number, expiryDay: Date, now: Date): DocData {
  const nOld = readWhole(item.itemNumber, "the item's stock count");
  const oldCost = readReal(item.actualPrice, "the item's cost price");
  const nNew = nOld + q;
  const average = nOld <= 0 || nNew <= 0 ? roundMoney(cost) : weightedCost(nOld, oldCost, q, cost);
  const batches = batchListFromJson(item.expireDate).map((b) => ({ ...b }));
  let matched = false;
  for (const b of batches) {
    if (sameLocalDay(b.expireDate, expiryDay)) {
      b.itemNumber += q;
      matched = true;
    }
  }
  if (!matched) batches.push({ startDate: new Date(now.getTime()), expireDate: new Date(expiryDay.getTime()), itemNumber: q });
  sortBatches(batches);
  return { itemNumber: nNew, actualPrice: average, expireDate: batches.map(expiryEntryToJson) };
}

/** What a new item is made of besides the form's texts. */
export interface NewItemExtras {
  code: string;
  image: string;
  description: string;
  hasExpiryDate: boolean;
  hasBarcode: boolean;
  expiryDay: Date;
  now: Date;
}

/** A number of the form as the save reads it; a text its field's check refuses (below 0 too) fails the save. */
function formNumber(text: string, whole: boolean): number {
  const problem = numberProblem(text, whole);
  if (problem) throw new DataError("not-a-number", `the form's "${text}" is refused: ${problem}`);
  return whole ? parseIntStrict(text) : parseRealStrict(text);
}

/** Fills every field of the record for a new item (the texts must have passed validation). */
export function fillNewItem(record: BaseNewItem, texts: ItemFormTexts, x: NewItemExtras): BaseNewItem {
  // Read everything first, so that a text that is not a number leaves the record as it was.
  const actualPrice = formNumber(texts.actualPrice, false);
  const sellPrice = formNumber(texts.sellPrice, false);
  const itemNumber = formNumber(texts.quantity, true);
  const notificationNumber = formNumber(texts.minimum, true);
  record.itemName = texts.name;
  record.splitItemName = splitItemName(texts.name);
  record.description = x.description;
  record.actualPrice = actualPrice;
  record.sellPrice = sellPrice;
  record.codeItem = x.code;
  record.itemNumber = itemNumber;
  record.image = x.image;
  record.notificationNumber = notificationNumber;
  record.itemDateExist = x.hasExpiryDate;
  record.itemHasBarcode = x.hasBarcode;
  record.expireDate = [{ startDate: new Date(x.now.getTime()), expireDate: new Date(x.expiryDay.getTime()), itemNumber }];
  return record;
}

/**
 * A code for an item without barcode: a whole number below 100,000,000 in
 * decimal without leading zeros, drawn again while an item has it.
 */
export function drawItemCode(taken: ReadonlySet<string>, random: () => number = Math.random): string {
  for (let i = 0; i < 1_000_000; i++) {
    const text = String(Math.floor(random() * 100_000_000));
    if (!taken.has(text)) return text;
  }
  throw new Error("no free item code could be drawn");
}

/** Draws a code and asks the server whether an item has it (by equality on the code), until one is free. */
export async function randomNumberGenerator(docs: DocumentsClient, uid: string, random?: () => number): Promise<string> {
  const items = docs.collection(itemsPath(uid));
  const tried = new Set<string>();
  for (;;) {
    const code = drawItemCode(tried, random);
    if ((await items.where("codeItem", "==", code).limit(1).get()).empty) return code;
    tried.add(code);
  }
}

/** Whether a stored item has the name as its fixed name (asked by equality, one item at most). */
export async function isNameTaken(shop: { documents: DocumentsClient; uid: string }, name: string): Promise<boolean> {
  return !(await shop.documents.collection(itemsPath(shop.uid)).where("itemFixedName", "==", name).limit(1).get()).empty;
}

export interface SaveRequest {
  uid: string;
  /** The page's item code; "" when there is none. */
  code: string;
  texts: ItemFormTexts;
  /** The record the page keeps; filled again by a new-item save. */
  record: BaseNewItem;
  /** The page shows the restock form: without an item of that code the save fails instead of adding one from a half form. */
  expectExisting?: boolean;
  /** Gives the code of a new item (the page without barcodes draws one); the page's code otherwise. */
  newCode?: () => Promise<string>;
  extras: Omit<NewItemExtras, "code" | "now">;
  now?: () => Date;
  /** The key of this save (see ActionKeys): pressed again after a lost answer, it is written once. */
  key?: string;
}

export type SaveOutcome = { kind: "restock"; id: string; fields: DocData } | { kind: "new"; id: string; code: string; data: DocData };

/**
 * Why a save wrote nothing: "name-taken" when a stored item has the new
 * item's name as its fixed name (perhaps just added on another device),
 * "item-not-found" when the restocked item is gone, "not-a-number" when a
 * typed or stored value cannot be read.
 */
export type SaveFailure = "name-taken" | "item-not-found" | "not-a-number";

/**
 * Restocks the item that has the code, or adds a new item: the lookups and the
 * write commit together, and the commit is refused when what they found has
 * changed meanwhile (an item of the code or the name added, changed or
 * removed), so the save runs again on the fresh items. Writes nothing when it
 * fails.
 */
export async function saveItemDocument(docs: DocumentsClient, req: SaveRequest): Promise<Result<SaveOutcome, SaveFailure>> {
  const items = docs.collection(itemsPath(req.uid));
  const now = req.now ?? (() => new Date());
  let drawn: string | null = null;
  let filled = null as BaseNewItem | null;
  const saved = await attempt(["name-taken", "item-not-found", "not-a-number"], () =>
    docs.runTransaction<SaveOutcome>(async (tx) => {
      if (req.code !== "") {
        const found = await tx.getQuery(items.where("codeItem", "==", req.code));
        if (!found.empty) {
          const doc = found.docs[0];
          const q = formNumber(req.texts.quantity, true);
          const cost = formNumber(req.texts.actualPrice, false);
          const fields = restockFields(doc.data(), q, cost, req.extras.expiryDay, now());
          tx.update(doc.ref, fields);
          return { kind: "restock", id: doc.id, fields };
        }
      }
      if (req.expectExisting) throw new DataError("item-not-found", `No item has the code "${req.code}" any more`);
      if (!(await tx.getQuery(items.where("itemFixedName", "==", req.texts.name).limit(1))).empty) {
        throw new DataError("name-taken", `An item is already named "${req.texts.name}"`);
      }
      // One code per save, also when the transaction runs again, unless another device took it meanwhile.
      drawn ??= req.newCode ? await req.newCode() : req.code;
      if (req.newCode) {
        while (!(await tx.getQuery(items.where("codeItem", "==", drawn).limit(1))).empty) drawn = await req.newCode();
      }
      const record = new BaseNewItem();
      fillNewItem(record, req.texts, { ...req.extras, code: drawn, now: now() });
      const ref = items.doc();
      const data = record.toJason();
      tx.set(ref, data);
      filled = record;
      return { kind: "new", id: ref.id, code: drawn, data };
    }, { key: req.key }),
  );
  // The page's record keeps the values of the item last added.
  if (saved.ok && saved.value.kind === "new" && filled) Object.assign(req.record, filled);
  return saved;
}

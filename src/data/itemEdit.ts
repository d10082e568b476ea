// The item edit of the editing page as the data layer does it: the texts the
// dialogs open with, their checks, the fields a confirmed edit writes, and the
// writes themselves (the edit, and a new photo's name).

import type { DocData, DocumentsClient } from "../platform/server/api";
import { parseIntStrict, parseRealStrict, storedNumberText } from "../platform/device/numbers";
import { splitItemName } from "./baseNewItem";
import { countFieldProblem, FIELD_EMPTY, priceFieldProblem } from "./numberFields";
import { DataError } from "./errors";
import { itemPath, itemsPath } from "./paths";
import { attempt, type Result } from "./result";

export { FIELD_EMPTY };
export const NO_COMMA = "Please delete ( , )";
export const SAVE_FAILED = "The change could not be saved. Try again.";
export const DESCRIPTION_MAX = 200;
export const NAME_TAKEN = "Another item already has this name. Choose another name.";

export interface ItemInformationTexts {
  name: string;
  minimum: string;
  actualPrice: string;
  sellPrice: string;
}

/** The four fields as the dialog opens them for an item. */
export function itemInformationTexts(item: DocData): ItemInformationTexts {
  return {
    name: typeof item.itemName === "string" ? item.itemName : "",
    minimum: storedNumberText(item.notificationNumber, false),
    actualPrice: storedNumberText(item.actualPrice, true),
    sellPrice: storedNumberText(item.sellPrice, true),
  };
}

/** The validator message of each refused field (English keys); empty when every field passes. */
export function validateItemInformation(t: ItemInformationTexts): Partial<Record<keyof ItemInformationTexts, string>> {
  const errors: Partial<Record<keyof ItemInformationTexts, string>> = {};
  if (t.name === "") errors.name = FIELD_EMPTY;
  else if (t.name.includes(",")) errors.name = NO_COMMA;
  const put = (k: keyof ItemInformationTexts, message: string | null) => {
    if (message) errors[k] = message;
  };
  put("minimum", countFieldProblem(t.minimum));
  put("actualPrice", priceFieldProblem(t.actualPrice));
  put("sellPrice", priceFieldProblem(t.sellPrice));
  return errors;
}

/**
 * The fields written for the four texts, in their order; null when a number
 * text cannot be read (then nothing is written and the dialog stays open).
 * Given the texts the dialog opened with, only the fields whose text the user
 * changed are written, so what another device wrote meanwhile into the others
 * (a restock's count and cost) is kept.
 */
export function itemInformationUpdate(t: ItemInformationTexts, opened?: ItemInformationTexts): DocData | null {
  try {
    const sellPrice = parseRealStrict(t.sellPrice);
    const actualPrice = parseRealStrict(t.actualPrice);
    const notificationNumber = parseIntStrict(t.minimum);
    const all: DocData = { itemName: t.name, sellPrice, actualPrice, splitItemName: splitItemName(t.name), notificationNumber };
    if (!opened) return all;
    const changed: DocData = {};
    if (t.name !== opened.name) changed.itemName = t.name;
    if (t.sellPrice !== opened.sellPrice) changed.sellPrice = sellPrice;
    if (t.actualPrice !== opened.actualPrice) changed.actualPrice = actualPrice;
    if (t.name !== opened.name) changed.splitItemName = all.splitItemName;
    if (t.minimum !== opened.minimum) changed.notificationNumber = notificationNumber;
    return changed;
  } catch {
    return null;
  }
}

export type ItemEditFailure = "item-not-found" | "name-taken";

/**
 * Writes the edited fields into the item `itemId` of the account, in one
 * transaction on the fresh item: fails, writing nothing, with
 * "item-not-found" when the item is gone (deleted on another device) and with
 * "name-taken" when another item has the new name (also one renamed on
 * another device at the same time: the commit is refused and the check runs
 * again on fresh items). With the key of the edit (see ActionKeys), an edit
 * confirmed again after a lost answer is written once, and a change made
 * meanwhile on another device is kept.
 */
export async function saveItemEdit(
  s: { documents: DocumentsClient; uid: string },
  itemId: string,
  fields: DocData,
  key?: string,
): Promise<Result<void, ItemEditFailure>> {
  const ref = s.documents.doc(itemPath(s.uid, itemId));
  const items = s.documents.collection(itemsPath(s.uid));
  return attempt(["item-not-found", "name-taken"], () =>
    s.documents.runTransaction(
      async (tx) => {
        const fresh = await tx.get(ref);
        if (!fresh.exists) throw new DataError("item-not-found", `The item ${itemId} is no longer there`);
        const name = fields.itemName;
        if (typeof name === "string" && name !== fresh.get("itemName")) {
          const same = await tx.getQuery(items.where("itemName", "==", name));
          if (same.docs.some((d) => d.id !== itemId)) throw new DataError("name-taken", `Another item is already named "${name}"`);
        }
        if (Object.keys(fields).length > 0) tx.update(ref, fields);
      },
      { key },
    ),
  );
}

/** Writes the name of the item's new photo into the item `itemId`; fails, writing nothing, when the item is gone. */
export function saveItemPhoto(s: { documents: DocumentsClient; uid: string }, itemId: string, image: string): Promise<Result<void>> {
  return attempt([], () => s.documents.doc(itemPath(s.uid, itemId)).update({ image }));
}

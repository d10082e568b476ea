// The item edit of the editing page as the data layer does it: the texts the
// dialogs open with, their checks, the fields a confirmed edit writes, and the
// write itself.

import type { DocData, DocumentsClient } from "../platform/server/api";
import { parseIntStrict, parseRealStrict, storedNumberText } from "../platform/device/numbers";
import { splitItemName } from "./baseNewItem";
import { countFieldProblem, FIELD_EMPTY, priceFieldProblem } from "./numberFields";
import { itemPath } from "./paths";

export { FIELD_EMPTY };
export const NO_COMMA = "Please delete ( , )";
export const SAVE_FAILED = "The change could not be saved. Try again.";
export const DESCRIPTION_MAX = 200;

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
 */
export function itemInformationUpdate(t: ItemInformationTexts): DocData | null {
  try {
    const sellPrice = parseRealStrict(t.sellPrice);
    const actualPrice = parseRealStrict(t.actualPrice);
    const notificationNumber = parseIntStrict(t.minimum);
    return { itemName: t.name, sellPrice, actualPrice, splitItemName: splitItemName(t.name), notificationNumber };
  } catch {
    return null;
  }
}


/** Writes the edited fields into the item `itemId` of the account; fails when the item is gone. */
export async function saveItemEdit(s: { documents: DocumentsClient; uid: string }, itemId: string, fields: DocData): Promise<void> {
  await s.documents.doc(itemPath(s.uid, itemId)).update(fields);
}

// Saving one batch of the expiry-dates editor: the item is read and written in
// one transaction, so a sale, restock or edit made on another device between
// the opening of the editor and the save is kept.

import { DataError } from "../data/errors";
import { itemPath } from "../data/paths";
import { attempt, type Result } from "../data/result";
import { documentsOf, signedInUser, type DataServices } from "../data/services";
import { applyBatchEdit, type BatchEdit } from "./rules";

export const ITEM_GONE = "This item is no longer in the shop.";

export type BatchEditFailure = "item-not-found" | "batch-changed";

/**
 * Writes the edit into the item `itemId` and gives the item's new total;
 * fails, writing nothing, with "item-not-found" when the item is gone and
 * "batch-changed" when the batch is no longer as shown. With the key of the
 * edit, an edit pressed again after a lost answer is written once.
 */
export async function saveBatchEdit(
  services: DataServices,
  itemId: string,
  edit: BatchEdit,
  key?: string,
): Promise<Result<{ itemNumber: number }, BatchEditFailure>> {
  return attempt(["item-not-found", "batch-changed"], async () => {
    const user = await signedInUser(services);
    const docs = await documentsOf(services);
    const ref = docs.doc(itemPath(user.uid, itemId));
    return docs.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const data = snap.data();
      if (!snap.exists || !data) throw new DataError("item-not-found", ITEM_GONE);
      const fields = applyBatchEdit(data, edit);
      tx.update(ref, { expireDate: fields.expireDate, itemNumber: fields.itemNumber });
      return { itemNumber: fields.itemNumber };
    }, { key });
  });
}

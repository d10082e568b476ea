// The item information edit against the real server with two devices of one
// shop: a restock made on the other device while the dialog is open is kept,
// and an item is never renamed to another item's name.

import { beforeEach, describe, expect, it } from "vitest";
import { BaseNewItem, splitItemName } from "../../src/data/baseNewItem";
import { saveItemDocument } from "../../src/catalogue/itemSave";
import { itemInformationTexts, itemInformationUpdate, saveItemEdit, saveItemPhoto } from "../../src/data/itemEdit";
import { ActionKeys } from "../../src/platform/server/actionKeys";
import type { TestClients } from "./client-harness";
import { answersLost, lossyPhone, type LossyPhone } from "../support/lost-answers";
import { shopOnTwoDevices } from "../support/shop-devices";

let a: TestClients;
let b: TestClients;
let uid: string;
/**
 * Phone A seen through a connection whose answers can be made to get lost; the requests themselves
 * still reach the server.
 */
let phone: LossyPhone;

shopOnTwoDevices("edit", (shop) => {
  ({ a, b, uid } = shop);
  phone = lossyPhone(a, shop.srv.url);
});

const items = () => a.documents.collection(`nardoShops/${uid}/items`);

// The tests of this file share one shop, so items left by an earlier test would disturb the name
// checks.
beforeEach(async () => {
  for (const d of (await items().get()).docs) await d.ref.delete();
});

async function addItem(name: string, code: string) {
  const item = new BaseNewItem();
  item.itemName = name;
  item.codeItem = code;
  item.sellPrice = 1500;
  item.actualPrice = 1000;
  // Ten pieces at a cost of 1000 are the starting point for the weighted cost worked out below.
  item.itemNumber = 10;
  item.notificationNumber = 3;
  item.splitItemName = splitItemName(name);
  item.expireDate = [{ startDate: new Date(2026, 0, 1), expireDate: new Date(2030, 0, 1), itemNumber: 10 }];
  item.itemHasBarcode = true;
  return items().add(item.toJason());
}

/** Phone A opens the dialog on the item as it is now; the returned function confirms it with the changed texts. */
async function openDialog(id: string) {
  // The texts are taken once, when the dialog opens, and the returned function compares against
  // them. A change made elsewhere in between is therefore not mistaken for the user's.
  const initial = itemInformationTexts((await items().doc(id).get()).data()!);
  return (changes: Partial<typeof initial>) =>
    saveItemEdit({ documents: a.documents, uid }, id, itemInformationUpdate({ ...initial, ...changes }, initial)!);
}

/**
 * Ten more pieces at a cost of 2000 go in under the same code from phone B. The empty texts leave
 * the item's name, selling price and minimum as they are.
 */
const restockOnB = (code: string) =>
  saveItemDocument(b.documents, {
    uid,
    code,
    texts: { name: "", actualPrice: "2000", sellPrice: "", quantity: "10", minimum: "" },
    record: new BaseNewItem(),
    expectExisting: true,
    extras: { image: "", description: "", hasExpiryDate: false, hasBarcode: true, expiryDay: new Date(2030, 0, 1) },
  });

describe("the item information edit", () => {
  it("keeps what the other phone wrote while the dialog was open, writing only the changed fields", async () => {
    const ref = await addItem("Pepsi", "B100");
    const confirm = await openDialog(ref.id);
    // The restock has to come between opening and confirming, since only then are the dialog's
    // count and cost out of date.
    await restockOnB("B100");
    await confirm({ sellPrice: "1750", name: "Pepsi Cola" });
    // The cost is (10 * 1000 + 10 * 2000) / 20 = 1500. The rename changes itemName and its split
    // form, while itemFixedName keeps the first name.
    expect((await ref.get()).data()).toMatchObject({
      itemName: "Pepsi Cola",
      itemFixedName: "Pepsi",
      splitItemName: splitItemName("Pepsi Cola"),
      sellPrice: 1750,
      notificationNumber: 3,
      // the restock's count and weighted cost
      itemNumber: 20,
      actualPrice: 1500,
    });

    // the cost the user typed wins over the restock's, and nothing else moves
    const again = await openDialog(ref.id);
    // This makes 30 pieces. The count is kept, but the cost the restock worked out is replaced by
    // the typed 1200.
    await restockOnB("B100");
    await again({ actualPrice: "1200" });
    expect((await ref.get()).data()).toMatchObject({ itemName: "Pepsi Cola", sellPrice: 1750, itemNumber: 30, actualPrice: 1200 });
  });

  it("refuses a rename to another item's name and writes nothing", async () => {
    await addItem("Milk", "B200");
    const tea = await addItem("Tea", "B201");
    const before = (await tea.get()).data();
    const confirm = await openDialog(tea.id);
    // The price change in the same edit is refused along with the name, so an edit is saved whole
    // or not at all.
    expect(await confirm({ name: "Milk", sellPrice: "9" })).toMatchObject({ ok: false, failure: "name-taken" });
    expect((await tea.get()).data()).toEqual(before);

    // the item's own name, unchanged or typed again, is no clash
    expect(await (await openDialog(tea.id))({ name: "Tea", sellPrice: "9" })).toEqual({ ok: true, value: undefined });
    // Saving under its own name must let the other changed field through.
    expect((await tea.get()).get("sellPrice")).toBe(9);
  });

  it("lets one of two phones renaming two items to one new name at once win", async () => {
    const x = await addItem("Cola", "B300");
    const y = await addItem("Soda", "B301");
    const initial = (id: string) => items().doc(id).get().then((d) => itemInformationTexts(d.data()!));
    // Both dialogs are read before either saves, so neither can know of the other's new name.
    const [ix, iy] = await Promise.all([initial(x.id), initial(y.id)]);
    const results = await Promise.all([
      saveItemEdit({ documents: a.documents, uid }, x.id, itemInformationUpdate({ ...ix, name: "Fizz" }, ix)!),
      saveItemEdit({ documents: b.documents, uid }, y.id, itemInformationUpdate({ ...iy, name: "Fizz" }, iy)!),
    ]);
    // Either phone may win, so the outcomes are sorted before they are compared.
    expect(results.map((r) => (r.ok ? "saved" : r.failure)).sort()).toEqual(["name-taken", "saved"]);
    // Checked on the server as well: exactly one item carries the new name, whatever the two
    // phones were told.
    expect((await items().where("itemName", "==", "Fizz").get()).size).toBe(1);
  });

  it("writes an edit confirmed again after its answer was lost once, keeping a change made meanwhile on another phone", async () => {
    const ref = await addItem("Rice", "B400");
    const initial = itemInformationTexts((await ref.get()).data()!);
    // One key store serves all the confirmations, so confirming the same fields again for the same
    // item gives the same key.
    const keys = new ActionKeys();
    const confirm = (sellPrice: string) => {
      const fields = itemInformationUpdate({ ...initial, sellPrice }, initial)!;
      return saveItemEdit({ documents: phone.documents, uid }, ref.id, fields, keys.keyFor(ref.id, fields));
    };

    // The phone cannot tell whether the write happened, so it reports the outcome as unknown
    // instead of failed.
    expect(await answersLost(phone, () => confirm("1800"))).toMatchObject({ ok: false, failure: "outcome-unknown" });
    // stored by the server all the same; then the other phone changes the price again
    expect((await ref.get()).get("sellPrice")).toBe(1800);
    await b.documents.doc(ref.path).update({ sellPrice: 1900 });
    // The repeat carries the first attempt's key and is answered as a success without being
    // written again. Otherwise the 1800 would overwrite the other phone's 1900.
    expect(await confirm("1800")).toEqual({ ok: true, value: undefined });
    expect((await ref.get()).get("sellPrice")).toBe(1900);

    // another price is another edit
    expect(await confirm("2000")).toEqual({ ok: true, value: undefined });
    // Different fields get a different key, so this edit is really written.
    expect((await ref.get()).get("sellPrice")).toBe(2000);
  });

  it("writes a new photo's name, and nothing for an item deleted meanwhile", async () => {
    const ref = await addItem("Salt", "B500");
    expect(await saveItemPhoto({ documents: a.documents, uid }, ref.id, "salt-1.jpg")).toEqual({ ok: true, value: undefined });
    expect((await ref.get()).get("image")).toBe("salt-1.jpg");
    await ref.delete();
    // Saving a photo for a deleted item must fail; it may not bring back a document that holds
    // nothing but an image name.
    expect(await saveItemPhoto({ documents: a.documents, uid }, ref.id, "salt-2.jpg")).toMatchObject({ ok: false, failure: "failed" });
    expect((await ref.get()).exists).toBe(false);
  });
});

// A press after an answer that was lost repeats that action; any other press,
// and every press after a known outcome, is a new action. Against the real
// server, with the keys made as the invoice pages and the delete dialog make
// them.

import { beforeEach, describe, expect, it } from "vitest";
import { BaseInvoice } from "../../src/data/baseInvoice";
import { BaseNewItem, splitItemName } from "../../src/data/baseNewItem";
import { DeleteConfirm } from "../../src/data/deleteConfirm";
import { GetOneItem } from "../../src/data/getOneItem";
import { ListOfInvoices, tryReturnPartOfLine } from "../../src/data/listOfInvoices";
import { ActionKeys } from "../../src/platform/server/actionKeys";
import { changeDiscount } from "../../src/sales/invoiceChanges";
import type { TestClients } from "./client-harness";
import { answersLost, lossyPhone, type LossyPhone } from "../support/lost-answers";
import { shopOnTwoDevices } from "../support/shop-devices";

/**
 * Set by the callback given to shopOnTwoDevices, so they must not be read while the file is still
 * loading. The checks read through a, whose answers arrive, while the actions under test go
 * through phone.
 */
let a: TestClients;
let uid: string;
let phone: LossyPhone;

shopOnTwoDevices("renewed", (shop) => {
  ({ a, uid } = shop);
  phone = lossyPhone(a, shop.srv.url);
});

const MAR = new Date(2026, 2, 20);
const items = () => a.documents.collection(`nardoShops/${uid}/items`);
const invoices = () => a.documents.collection(`nardoShops/${uid}/invoices`);
const shop = () => ({ documents: phone.documents, uid });

beforeEach(async () => {
  for (const col of [items(), invoices()]) for (const d of (await col.get()).docs) await d.ref.delete();
});

/**
 * Stores an item with 20 Milk in one batch and sells qty of them, so 20 - qty stay in stock. The
 * sale goes through a, not the lossy phone, and the invoice's document id is read only after
 * updateItemsNumber has finished.
 */
async function soldMilk(qty: number) {
  const item = new BaseNewItem();
  item.itemName = "Milk";
  item.codeItem = "B700";
  item.sellPrice = 1500;
  item.actualPrice = 1000;
  item.itemNumber = 20;
  item.splitItemName = splitItemName("Milk");
  item.expireDate = [{ startDate: new Date(2026, 0, 1), expireDate: MAR, itemNumber: 20 }];
  item.itemDateExist = true;
  item.itemHasBarcode = true;
  const milk = await items().add(item.toJason());
  const inv = new BaseInvoice();
  inv.addLine({ name: "Milk", fixedName: "Milk", quantity: qty, price: 1500, cost: 1000, dateExist: true });
  inv.fillTotals(0);
  await new GetOneItem({ documents: a.documents, auth: a.auth }).updateItemsNumber(inv.itemsNumber, inv.itemsName, inv);
  return { milk, invoice: invoices().doc(inv.documentId!) };
}

const withAnswersLost = <T>(action: () => Promise<T>) => answersLost(phone, action);

describe("the key of a repeated press", () => {
  it("is new for a discount pressed again after another discount was tried", async () => {
    const { invoice } = await soldMilk(2);
    const keys = new ActionKeys();
    // The key is asked for again at every press, from one ActionKeys shared by the whole test, as
    // that object must notice that another discount came between.
    const discount = (d: number) => changeDiscount(shop(), invoice.id, d, keys.keyFor("discount", d));
    for (const d of [5, 6]) expect(await withAnswersLost(() => discount(d))).toMatchObject({ failure: "outcome-unknown" });
    expect(await discount(5)).toEqual({ ok: true, value: undefined });
    // The server holds 6 after the two lost answers. Had the last press reused the first key for
    // 5, it would have counted as already applied and the discount would still be 6.
    expect((await invoice.get()).get("discount")).toBe(5);
  });

  it("is new for a return pressed again after another return was tried", async () => {
    const { milk, invoice } = await soldMilk(10);
    const keys = new ActionKeys();
    const ret = (count: string) => tryReturnPartOfLine(shop(), { invoicePath: invoice.path, index: 0, count, date: MAR }, keys.keyFor("return", 0, count, MAR));
    expect(await withAnswersLost(() => ret("1"))).toMatchObject({ failure: "outcome-unknown" });
    expect(await withAnswersLost(() => ret("2"))).toMatchObject({ failure: "outcome-unknown" });
    expect(await ret("1")).toEqual({ ok: true, value: true });
    // Three returns count, 1 + 2 + 1: the line goes 10, 9, 7, 6 and the stock 10, 11, 13, 14. With
    // the first key reused for the last press they would stop at 7 and 13.
    expect((await invoice.get()).get("itemsNumber")).toEqual(["6"]);
    expect((await milk.get()).get("itemNumber")).toBe(14);
  });

  it("is new for a delete confirmed after an earlier delete of the same invoice succeeded", async () => {
    const { milk, invoice } = await soldMilk(3);
    // Kept so that the very same invoice can be written back under its id after the first delete.
    const stored = (await invoice.get()).data()!;
    const services = { documents: phone.documents, auth: a.auth };
    // One dialog serves both deletes, so any key it holds from the first could leak into the
    // second. The password question is answered yes at once.
    const dialog = new DeleteConfirm(new ListOfInvoices(services), { ...services, confirmPassword: async () => true, notify: () => {} });
    expect(await dialog.sellDialogForInvoice(null, { ref: invoice })).toBe(true);
    expect((await milk.get()).get("itemNumber")).toBe(20);
    // the same invoice is stored again (an offline invoice uploaded again keeps its document id)
    await invoice.set(stored);
    expect(await dialog.sellDialogForInvoice(null, { ref: invoice })).toBe(true);
    expect((await invoice.get()).exists).toBe(false);
    // The sale left 17; the first delete gives 3 back, making 20, and the second gives 3 more. A
    // key kept from the first delete would leave the stock at 20.
    expect((await milk.get()).get("itemNumber")).toBe(23);
  });
});

// The sale operations as functions, against the real server: the online sale
// fills the page's record and stores it with the stock it takes off; the
// offline sale keeps a row on the phone that the upload turns into the same
// kind of invoice. Failures come back typed, with nothing written.

import { beforeEach, describe, expect, it } from "vitest";
import { BaseInvoice } from "../../src/data/baseInvoice";
import { BaseNewItem, splitItemName } from "../../src/data/baseNewItem";
import { DatabaseHelper } from "../../src/data/databaseHelper";
import { storeOfflineSale } from "../../src/sales/offlineSale";
import { uploadOfflineInvoice } from "../../src/sales/offlineUpload";
import { sellOnline, type SaleLines } from "../../src/sales/onlineSale";
import type { TestClients } from "./client-harness";
import { MemoryDatabases } from "../support/memory-sqlite";
import { shopOnTwoDevices } from "../support/shop-devices";

/**
 * Sells through the online and the offline path against a running server, then reads the documents
 * back to compare stock and invoices with what the sale returned. The shop helper hands over one
 * client and its uid; the small helpers below read those two variables when called, so they work
 * only once the shop exists. Each test adds its own soap item, sells from it and checks the stock
 * left. Both collections are emptied before every test, which is why ids and counts can be
 * compared exactly.
 */
let a: TestClients;
let uid: string;
// The outer parentheses matter: they make this an assignment to the two variables above, where
// bare braces would be read as a function body.
shopOnTwoDevices("saleops", (shop) => ({ a, uid } = shop));

const items = () => a.documents.collection(`nardoShops/${uid}/items`);
const invoices = () => a.documents.collection(`nardoShops/${uid}/invoices`);
/**
 * Months count from 0, so 3 is April. Every call builds a new object, so a repeated sale shares
 * only its invoice object and the stored documents with the first try.
 */
const shop = () => ({ documents: a.documents, uid, token: async () => "tok", clock: () => new Date(2026, 3, 1, 9, 30) });

async function addItem(name: string, code: string, count: number) {
  const item = new BaseNewItem();
  Object.assign(item, { itemName: name, codeItem: code, sellPrice: 15, actualPrice: 10, itemNumber: count, itemDateExist: false, itemHasBarcode: true });
  item.splitItemName = splitItemName(name);
  // The single expiry entry carries the whole count, so it agrees with itemNumber above.
  item.expireDate = [{ startDate: new Date(2026, 0, 1), expireDate: new Date(2027, 0, 1), itemNumber: count }];
  return items().add(item.toJason());
}

/**
 * The lists run in parallel by index. Prices, costs and date flags are sized from the quantities,
 * so pass as many names as quantities.
 */
const lines = (names: string[], quantities: string[]): SaleLines => ({
  names,
  fixedNames: names,
  quantities,
  prices: quantities.map(() => "15.0"),
  costs: quantities.map(() => 10),
  dateExist: quantities.map(() => false),
});

beforeEach(async () => {
  for (const col of [items(), invoices()]) for (const d of (await col.get()).docs) await d.ref.delete();
});

describe("the online sale", () => {
  it("stores the page's invoice with its totals, once however often it is tried", async () => {
    const soap = await addItem("Soap", "S1", 10);
    const invoice = new BaseInvoice();
    const sold = await sellOnline(shop(), invoice, 12, lines(["Soap"], ["3"]), 5);
    expect(sold).toMatchObject({ ok: true });
    // The same invoice object goes in again. A second booking would leave 4 pieces of soap and two
    // invoices instead of 7 and one.
    const again = await sellOnline(shop(), invoice, 12, lines(["Soap"], ["3"]), 5);
    expect(again).toEqual(sold);
    const stored = (await invoices().get()).docs;
    expect(stored.map((d) => d.id)).toEqual([invoice.documentId]);
    // Three at 15 make 45; the discount of 5 leaves 40, and taking off the cost of 3 x 10 leaves a
    // profit of 10.
    expect(stored[0].data()).toMatchObject({ invoiceNo: 12, itemsNumber: ["3"], customerTotalPrice: 45, discount: 5, customerFinalTotalPrice: 40, profit: 10, sellerToken: "tok" });
    expect((await soap.get()).get("itemNumber")).toBe(7);
  });

  it.each([
    ["an item that is gone", ["Soap", "Nothing"], ["1", "1"], "item-not-found"],
    ["a quantity that is not whole", ["Soap"], ["1.5"], "not-a-number"],
    ["lines changed after a stored try", ["Soap"], ["2"], "sale-stored-already"],
  ])("fails typed on %s, writing nothing", async (_what, names, quantities, failure) => {
    const soap = await addItem("Soap", "S1", 10);
    const invoice = new BaseInvoice();
    if (failure === "sale-stored-already") await sellOnline(shop(), invoice, 1, lines(["Soap"], ["1"]), 0);
    // Read after the optional first sale, because in that case the stock is already 9 and one
    // invoice exists.
    const before = (await soap.get()).get("itemNumber");
    const count = (await invoices().get()).size;
    // In the first case the soap line could be sold by itself, so unchanged stock shows that one
    // missing item holds back the whole sale.
    expect(await sellOnline(shop(), invoice, 1, lines(names, quantities), 0)).toMatchObject({ ok: false, failure });
    expect((await soap.get()).get("itemNumber")).toBe(before);
    expect((await invoices().get()).size).toBe(count);
  });
});

describe("the offline sale", () => {
  it("keeps a row with its document id that the upload stores as that invoice", async () => {
    const soap = await addItem("Soap", "S1", 10);
    const store = new DatabaseHelper(new MemoryDatabases());
    const id = await storeOfflineSale({ store, uid, clock: () => new Date(2026, 3, 1, 9, 30), newDocumentId: () => "OfflineSaleDocument1" }, [{ name: "Soap", code: "S1", quantity: 2, price: 15 }], "0");
    expect(id).toMatchObject({ ok: true });
    const [row] = await store.queryAllForAccount(uid);
    expect(row).toMatchObject({ name: "[Soap]", number: "[2]", price: "[15.0]", itemCode: "[S1]", discount: "0", time: "2026-04-01 09:30:00.000", documentId: "OfflineSaleDocument1" });
    expect(await uploadOfflineInvoice({ documents: a.documents, uid, token: async () => "tok", store }, row)).toMatchObject({ ok: true, invoiceId: "OfflineSaleDocument1" });
    expect((await invoices().doc("OfflineSaleDocument1").get()).get("invoiceNo")).toBe(-1);
    expect((await soap.get()).get("itemNumber")).toBe(8);
    // a line the table cannot hold is refused before anything is kept
    expect(await storeOfflineSale({ store, uid }, [{ name: "Tea, green", code: "T1", quantity: 1, price: 1 }], "0")).toMatchObject({ ok: false, failure: "bad-offline-line" });
    // Empty proves two things: the upload removed its row, and the refused name with a comma in it
    // added none.
    expect(await store.queryAllForAccount(uid)).toEqual([]);
  });
});

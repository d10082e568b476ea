// The upload of the invoices made without a network: the cards of the
// account's stored invoices, the quantity edit, and the upload, which stores
// the invoice with the stock it takes off before the row leaves the phone.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { holdRequests, trackRequests, type Page } from "../support/browser";
import type { TestUser } from "../support/http";
import { UploadPage } from "./sale-pages";
import { INVOICE_KEYS, addInvoices, addItems, fromTs, invoiceData, invoices, itemNamed, openSales, updateDoc, type SalesSession } from "./sales-support";

let s: SalesSession;
let page: Page;
let user: TestUser;

beforeAll(async () => {
  s = await openSales();
  ({ page, user } = s);
}, 120_000);
afterAll(async () => {
  await s?.app.close();
});

const row = (name: string, number: string, price: string, itemCode: string, discount: string, time = "2026-05-01 13:45:10.123") => ({
  name,
  number,
  price,
  itemCode,
  discount,
  time,
});

const upload = () => new UploadPage(page);
const rows = () => page.evaluate(() => window.salesHarness.offlineRows());

describe("offline invoice upload", () => {
  it("shows that all is uploaded when the account has no stored invoice", async () => {
    await page.evaluate(() => window.salesHarness.clearOffline());
    await page.evaluate((r) => window.salesHarness.storeOffline(r, "another-account"), row("[Tea]", "[1]", "[5.0]", "[1]", "0"));
    const uploads = upload();
    await uploads.open();
    await uploads.allUploaded();
    expect(await uploads.cardCount()).toBe(0);
    await uploads.back();
  });

  it("edits a stored quantity, then uploads the invoice under the items' present names and the stored time", async () => {
    const [pepsiId] = await addItems(user, [
      { name: "Pepsi", code: "0123", count: 10, cost: 1000 },
      { name: "Milk 1L", code: "A77", count: 10, cost: 200, dated: false },
    ]);
    await page.evaluate((r) => window.salesHarness.storeOffline(r), row("[Pepsi, Milk 1L]", "[2, 1]", "[1500.0, 250.0]", "[0123, A77]", "-5"));
    // renamed after the offline sale
    await updateDoc(user, `nardoShops/${user.uid}/items/${pepsiId}`, { itemName: "Pepsi Cola" });

    const uploads = upload();
    await uploads.open();
    await uploads.cardShown();
    expect(await uploads.times()).toEqual(["2026-05-01 13:45:10.123"]);
    expect(await uploads.lineNames()).toEqual(["Pepsi", " Milk 1L"]);
    expect(await uploads.lineNumbers()).toEqual(["2", "1"]);

    // the second line's quantity becomes 3; the page closes and shows it when opened again
    expect(await uploads.openQuantity(1)).toBe("1");
    await uploads.confirmQuantity("0");
    await uploads.quantityRefused("It must be more than 0");
    await uploads.confirmQuantity("3");
    await uploads.closed();
    const [stored] = await rows();
    expect(stored).toMatchObject(row("[Pepsi, Milk 1L]", "[2, 3]", "[1500.0, 250.0]", "[0123, A77]", "-5"));

    await uploads.open();
    await expect.poll(() => uploads.lineNumbers()).toEqual(["2", "3"]);
    // a double tap uploads once: when every request of both taps has its answer, one invoice is in the shop
    const traffic = trackRequests(page);
    await uploads.uploadTwiceQuickly();
    await uploads.allUploaded();
    expect(await rows()).toEqual([]);
    await uploads.idle();
    await traffic.settled();
    traffic.stop();
    const all = await invoices(user);
    expect(all).toHaveLength(1);
    const [inv] = all;
    const token = await page.evaluate(() => window.salesHarness.token());
    expect(inv.data).toMatchObject({
      invoiceNo: -1,
      itemsName: ["Pepsi Cola", "Milk 1L"],
      itemsFixedName: ["Pepsi", "Milk 1L"],
      itemsNumber: ["2", "3"],
      itemsPrice: ["1500.0", "250.0"],
      actualPrice: [1000, 200],
      expireDateExisting: [true, false],
      customerTotalPrice: 3750,
      originalCustomerTotalPrice: 3750,
      // a negative discount is kept but lowers neither the total to pay nor the profit
      discount: -5,
      originalDiscount: -5,
      customerFinalTotalPrice: 3750,
      profit: 1150,
      sellerToken: token,
    });
    expect(Object.keys(inv.data)).toEqual(INVOICE_KEYS);
    expect(fromTs(inv.data.invoiceTime).getTime()).toBe(new Date(2026, 4, 1, 13, 45, 10, 123).getTime());
    expect(inv.data.numbersAndExpireDates.map((r: { itemNumber: number[] }) => r.itemNumber)).toEqual([[2], [3]]);
    expect((await itemNamed(user, "Pepsi Cola")).data.itemNumber).toBe(8);
    expect((await itemNamed(user, "Milk 1L")).data.itemNumber).toBe(7);
    await uploads.back();
  });

  it("keeps the row and the stock as they were when an upload cannot be made, and says why", async () => {
    await addItems(user, [{ name: "Empty", code: "E1", count: 0, batches: [] }]);
    await page.evaluate(async (list) => {
      for (const r of list) await window.salesHarness.storeOffline(r);
    }, [
      row("[Ghost, Milk 1L]", "[1, 1]", "[5.0, 250.0]", "[NOPE, A77]", "0", "2026-05-02 10:00:00.001"),
      row("[Milk 1L]", "[1]", "[250.0]", "[A77]", "abc", "2026-05-02 10:00:00.002"),
      row("[Empty]", "[1]", "[9.0]", "[E1]", "0", "2026-05-02 10:00:00.003"),
    ]);
    const uploads = upload();
    await uploads.open();
    await expect.poll(() => uploads.cardCount()).toBe(3);
    // what blocks each one: a line whose item is gone, the stored discount, a line whose item has no stock
    const cases = [
      ["This invoice was not uploaded: one of its lines blocks it", "This item is no longer in the shop."],
      ["This invoice was not uploaded: its stored data cannot be read", null],
      ["This invoice was not uploaded: one of its lines blocks it", "This item has no stock left to take from"],
    ] as const;
    for (let i = 0; i < 3; i++) {
      await uploads.upload(i);
      await uploads.notice(cases[i][0]);
      // every button is enabled again afterwards
      await expect.poll(() => uploads.greyButtons()).toBe(0);
      const why = cases[i][1];
      if (why) await uploads.lineBlocked(i, why);
      else expect(await uploads.blockedLines(i)).toBe(0);
      await uploads.removeOffered(i);
    }
    expect(await rows()).toHaveLength(3);
    expect(await invoices(user)).toHaveLength(1);
    expect((await itemNamed(user, "Milk 1L")).data.itemNumber).toBe(7);

    // no connection: the dialog, and every button stays grey until the page is opened again
    await s.app.context.setOffline(true);
    try {
      await uploads.upload(1);
      await uploads.noConnectionShown();
      expect(await uploads.greyButtons()).toBe(3);
      await uploads.dismissNoConnection();
    } finally {
      await s.app.context.setOffline(false);
    }
    // a press on a grey button does nothing: the page starts no upload and sends nothing
    const traffic = trackRequests(page);
    await uploads.pressGreyUpload(1);
    await uploads.idle();
    await traffic.settled();
    traffic.stop();
    expect(await rows()).toHaveLength(3);
    expect(await invoices(user)).toHaveLength(1);
    expect(await uploads.greyButtons()).toBe(3);
    await uploads.back();

    // opened again: the blocking line is dropped after the password, and the rest of its invoice uploads
    await uploads.open();
    await uploads.upload(0);
    await uploads.dropLine(0, user.password);
    await expect.poll(() => uploads.lineNames()).toEqual(["Milk 1L", "Milk 1L", "Empty"]);
    expect((await rows())[0]).toMatchObject(row("[Milk 1L]", "[1]", "[250.0]", "[A77]", "0", "2026-05-02 10:00:00.001"));
    await uploads.upload(0);
    await expect.poll(() => uploads.cardCount()).toBe(2);
    expect((await itemNamed(user, "Milk 1L")).data.itemNumber).toBe(6);
    // the stored invoice that cannot be read goes as a whole, after the password
    await uploads.upload(0);
    await uploads.removeStored(0, user.password);
    await expect.poll(() => uploads.cardCount()).toBe(1);
    expect((await rows()).map((r) => r.name)).toEqual(["[Empty]"]);
    await uploads.back();
  });

  it("sells a row once when the page is left and opened again while its upload runs", async () => {
    await page.evaluate(() => window.salesHarness.clearOffline());
    await addItems(user, [{ name: "Rice", code: "R5", count: 5, cost: 3 }]);
    await page.evaluate((r) => window.salesHarness.storeOffline(r), row("[Rice]", "[1]", "[4.0]", "[R5]", "0", "2026-05-03 08:00:00.500"));
    const before = (await invoices(user)).length;
    // hold the upload's commit until the page has been opened again
    const hold = await holdRequests(page, "**/api/docs/commit");
    const traffic = trackRequests(page);
    const uploads = upload();
    try {
      await uploads.open();
      await uploads.upload();
      await hold.sent;
      await uploads.back();
      await uploads.open();
      await uploads.cardShown();
      // the row is still on the phone, but neither its upload nor its quantities can be touched
      expect(await uploads.greyButtons()).toBe(1);
      expect(await uploads.editDisabled()).toBe(true);
      await uploads.pressGreyUpload();
      hold.release();
      await uploads.allUploaded();
    } finally {
      await hold.stop();
    }
    await uploads.idle();
    await traffic.settled();
    traffic.stop();
    expect(await invoices(user)).toHaveLength(before + 1);
    expect((await itemNamed(user, "Rice")).data.itemNumber).toBe(4);
    expect(await rows()).toEqual([]);
    await uploads.back();
  });

  it("takes a row off the phone without selling again when its invoice is in the shop already", async () => {
    await page.evaluate(() => window.salesHarness.clearOffline());
    const token = await page.evaluate(() => window.salesHarness.token());
    const time = "2026-06-02 09:10:11.012";
    // the upload was stored under the row's document id, but the row stayed on the phone
    const documentId = "UploadedBeforeRow001";
    await addInvoices(user, [invoiceData([{ name: "Milk 1L", quantity: 1, price: 250 }], { invoiceNo: -1, token, time: new Date(2026, 5, 2, 9, 10, 11, 12) })], [documentId]);
    await page.evaluate(([r, id]) => window.salesHarness.storeOffline(r, undefined, id), [row("[Milk 1L]", "[1]", "[250.0]", "[A77]", "0", time), documentId] as const);
    const before = (await invoices(user)).length;
    const milk = (await itemNamed(user, "Milk 1L")).data.itemNumber;
    const uploads = upload();
    await uploads.open();
    await uploads.upload();
    await uploads.allUploaded();
    await uploads.notice("This invoice had been uploaded already");
    expect(await invoices(user)).toHaveLength(before);
    expect((await itemNamed(user, "Milk 1L")).data.itemNumber).toBe(milk);
    await uploads.back();
  });
});

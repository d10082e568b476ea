// The online sale page with a camera that shows one barcode: lines by scanning,
// the add-line dialog's checks, the total, and "Sale", which stores the invoice
// together with the stock it takes off, or shows why it did not.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { holdRequests, makeFakeCamera, trackRequests, type Page } from "../support/browser";
import type { TestUser } from "../support/http";
import { SalePage } from "./sale-pages";
import { waitFor } from "./shell-support";
import {
  addItems,
  fromTs,
  INVOICE_KEYS,
  invoices,
  itemNamed,
  openSales,
  results,
  soundsPlayed,
  updateDoc,
  waitForInvoices,
  type SalesSession,
} from "./sales-support";

/**
 * The fake camera shows this code and the Pepsi item below is stored with it. Both must use the
 * same value, or the scans would end in the not-found panel.
 */
const CODE = "4006381333931";

let s: SalesSession;
let page: Page;
let user: TestUser;

// One session serves the whole file. Invoices, stock, recorded results and sounds carry over from
// test to test, so the counts expected below hold only when the tests run in this order.
beforeAll(async () => {
  s = await openSales({ fakeCamera: await makeFakeCamera(CODE) });
  ({ page, user } = s);
}, 120_000);
afterAll(async () => {
  await s?.app.close();
});

const sale = () => new SalePage(page);

describe("online sale", () => {
  it("shows the not-found panel for a code that no item has", async () => {
    const pageOf = sale();
    await pageOf.open(-1);
    // opened with -1 the header shows only its progress indicator
    expect(await pageOf.invoiceNumber()).toBeNull();
    expect(await pageOf.headerProgress()).toBe(1);
    expect(await pageOf.total()).toBe("0");
    // The shop has no items yet, so the camera's code can't match. The item is added in the next
    // test for this reason.
    expect(await pageOf.scanUnknown()).toContain("There are no item with this barcode");
    await pageOf.closeNotFound();
    // "Sale" with no line opens nothing
    await pageOf.pressSale();
    expect(await pageOf.saleDialogCount()).toBe(0);
    await pageOf.back();
    await expect.poll(() => results(page)).toEqual(["back"]);
    // Later tests count the shop's invoices from this empty start.
    expect(await invoices(user)).toEqual([]);
  });

  it("sells a scanned item: checks the quantity, totals the lines and stores the invoice with the stock taken off", async () => {
    // The batches are listed with the later expiry first. A sale that simply took from the first
    // batch would therefore be caught by the checks on the record and the stock below.
    await addItems(user, [
      { name: "Pepsi", code: CODE, count: 5, sell: 1500, cost: 1000, batches: [[new Date(2031, 2, 1), 3], [new Date(2030, 0, 1), 2]] },
    ]);
    const pageOf = sale();
    await pageOf.open(7);
    expect(await pageOf.invoiceNumber()).toBe("# 7");
    await pageOf.scan();
    expect(await pageOf.offeredPrice()).toBe("1500.0");
    expect(await pageOf.offeredQuantity()).toBe("1");
    // With 5 in stock, 6 is the first quantity too many. Every refusal leaves the dialog open, so
    // the loop types the next value into the same dialog.
    for (const [q, message] of [
      ["", "Field empty"],
      ["6", "The number is more than available"],
      ["0", "It must be more than 0"],
      ["1.5", "Please enter a whole number"],
    ]) {
      await pageOf.insert(q);
      await expect.poll(() => pageOf.dialogText()).toContain(message);
    }
    // The quantity is valid here, so the message can only come from the price.
    await pageOf.insert("1", "abc");
    await expect.poll(() => pageOf.dialogText()).toContain("Please enter a number");
    // the whole stock passes
    await pageOf.insert("5", "1500");
    await pageOf.dialogClosed();
    expect(await pageOf.lines()).toEqual(["5 x 1500.0"]);
    expect(await pageOf.lineTotals()).toEqual(["7500.0"]);
    expect(await pageOf.total()).toBe("7500.0");
    // One beep for the one item found: the scan in the first test, which matched nothing, left no
    // sound in the list.
    expect(await soundsPlayed(page)).toEqual(["beep-07.mp3"]);

    // the same item again: the duplicate panel, no dialog, the line unchanged
    await pageOf.scanAgain();
    expect(await pageOf.dialogCount()).toBe(0);
    expect(await pageOf.lines()).toEqual(["5 x 1500.0"]);
    await pageOf.closeDuplicate();

    // delete the line and add it again with 2
    await pageOf.deleteLine();
    expect(await pageOf.total()).toBe("0");
    // Scanning the item works again because its line is gone; with the line still there the
    // duplicate panel would have come up. The total is 2 x 1500 = 3000.
    await pageOf.addLine("2");
    expect(await pageOf.total()).toBe("3000.0");

    await pageOf.pressSale();
    expect(await pageOf.saleTotal()).toBe("3000.0");
    expect(await pageOf.saleDiscount()).toBe("0");
    await pageOf.typeDiscount("x");
    await pageOf.pressOk();
    await expect.poll(() => pageOf.saleDialogText()).toContain("Please enter a number");
    await pageOf.typeDiscount("50");
    await pageOf.pressOk();
    await pageOf.closed();
    // The first entry is from the test before. A stored sale hands back false, which is recorded
    // as it is, while leaving by the back button hands back nothing and is recorded as "back".
    await expect.poll(() => results(page)).toEqual(["back", false]);
    // Two beeps for the two scans that opened the dialog, none for the duplicate scan between
    // them, and the last sound for the stored sale.
    await expect.poll(() => soundsPlayed(page)).toEqual(["beep-07.mp3", "beep-07.mp3", "me-too.mp3"]);

    const [inv] = await waitForInvoices(user, 1);
    const token = await page.evaluate(() => window.salesHarness.token());
    // The final price is 3000 - 50 = 2950, and the profit takes off the cost of two pieces as
    // well: 2950 - 2 x 1000 = 950. Prices and quantities are kept as text, the costs as numbers.
    expect(inv.data).toMatchObject({
      customerTotalPrice: 3000,
      originalCustomerTotalPrice: 3000,
      customerFinalTotalPrice: 2950,
      profit: 950,
      discount: 50,
      originalDiscount: 50,
      invoiceNo: 7,
      itemsName: ["Pepsi"],
      itemsFixedName: ["Pepsi"],
      itemsNumber: ["2"],
      itemsPrice: ["1500.0"],
      actualPrice: [1000],
      expireDateExisting: [true],
      sellerToken: token,
    });
    // Compares the order of the keys too, not just which ones are there.
    expect(Object.keys(inv.data)).toEqual(INVOICE_KEYS);
    // the batch that expires first went first
    const rec = inv.data.numbersAndExpireDates[0];
    // The 2030 batch held 2, which covers the whole sale, so the record has a single entry.
    expect(rec.itemNumber).toEqual([2]);
    expect(fromTs(rec.expireDate[0]).getFullYear()).toBe(2030);
    expect(Math.abs(fromTs(inv.data.invoiceTime).getTime() - Date.now())).toBeLessThan(60_000);
    const pepsi = await itemNamed(user, "Pepsi");
    expect(pepsi.data.itemNumber).toBe(3);
    // The batches keep their stored order, and the emptied one stays with 0 instead of being
    // removed.
    expect(pepsi.data.expireDate.map((b: { itemNumber: number }) => b.itemNumber)).toEqual([3, 0]);
  });

  it("with no connection shows the dialog and sells nothing; OK then works once back online", async () => {
    const pageOf = sale();
    await pageOf.open(8);
    await pageOf.addLine("1");
    await pageOf.pressSale();
    // Cut only after the line is added and the sale dialog is open, so that OK is the one step
    // that meets the missing connection.
    await s.app.context.setOffline(true);
    try {
      await pageOf.pressOk();
      await pageOf.dismissNoConnection();
    } finally {
      await s.app.context.setOffline(false);
    }
    // The sale dialog is still open behind the notice, which lets the test press OK again without
    // a new "Sale".
    expect(await pageOf.saleDialogCount()).toBe(1);
    expect(await invoices(user)).toHaveLength(1);
    // a double tap sells once: when every request of both taps has its answer, one more invoice is in the shop
    const traffic = trackRequests(page);
    await pageOf.pressOkTwice();
    await pageOf.closed();
    await waitForInvoices(user, 2);
    await traffic.settled();
    traffic.stop();
    expect(await invoices(user)).toHaveLength(2);
    // 3 were left after the first sale, and exactly one more is gone.
    expect((await itemNamed(user, "Pepsi")).data.itemNumber).toBe(2);
  });

  it("keeps the page open and says so when the stock take-off fails, and nothing changes", async () => {
    const pageOf = sale();
    await pageOf.open(9);
    await pageOf.addLine("1");
    // the item is renamed on another phone before the sale
    const pepsi = await itemNamed(user, "Pepsi");
    // The line on the open page still carries the old name "Pepsi", so the stock take-off finds no
    // such item. The order matters: renamed before the scan, the line would have had the new name
    // and the sale would pass.
    await updateDoc(user, `nardoShops/${user.uid}/items/${pepsi.id}`, { itemName: "Pepsi Cola" });
    await pageOf.pressSale();
    await pageOf.pressOk();
    await expect.poll(() => pageOf.saleDialogText()).toContain("The sale was not saved: an item of the invoice is no longer in the shop");
    expect(await pageOf.isOpen()).toBe(true);
    expect(await invoices(user)).toHaveLength(2);
    expect((await itemNamed(user, "Pepsi Cola")).data.itemNumber).toBe(2);
    // The three entries are the "back" and the two sales from before; this page has not closed and
    // so has added nothing.
    expect((await results(page)).length).toBe(3);
    // The sale sound still counts two, one for each stored sale, and none for the failed one.
    expect((await soundsPlayed(page)).filter((x) => x === "me-too.mp3")).toHaveLength(2);
    await pageOf.discardSale();
    await pageOf.back();
    await waitFor(async () => (await results(page)).length === 4, "the page to close");
  });
});

describe("offline sale", () => {
  it("sells from the local copy and stores one row for the upload; the shop's stock is untouched", async () => {
    // Empties the table of stored sales, so that the single row expected at the end can only come
    // from this test.
    await page.evaluate(() => window.salesHarness.clearOffline());
    // a copy that does not know the code yet
    const pageOf = sale();
    await pageOf.openOffline();
    await pageOf.scanUnknown();
    await pageOf.back();

    // Fills the local copy from the shop, where the item is now called "Pepsi Cola" and has 2
    // left. The page is opened again afterwards to sell from it.
    await page.evaluate(() => window.salesHarness.refreshCopy());
    // Remembers the results so far, so the check at the end needs to know only what this sale
    // adds.
    const before = await results(page);
    await pageOf.openOffline();
    expect(await pageOf.saysCount("Offline", true)).toBe(1);
    await pageOf.scan();
    // the copy holds the count of its last refresh: 2
    expect(await pageOf.offeredPrice()).toBe("1500.0");
    // 3 is more than the 2 in the copy and is refused, while 2 passes below.
    await pageOf.insert("3");
    await expect.poll(() => pageOf.dialogText()).toContain("Should be less than 2");
    await pageOf.insert("2", "");
    await expect.poll(() => pageOf.dialogText()).toContain("Field empty");
    await pageOf.insert("2", "1250.5");
    await pageOf.dialogClosed();
    // 2 x 1250.5 = 2501; the price typed in the dialog counts, not the 1500 it offered.
    expect(await pageOf.total()).toBe("2501.0");
    await pageOf.scanAgain();

    await pageOf.pressSale();
    await pageOf.typeDiscount("");
    await pageOf.pressOk();
    await expect.poll(() => pageOf.saleDialogText()).toContain("Field empty");
    // A comma is not taken as a decimal sign, so this is refused as not a number.
    await pageOf.typeDiscount("5,5");
    await pageOf.pressOk();
    await expect.poll(() => pageOf.saleDialogText()).toContain("Please enter a number");
    await pageOf.typeDiscount("5");
    // The double tap must still leave one row, which the length check below proves.
    await pageOf.pressOkTwice();
    await pageOf.closed();
    await expect.poll(() => results(page)).toEqual([...before, false]);

    const rows = await page.evaluate(() => window.salesHarness.offlineRows());
    expect(rows).toHaveLength(1);
    // Each list is stored as one text in square brackets, and the discount as text too.
    expect(rows[0]).toMatchObject({ name: "[Pepsi Cola]", number: "[2]", price: "[1250.5]", itemCode: `[${CODE}]`, discount: "5" });
    expect(String(rows[0].time)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Still 2, and no new invoice: the sale so far exists only in the local table.
    expect((await itemNamed(user, "Pepsi Cola")).data.itemNumber).toBe(2);
    expect(await invoices(user)).toHaveLength(2);
  });
});

describe("online sale and the phone's back button", () => {
  it("sells once when the back button closes the sale dialog while OK runs and Sale is pressed again", async () => {
    const pageOf = sale();
    await pageOf.open(11);
    await pageOf.addLine("1");
    const before = (await invoices(user)).length;
    // The checks at the end are relative to the count and stock read here, so they don't depend on
    // how much the earlier tests sold.
    const stock = (await itemNamed(user, "Pepsi Cola")).data.itemNumber;
    // hold the sale's commit while the back button and a second OK come
    const hold = await holdRequests(page, "**/api/docs/commit");
    const traffic = trackRequests(page);
    try {
      await pageOf.pressSale();
      await pageOf.pressOk();
      // Waits until the commit has really left the page. Going back any earlier could close the
      // dialog before the sale had started, and the overlap would not be tested.
      await hold.sent;
      // Closes just the sale dialog; the sale page stays open, so "Sale" can be pressed a second
      // time while the first commit is held.
      await page.goBack();
      await pageOf.saleDialogClosed();
      await pageOf.pressSale();
      await pageOf.pressOk();
      // Released only after the second OK, so that both presses fall within the time of the one
      // held commit.
      hold.release();
      await pageOf.closed();
    } finally {
      await hold.stop();
    }
    // the second OK started no sale of its own: nothing is left in flight once the first is answered
    await traffic.settled();
    traffic.stop();
    expect(await pageOf.saleDialogCount()).toBe(0);
    expect(await invoices(user)).toHaveLength(before + 1);
    expect((await itemNamed(user, "Pepsi Cola")).data.itemNumber).toBe(stock - 1);
  });
  it("sells once when the sale's answer is lost after the server stored it", async () => {
    const pageOf = sale();
    await pageOf.open(12);
    // One piece is enough for this sale: the stock was 2 and the test before took 1. Another sale
    // added after it would need new stock first.
    await pageOf.addLine("1");
    const before = (await invoices(user)).length;
    const stock = (await itemNamed(user, "Pepsi Cola")).data.itemNumber;
    // the first commit reaches the server, but its answer never comes back: the phone sends it again
    const url = "**/api/docs/commit";
    let lost = 0;
    await page.route(url, async (route) => {
      if (lost > 0) return route.continue();
      lost++;
      // The fetch passes the request on and waits for the server's answer before the abort.
      // Aborting alone would test a request that never arrived, not one whose answer was lost.
      await route.fetch();
      await route.abort("failed");
    });
    try {
      await pageOf.pressSale();
      await pageOf.pressOk();
      await pageOf.closed();
    } finally {
      await page.unroute(url);
    }
    // Proves that the route did catch a commit; otherwise the test would pass as an ordinary sale.
    expect(lost).toBe(1);
    // The commit reached the server twice, yet there is one new invoice and one piece less in
    // stock, so the repeat was not stored as a second sale.
    expect(await invoices(user)).toHaveLength(before + 1);
    expect((await itemNamed(user, "Pepsi Cola")).data.itemNumber).toBe(stock - 1);
  });

});

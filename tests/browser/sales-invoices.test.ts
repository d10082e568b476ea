// The "Invoices" tab and an invoice's details: the live list of the last 24
// hours or of a picked day, its badges and amounts, the password-confirmed
// delete, the seller and the discount change, and returns of part of a line.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "../support/browser";
import type { TestUser } from "../support/http";
import { InvoiceList } from "./invoice-pages";
import { addInvoices, addItems, fromTs, invoiceData, invoices, itemNamed, openSales, type SalesSession } from "./sales-support";

let s: SalesSession;
let page: Page;
let user: TestUser;
const HOUR = 3600_000;
/**
 * Taken once, so the invoice times below keep fixed distances from each other however long the
 * session takes to open.
 */
const now = Date.now();

beforeAll(async () => {
  s = await openSales();
  ({ page, user } = s);
}, 120_000);
afterAll(async () => {
  // When openSales fails, s is still undefined; the optional call keeps this hook from adding a
  // second error to the first.
  await s?.app.close();
});

const list = () => new InvoiceList(page);

describe("invoice list", () => {
  it("shows the last 24 hours newest first, with amounts, currency and badges, and a picked day on its own", async () => {
    // 30 hours lies outside the 24-hour list. It is also 29 hours before invoice 1, more than a
    // calendar day, so the two can't fall on the same picked day.
    const old = new Date(now - 30 * HOUR);
    // Amounts to expect: invoice 1 is 2 x 1500 + 250 - 100 = 3150. The Rice invoice has its total
    // and discount replaced after it is built, so it shows 1000 - 50 = 950 and carries both
    // badges. The number -1 is shown as "OFFLINE".
    await addInvoices(user, [
      invoiceData([{ name: "Pepsi", quantity: 2, price: 1500 }, { name: "Milk", quantity: 1, price: 250 }], { invoiceNo: 1, time: new Date(now - HOUR), discount: 100 }),
      invoiceData([{ name: "Tea", quantity: 1, price: 1500 }], { invoiceNo: -1, time: new Date(now - 2 * HOUR) }),
      { ...invoiceData([{ name: "Rice", quantity: 1, price: 1500 }], { invoiceNo: 2, time: new Date(now - 3 * HOUR) }), customerTotalPrice: 1000, discount: 50 },
      invoiceData([{ name: "Old", quantity: 1, price: 10 }], { invoiceNo: 3, time: old }),
    ]);
    const invoicesTab = list();
    await invoicesTab.open();
    await expect.poll(() => invoicesTab.numbers()).toEqual(["# 1", "OFFLINE", "# 2"]);
    // Waits for the currency first, because the next check compares the whole card in one go and
    // does not retry.
    await expect.poll(async () => (await invoicesTab.card(0)).currency).toBe("SAR");
    expect(await invoicesTab.card(0)).toEqual({ amount: "3150.0", currency: "SAR", lines: [" 1- Pepsi ", " 2- Milk "], totalBadge: null, discountBadge: null });
    expect(await invoicesTab.card(2)).toMatchObject({ amount: "950.0", totalBadge: "Total Price Changed", discountBadge: "Discount Changed" });

    await invoicesTab.oldestFirst();
    await expect.poll(() => invoicesTab.numbers()).toEqual(["# 2", "OFFLINE", "# 1"]);
    await invoicesTab.newestFirst();
    await expect.poll(() => invoicesTab.numbers()).toEqual(["# 1", "OFFLINE", "# 2"]);

    // a cancelled picker keeps the period but turns the order to oldest first
    await invoicesTab.cancelDayFilter();
    await expect.poll(() => invoicesTab.numbers()).toEqual(["# 2", "OFFLINE", "# 1"]);

    // the day of the old invoice
    await invoicesTab.showDay(old);
    await expect.poll(() => invoicesTab.numbers()).toContain("# 3");
    // Checked without polling, which is enough because the poll above has already seen the picked
    // day's invoice arrive.
    expect(await invoicesTab.numbers()).not.toContain("# 1");
    await invoicesTab.close();
  });

  it("deletes an invoice only with a connection and the password, and its lines go back to stock", async () => {
    // Soap starts with 3 in stock and the invoice holds 2. Adding the invoice this way takes
    // nothing off the stock, so the delete has to bring the count to 3 + 2 = 5.
    await addItems(user, [{ name: "Soap", code: "5001", count: 3, batches: [[new Date(2030, 0, 1), 3]] }]);
    await addInvoices(user, [invoiceData([{ name: "Soap", quantity: 2, price: 20 }], { invoiceNo: 10, time: new Date() })]);
    const invoicesTab = list();
    await invoicesTab.open();
    await expect.poll(() => invoicesTab.numbers()).toContain("# 10");

    await s.app.context.setOffline(true);
    // The connection is restored in the finally block because the later tests use the same browser
    // context and would otherwise run offline after a failure here.
    try {
      await invoicesTab.pressDelete("# 10");
      await invoicesTab.dismissNoConnection();
    } finally {
      await s.app.context.setOffline(false);
    }
    await invoicesTab.idle();

    await invoicesTab.pressDelete("# 10");
    await invoicesTab.typePassword("wrong");
    await invoicesTab.says("Password is invalid");
    // A wrong password leaves the prompt open, so the right one is typed without pressing delete
    // again.
    await invoicesTab.typePassword(user.password);
    await expect.poll(() => invoicesTab.numbers()).not.toContain("# 10");
    expect((await itemNamed(user, "Soap")).data.itemNumber).toBe(5);
    // Reads the shop's stored invoices as well, since a card missing from the list alone would not
    // prove the delete.
    expect((await invoices(user)).some((d) => d.data.invoiceNo === 10)).toBe(false);
    await invoicesTab.close();
  });
});

describe("invoice details", () => {
  it("names the seller, changes the discount and returns part of a line to stock", async () => {
    // The invoice is stored with this page's own messaging token, and the details page is then
    // expected to name its seller as "ADMIN".
    const token = await page.evaluate(() => window.salesHarness.token());
    await addItems(user, [
      { name: "Juice", code: "6001", count: 10, dated: true, batches: [[new Date(2031, 5, 1), 6], [new Date(2030, 0, 1), 4]] },
      { name: "Salt", code: "6002", count: 1, dated: false, batches: [[new Date(2029, 3, 9), 1]] },
    ]);
    // The total is 5 x 200 + 2 x 400 = 1800. Each record splits a line's quantity over the batches
    // it came from: Juice 3 + 2, Salt 2. Salt's record is at 15:00 while its stock batch is at
    // midnight of the same day, so the return further down has to match batches by day and not by
    // exact time.
    await addInvoices(user, [
      invoiceData(
        [
          { name: "Juice", quantity: 5, price: 200, record: [[new Date(2030, 0, 1), 3], [new Date(2031, 5, 1), 2]] },
          { name: "Salt", quantity: 2, price: 400, dated: false, record: [[new Date(2029, 3, 9, 15), 2]] },
        ],
        { invoiceNo: 20, time: new Date(), token },
      ),
    ]);
    const invoicesTab = list();
    await invoicesTab.open();
    await expect.poll(() => invoicesTab.numbers()).toContain("# 20");
    let invoice = await invoicesTab.openInvoice("# 20");
    await expect.poll(() => invoice.seller()).toBe("ADMIN");
    expect(await invoice.amount()).toBe("Amount: 1800.0");
    expect(await invoice.total()).toBe("Total 1800.0");
    await expect.poll(() => invoice.currency()).toBe("SAR");
    expect(await invoice.lineTotals()).toEqual(["1000.0", "800.0"]);

    // the discount: empty and not a number are refused, 250 is stored and the page closes
    expect(await invoice.openDiscount()).toBe("0.0");
    // A refused entry leaves the dialog open, so the next one is typed straight into it; only the
    // accepted 250 closes the page.
    await invoice.confirmDiscount(" ");
    await invoice.discountRefused("Field empty");
    await invoice.confirmDiscount("-");
    await invoice.discountRefused("Please enter a number");
    await invoice.confirmDiscount("250");
    await invoice.closed();
    // 1800 - 250 = 1550.
    await expect.poll(async () => (await invoicesTab.card("# 20")).amount).toBe("1550.0");
    expect((await invoicesTab.card("# 20")).discountBadge).not.toBeNull();
    let inv = (await invoices(user)).find((d) => d.data.invoiceNo === 20)!;
    // The change touches discount alone among these fields: originalDiscount keeps the 0 and
    // customerFinalTotalPrice the 1800 from before.
    expect(inv.data).toMatchObject({ discount: 250, originalDiscount: 0, customerFinalTotalPrice: 1800 });

    // a return of the dated line: the count is checked, and without a picked day it goes to the day the page opened
    invoice = await invoicesTab.openInvoice("# 20");
    // Lines are counted from 1 here: 1 is Juice, 2 is Salt. The dialog offers a quantity of 1.
    expect(await invoice.openReturn(1)).toBe("1");
    await invoice.says("Make sure adding expire date");
    // The line sold 5, so 6 is the first count too many. Each refusal keeps the dialog open for
    // the next entry.
    for (const [n, message] of [
      ["0", "It must be more than 0"],
      ["6", "Current number is more than selled number"],
      ["x", "Please enter a whole number"],
    ]) {
      await invoice.confirmReturn(n);
      await invoice.returnRefused(message);
    }
    await invoice.confirmReturn("3");
    await invoice.closed();
    // 10 in stock and 3 returned make 13.
    await expect.poll(async () => (await itemNamed(user, "Juice")).data.itemNumber).toBe(13);
    const juice = (await itemNamed(user, "Juice")).data;
    const today = new Date();
    // Compared by calendar day, because the time of day at which the page opened is not known to
    // the test.
    const returned = juice.expireDate.find((b: { expireDate: { $t: number } }) => fromTs(b.expireDate).toDateString() === today.toDateString());
    expect(returned?.itemNumber).toBe(3);
    inv = (await invoices(user)).find((d) => d.data.invoiceNo === 20)!;
    expect(inv.data.itemsNumber).toEqual(["2", "2"]);
    // The line falls from 5 to 2, and the total by 3 x 200, from 1800 to 1200. The discount of 250
    // is not part of this field.
    expect(inv.data.customerTotalPrice).toBe(1200);
    // The record had two entries, 3 and 2; after the return one entry is left, and it matches the
    // 2 still sold.
    expect(inv.data.numbersAndExpireDates[0].itemNumber).toEqual([2]);

    // the undated line goes back to the day of its first recorded batch; the whole quantity is accepted
    invoice = await invoicesTab.openInvoice("# 20");
    await invoice.openReturn(2);
    expect(await invoice.saysCount("Make sure adding expire date")).toBe(0);
    await invoice.confirmReturn("2");
    await invoice.closed();
    await expect.poll(async () => (await itemNamed(user, "Salt")).data.itemNumber).toBe(3);
    const salt = (await itemNamed(user, "Salt")).data;
    // One batch of 1 + 2 = 3: the returned pieces joined the existing batch instead of opening a
    // second one for the same day.
    expect(salt.expireDate.map((b: { itemNumber: number }) => b.itemNumber)).toEqual([3]);
    inv = (await invoices(user)).find((d) => d.data.invoiceNo === 20)!;
    // A line returned in full stays on the invoice with the quantity "0", so the positions in the
    // lists still match.
    expect(inv.data.itemsNumber).toEqual(["2", "0"]);
    await invoicesTab.close();
  });
});

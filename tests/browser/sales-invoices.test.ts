// The "Invoices" tab and an invoice's details: the live list of the last 24
// hours or of a picked day, its badges and amounts, the password-confirmed
// delete, the seller and the discount change, and returns of part of a line.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "../support/browser";
import type { TestUser } from "../support/http";
import { addInvoices, addItems, fromTs, invoiceData, invoices, itemNamed, openSales, texts, type SalesSession } from "./sales-support";

let s: SalesSession;
let page: Page;
let user: TestUser;
const HOUR = 3600_000;
const now = Date.now();

beforeAll(async () => {
  s = await openSales();
  ({ page, user } = s);
}, 120_000);
afterAll(async () => {
  await s?.app.close();
});

const cardNumbers = () => texts(page, "invoice-card-number");
/** The list was pushed without a bar: the phone's back button closes it. */
async function closeList(): Promise<void> {
  await page.goBack();
  await page.getByTestId("tab-invoices").waitFor({ state: "detached" });
}
const cardOf = (n: string) =>
  page.getByTestId("invoice-card").filter({ has: page.getByTestId("invoice-card-number").getByText(n, { exact: true }) });

describe("invoice list", () => {
  it("shows the last 24 hours newest first, with amounts, currency and badges, and a picked day on its own", async () => {
    const old = new Date(now - 30 * HOUR);
    await addInvoices(user, [
      invoiceData([{ name: "Pepsi", quantity: 2, price: 1500 }, { name: "Milk", quantity: 1, price: 250 }], { invoiceNo: 1, time: new Date(now - HOUR), discount: 100 }),
      invoiceData([{ name: "Tea", quantity: 1, price: 1500 }], { invoiceNo: -1, time: new Date(now - 2 * HOUR) }),
      { ...invoiceData([{ name: "Rice", quantity: 1, price: 1500 }], { invoiceNo: 2, time: new Date(now - 3 * HOUR) }), customerTotalPrice: 1000, discount: 50 },
      invoiceData([{ name: "Old", quantity: 1, price: 10 }], { invoiceNo: 3, time: old }),
    ]);
    await page.evaluate(() => window.salesHarness.openInvoices());
    await expect.poll(cardNumbers).toEqual(["# 1", "OFFLINE", "# 2"]);
    const first = page.getByTestId("invoice-card").first();
    expect(await first.getByTestId("invoice-card-amount").textContent()).toBe("3150.0");
    await expect.poll(() => first.getByTestId("invoice-card-currency").textContent()).toBe("SAR");
    expect(await first.getByTestId("invoice-card-line").allTextContents()).toEqual([" 1- Pepsi ", " 2- Milk "]);
    expect(await first.getByTestId("badge-discount").count()).toBe(0);
    const third = page.getByTestId("invoice-card").nth(2);
    expect(await third.getByTestId("invoice-card-amount").textContent()).toBe("950.0");
    expect(await third.getByTestId("badge-total").textContent()).toBe("Total Price Changed");
    expect(await third.getByTestId("badge-discount").textContent()).toBe("Discount Changed");

    await page.getByRole("button", { name: "oldest first" }).click();
    await expect.poll(cardNumbers).toEqual(["# 2", "OFFLINE", "# 1"]);
    await page.getByRole("button", { name: "newest first" }).click();
    await expect.poll(cardNumbers).toEqual(["# 1", "OFFLINE", "# 2"]);

    // a cancelled picker keeps the period but turns the order to oldest first
    await page.getByRole("button", { name: "filter" }).click();
    await page.getByTestId("date-picker").getByRole("button", { name: "Cancel" }).click();
    await expect.poll(cardNumbers).toEqual(["# 2", "OFFLINE", "# 1"]);

    // the day of the old invoice
    await page.getByRole("button", { name: "filter" }).click();
    const picker = page.getByTestId("date-picker");
    if (old.getMonth() !== new Date(now).getMonth()) await picker.getByRole("button", { name: "Previous month" }).click();
    await picker.getByRole("gridcell", { name: String(old.getDate()), exact: true }).click();
    await picker.getByRole("button", { name: "OK" }).click();
    await expect.poll(cardNumbers).toContain("# 3");
    expect(await cardNumbers()).not.toContain("# 1");
    await closeList();
  });

  it("deletes an invoice only with a connection and the password, and its lines go back to stock", async () => {
    await addItems(user, [{ name: "Soap", code: "5001", count: 3, batches: [[new Date(2030, 0, 1), 3]] }]);
    await addInvoices(user, [invoiceData([{ name: "Soap", quantity: 2, price: 20 }], { invoiceNo: 10, time: new Date() })]);
    await page.evaluate(() => window.salesHarness.openInvoices());
    await expect.poll(cardNumbers).toContain("# 10");
    const card = cardOf("# 10");

    await s.app.context.setOffline(true);
    try {
      await card.getByRole("button", { name: "delete invoice", exact: true }).click();
      await page.getByTestId("no-connection-dialog").waitFor();
      await page.getByTestId("no-connection-dialog").getByRole("button", { name: "OK" }).click();
    } finally {
      await s.app.context.setOffline(false);
    }
    await expect.poll(() => page.getByTestId("tab-invoices").getByRole("progressbar").count()).toBe(0);

    await card.getByRole("button", { name: "delete invoice", exact: true }).click();
    await page.getByTestId("password-field").fill("wrong");
    await page.getByRole("button", { name: "Confirm" }).click();
    await page.getByText("Password is invalid").waitFor();
    await page.getByTestId("password-field").fill(user.password);
    await page.getByRole("button", { name: "Confirm" }).click();
    await expect.poll(cardNumbers).not.toContain("# 10");
    expect((await itemNamed(user, "Soap")).data.itemNumber).toBe(5);
    expect((await invoices(user)).some((d) => d.data.invoiceNo === 10)).toBe(false);
    await closeList();
  });
});

describe("invoice details", () => {
  it("names the seller, changes the discount and returns part of a line to stock", async () => {
    const token = await page.evaluate(() => window.salesHarness.token());
    await addItems(user, [
      { name: "Juice", code: "6001", count: 10, dated: true, batches: [[new Date(2031, 5, 1), 6], [new Date(2030, 0, 1), 4]] },
      { name: "Salt", code: "6002", count: 1, dated: false, batches: [[new Date(2029, 3, 9), 1]] },
    ]);
    await addInvoices(user, [
      invoiceData(
        [
          { name: "Juice", quantity: 5, price: 200, record: [[new Date(2030, 0, 1), 3], [new Date(2031, 5, 1), 2]] },
          { name: "Salt", quantity: 2, price: 400, dated: false, record: [[new Date(2029, 3, 9, 15), 2]] },
        ],
        { invoiceNo: 20, time: new Date(), token },
      ),
    ]);
    const open = async () => {
      await page.evaluate(() => window.salesHarness.openInvoices());
      await expect.poll(cardNumbers).toContain("# 20");
      await cardOf("# 20").getByTestId("invoice-card-amount").click();
      await page.getByTestId("list-details").waitFor();
    };
    await open();
    await expect.poll(() => page.getByTestId("seller-name").textContent()).toBe("ADMIN");
    expect(await page.getByTestId("details-amount").textContent()).toBe("Amount: 1800.0");
    expect(await page.getByTestId("details-total").textContent()).toBe("Total 1800.0");
    await expect.poll(() => page.getByTestId("details-currency").textContent()).toBe("SAR");
    expect(await texts(page, "details-line-total")).toEqual(["1000.0", "800.0"]);

    // the discount: empty and not a number are refused, 250 is stored and the page closes
    await page.getByTestId("discount-editing").click();
    expect(await page.getByTestId("discount-field").inputValue()).toBe("0.0");
    await page.getByTestId("discount-field").fill(" ");
    await page.getByTestId("discount-confirm").click();
    await page.getByTestId("discount-dialog").getByText("Field empty").waitFor();
    await page.getByTestId("discount-field").fill("-");
    await page.getByTestId("discount-confirm").click();
    await page.getByTestId("discount-dialog").getByText("Please enter a number").waitFor();
    await page.getByTestId("discount-field").fill("250");
    await page.getByTestId("discount-confirm").click();
    await page.getByTestId("list-details").waitFor({ state: "detached" });
    const card = cardOf("# 20");
    await expect.poll(() => card.getByTestId("invoice-card-amount").textContent()).toBe("1550.0");
    expect(await card.getByTestId("badge-discount").count()).toBe(1);
    let inv = (await invoices(user)).find((d) => d.data.invoiceNo === 20)!;
    expect(inv.data).toMatchObject({ discount: 250, originalDiscount: 0, customerFinalTotalPrice: 1800 });

    // a return of the dated line: the count is checked, and without a picked day it goes to the day the page opened
    await card.getByTestId("invoice-card-amount").click();
    await page.getByTestId("list-details").waitFor();
    await page.getByTestId("retrieve-button").first().click();
    expect(await page.getByTestId("return-field").inputValue()).toBe("1");
    await page.getByText("Make sure adding expire date").waitFor();
    for (const [n, message] of [
      ["0", "It must be more than 0"],
      ["6", "Current number is more than selled number"],
      ["x", "Please enter a whole number"],
    ]) {
      await page.getByTestId("return-field").fill(n);
      await page.getByTestId("return-confirm").click();
      await page.getByTestId("return-dialog").getByText(message).waitFor();
    }
    await page.getByTestId("return-field").fill("3");
    await page.getByTestId("return-confirm").click();
    await page.getByTestId("list-details").waitFor({ state: "detached" });
    await expect.poll(async () => (await itemNamed(user, "Juice")).data.itemNumber).toBe(13);
    const juice = (await itemNamed(user, "Juice")).data;
    const today = new Date();
    const returned = juice.expireDate.find((b: { expireDate: { $t: number } }) => fromTs(b.expireDate).toDateString() === today.toDateString());
    expect(returned?.itemNumber).toBe(3);
    inv = (await invoices(user)).find((d) => d.data.invoiceNo === 20)!;
    expect(inv.data.itemsNumber).toEqual(["2", "2"]);
    expect(inv.data.customerTotalPrice).toBe(1200);
    expect(inv.data.numbersAndExpireDates[0].itemNumber).toEqual([2]);

    // the undated line goes back to the day of its first recorded batch; the whole quantity is accepted
    await card.getByTestId("invoice-card-amount").click();
    await page.getByTestId("list-details").waitFor();
    await page.getByTestId("retrieve-button").nth(1).click();
    expect(await page.getByText("Make sure adding expire date").count()).toBe(0);
    await page.getByTestId("return-field").fill("2");
    await page.getByTestId("return-confirm").click();
    await page.getByTestId("list-details").waitFor({ state: "detached" });
    await expect.poll(async () => (await itemNamed(user, "Salt")).data.itemNumber).toBe(3);
    const salt = (await itemNamed(user, "Salt")).data;
    expect(salt.expireDate.map((b: { itemNumber: number }) => b.itemNumber)).toEqual([3]);
    inv = (await invoices(user)).find((d) => d.data.invoiceNo === 20)!;
    expect(inv.data.itemsNumber).toEqual(["2", "0"]);
    await closeList();
  });
});

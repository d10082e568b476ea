// Prices like 1.1 and 0.1 have no exact binary form: a sale of them shows and
// stores the figures a person works out (3.3, not 3.3000000000000003) on the
// sale page, in the sale dialog, in the invoice list and in the invoice
// details, and a return keeps the stored total exact.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "../support/browser";
import type { TestUser } from "../support/http";
import { addItems, itemNamed, openSales, texts, typedScanner, waitForInvoices, type SalesSession } from "./sales-support";

let s: SalesSession;
let page: Page;
let user: TestUser;
let nextScan: (code: string) => Promise<void>;

beforeAll(async () => {
  s = await openSales();
  ({ page, user } = s);
  await addItems(user, [
    { name: "Tea", code: "3001", count: 10, sell: 1.1, cost: 0.733, dated: false, batches: [[new Date(2031, 2, 1), 10]] },
    { name: "Gum", code: "3002", count: 10, sell: 0.1, cost: 0.2, dated: false, batches: [[new Date(2031, 2, 1), 10]] },
  ]);
  ({ nextScan } = await typedScanner(page));
}, 120_000);
afterAll(async () => {
  await s?.app.close();
});

async function sellLine(code: string, quantity: string): Promise<void> {
  await nextScan(code);
  await page.getByTestId("scan-button").click();
  const dialog = page.getByTestId("add-line-dialog");
  await dialog.waitFor();
  await page.getByTestId("line-quantity").fill(quantity);
  await page.getByTestId("insert-button").click();
  await dialog.waitFor({ state: "detached" });
}

describe("money on the sales pages", () => {
  it("shows and stores exact totals, discounts and profits", async () => {
    await page.evaluate(() => window.salesHarness.openAddInvoice(7));
    await page.getByTestId("add-invoice-page").waitFor();
    await sellLine("3001", "3");
    await sellLine("3002", "1");
    expect(await texts(page, "line-total")).toEqual(["3.3", "0.1"]);
    expect(await page.getByTestId("total-value").textContent()).toBe("3.4");

    await page.getByTestId("sale-button").click();
    expect(await page.getByTestId("sale-total").textContent()).toBe("3.4");
    await page.getByTestId("sale-discount").fill("0.3");
    await page.getByTestId("sale-ok").click();
    await page.getByTestId("add-invoice-page").waitFor({ state: "detached" });
    const [sold] = await waitForInvoices(user, 1);
    // the profit: 3.4 - 3 x 0.733 - 0.2 - 0.3
    expect(sold.data).toMatchObject({ customerTotalPrice: 3.4, originalCustomerTotalPrice: 3.4, customerFinalTotalPrice: 3.1, profit: 0.701 });

    await page.evaluate(() => window.salesHarness.openInvoices());
    const card = page.getByTestId("invoice-card").first();
    await expect.poll(() => card.getByTestId("invoice-card-amount").textContent()).toBe("3.1");
    await card.getByTestId("invoice-card-amount").click();
    await page.getByTestId("list-details").waitFor();
    expect(await page.getByTestId("details-amount").textContent()).toBe("Amount: 3.4");
    expect(await page.getByTestId("details-discount").textContent()).toBe("Discount: - 0.3");
    expect(await page.getByTestId("details-total").textContent()).toBe("Total 3.1");
    expect(await texts(page, "details-line-total")).toEqual(["3.3", "0.1"]);

    // one Tea back: the stored total is 2.3, and the list shows 2.0 to pay
    await page.getByTestId("retrieve-button").first().click();
    await page.getByTestId("return-field").fill("1");
    await page.getByTestId("return-confirm").click();
    await page.getByTestId("list-details").waitFor({ state: "detached" });
    await expect.poll(async () => (await itemNamed(user, "Tea")).data.itemNumber).toBe(8);
    const [returned] = await waitForInvoices(user, 1);
    expect(returned.data.customerTotalPrice).toBe(2.3);
    await expect.poll(() => card.getByTestId("invoice-card-amount").textContent()).toBe("2.0");
  });
});

// Prices like 1.1 and 0.1 have no exact binary form: a sale of them shows and
// stores the figures a person works out (3.3, not 3.3000000000000003) on the
// sale page, in the sale dialog, in the invoice list and in the invoice
// details, and a return keeps the stored total exact.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "../support/browser";
import type { TestUser } from "../support/http";
import { InvoiceList } from "./invoice-pages";
import { SalePage } from "./sale-pages";
import { addItems, itemNamed, openSales, typedScanner, waitForInvoices, type SalesSession } from "./sales-support";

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

/** The next scan reads `code`; the line gets `quantity` at the price offered. */
async function sellLine(sale: SalePage, code: string, quantity: string): Promise<void> {
  await nextScan(code);
  await sale.addLine(quantity);
}

describe("money on the sales pages", () => {
  it("shows and stores exact totals, discounts and profits", async () => {
    const sale = new SalePage(page);
    await sale.open(7);
    await sellLine(sale, "3001", "3");
    await sellLine(sale, "3002", "1");
    expect(await sale.lineTotals()).toEqual(["3.3", "0.1"]);
    expect(await sale.total()).toBe("3.4");

    await sale.pressSale();
    expect(await sale.saleTotal()).toBe("3.4");
    await sale.typeDiscount("0.3");
    await sale.pressOk();
    await sale.closed();
    const [sold] = await waitForInvoices(user, 1);
    // the profit: 3.4 - 3 x 0.733 - 0.2 - 0.3
    expect(sold.data).toMatchObject({ customerTotalPrice: 3.4, originalCustomerTotalPrice: 3.4, customerFinalTotalPrice: 3.1, profit: 0.701 });

    const list = new InvoiceList(page);
    await list.open();
    await expect.poll(async () => (await list.card(0)).amount).toBe("3.1");
    const details = await list.openTop();
    expect(await details.amount()).toBe("Amount: 3.4");
    expect(await details.discount()).toBe("Discount: - 0.3");
    expect(await details.total()).toBe("Total 3.1");
    expect(await details.lineTotals()).toEqual(["3.3", "0.1"]);

    // one Tea back: the stored total is 2.3, and the list shows 2.0 to pay
    await details.openReturn(1);
    await details.confirmReturn("1");
    await details.closed();
    await expect.poll(async () => (await itemNamed(user, "Tea")).data.itemNumber).toBe(8);
    const [returned] = await waitForInvoices(user, 1);
    expect(returned.data.customerTotalPrice).toBe(2.3);
    await expect.poll(async () => (await list.card(0)).amount).toBe("2.0");
  });
});

// The online sale page with a camera that shows one barcode: lines by scanning,
// the add-line dialog's checks, the total, and "Sale", which stores the invoice
// together with the stock it takes off, or shows why it did not.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { holdRequests, makeFakeCamera, type Page } from "../support/browser";
import type { TestUser } from "../support/http";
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
  texts,
  updateDoc,
  waitForInvoices,
  type SalesSession,
} from "./sales-support";

const CODE = "4006381333931";

let s: SalesSession;
let page: Page;
let user: TestUser;

beforeAll(async () => {
  s = await openSales({ fakeCamera: await makeFakeCamera(CODE) });
  ({ page, user } = s);
}, 120_000);
afterAll(async () => {
  await s?.app.close();
});

const dialog = (p: Page) => p.getByTestId("add-line-dialog");

async function openPage(invoiceNo = 7): Promise<void> {
  await page.evaluate((n) => window.salesHarness.openAddInvoice(n), invoiceNo);
  await page.getByTestId("add-invoice-page").waitFor();
}

async function scanToDialog(): Promise<void> {
  await page.getByTestId("scan-button").click();
  await dialog(page).waitFor({ timeout: 15_000 });
}

async function insert(quantity: string, price?: string): Promise<void> {
  if (price !== undefined) await page.getByTestId("line-price").fill(price);
  await page.getByTestId("line-quantity").fill(quantity);
  await page.getByTestId("insert-button").click();
}

describe("online sale", () => {
  it("shows the not-found panel for a code that no item has", async () => {
    await openPage(-1);
    // opened with -1 the header shows only its progress indicator
    expect(await page.getByTestId("invoice-number").count()).toBe(0);
    expect(await page.getByTestId("invoice-header").getByRole("progressbar").count()).toBe(1);
    expect(await page.getByTestId("total-value").textContent()).toBe("0");
    await page.getByTestId("scan-button").click();
    await page.getByTestId("not-found-panel").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("not-found-panel").textContent()).toContain("There are no item with this barcode");
    await page.getByTestId("not-found-panel").getByRole("button").click();
    expect(await page.getByTestId("not-found-panel").count()).toBe(0);
    // "Sale" with no line opens nothing
    await page.getByTestId("sale-button").click();
    expect(await page.getByTestId("sale-dialog").count()).toBe(0);
    await page.getByRole("button", { name: "back" }).click();
    await expect.poll(() => results(page)).toEqual(["back"]);
    expect(await invoices(user)).toEqual([]);
  });

  it("sells a scanned item: checks the quantity, totals the lines and stores the invoice with the stock taken off", async () => {
    await addItems(user, [
      { name: "Pepsi", code: CODE, count: 5, sell: 1500, cost: 1000, batches: [[new Date(2031, 2, 1), 3], [new Date(2030, 0, 1), 2]] },
    ]);
    await openPage(7);
    expect(await page.getByTestId("invoice-number").textContent()).toBe("# 7");
    await scanToDialog();
    expect(await page.getByTestId("line-price").inputValue()).toBe("1500.0");
    expect(await page.getByTestId("line-quantity").inputValue()).toBe("1");
    for (const [q, message] of [
      ["", "Field empty"],
      ["6", "The number is more than available"],
      ["0", "It must be more than 0"],
      ["1.5", "Please enter a whole number"],
    ]) {
      await insert(q);
      await expect.poll(() => dialog(page).textContent()).toContain(message);
    }
    await insert("1", "abc");
    await expect.poll(() => dialog(page).textContent()).toContain("Please enter a number");
    // the whole stock passes
    await insert("5", "1500");
    await dialog(page).waitFor({ state: "detached" });
    expect(await texts(page, "line-quantity-price")).toEqual(["5 x 1500.0"]);
    expect(await texts(page, "line-total")).toEqual(["7500.0"]);
    expect(await page.getByTestId("total-value").textContent()).toBe("7500.0");
    expect(await soundsPlayed(page)).toEqual(["beep-07.mp3"]);

    // the same item again: the duplicate panel, no dialog, the line unchanged
    await page.getByTestId("scan-button").click();
    await page.getByTestId("duplicate-panel").waitFor({ timeout: 15_000 });
    expect(await dialog(page).count()).toBe(0);
    expect(await texts(page, "line-quantity-price")).toEqual(["5 x 1500.0"]);
    await page.getByTestId("duplicate-panel").getByRole("button").click();

    // delete the line and add it again with 2
    await page.getByTestId("invoice-line").getByRole("button").click();
    expect(await page.getByTestId("total-value").textContent()).toBe("0");
    await scanToDialog();
    await insert("2");
    await dialog(page).waitFor({ state: "detached" });
    expect(await page.getByTestId("total-value").textContent()).toBe("3000.0");

    await page.getByTestId("sale-button").click();
    expect(await page.getByTestId("sale-total").textContent()).toBe("3000.0");
    expect(await page.getByTestId("sale-discount").inputValue()).toBe("0");
    await page.getByTestId("sale-discount").fill("x");
    await page.getByTestId("sale-ok").click();
    await expect.poll(() => page.getByTestId("sale-dialog").textContent()).toContain("Please enter a number");
    await page.getByTestId("sale-discount").fill("50");
    await page.getByTestId("sale-ok").click();
    await page.getByTestId("add-invoice-page").waitFor({ state: "detached" });
    await expect.poll(() => results(page)).toEqual(["back", false]);
    await expect.poll(() => soundsPlayed(page)).toEqual(["beep-07.mp3", "beep-07.mp3", "me-too.mp3"]);

    const [inv] = await waitForInvoices(user, 1);
    const token = await page.evaluate(() => window.salesHarness.token());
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
    expect(Object.keys(inv.data)).toEqual(INVOICE_KEYS);
    // the batch that expires first went first
    const rec = inv.data.numbersAndExpireDates[0];
    expect(rec.itemNumber).toEqual([2]);
    expect(fromTs(rec.expireDate[0]).getFullYear()).toBe(2030);
    expect(Math.abs(fromTs(inv.data.invoiceTime).getTime() - Date.now())).toBeLessThan(60_000);
    const pepsi = await itemNamed(user, "Pepsi");
    expect(pepsi.data.itemNumber).toBe(3);
    expect(pepsi.data.expireDate.map((b: { itemNumber: number }) => b.itemNumber)).toEqual([3, 0]);
  });

  it("with no connection shows the dialog and sells nothing; OK then works once back online", async () => {
    await openPage(8);
    await scanToDialog();
    await insert("1");
    await dialog(page).waitFor({ state: "detached" });
    await page.getByTestId("sale-button").click();
    await s.app.context.setOffline(true);
    try {
      await page.getByTestId("sale-ok").click();
      await page.getByTestId("no-connection-dialog").waitFor();
      await page.getByTestId("no-connection-dialog").getByRole("button", { name: "OK" }).click();
    } finally {
      await s.app.context.setOffline(false);
    }
    expect(await page.getByTestId("sale-dialog").count()).toBe(1);
    expect(await invoices(user)).toHaveLength(1);
    // a double tap sells once
    await page.getByTestId("sale-ok").dblclick();
    await page.getByTestId("add-invoice-page").waitFor({ state: "detached" });
    await waitForInvoices(user, 2);
    await new Promise((r) => setTimeout(r, 500));
    expect(await invoices(user)).toHaveLength(2);
    expect((await itemNamed(user, "Pepsi")).data.itemNumber).toBe(2);
  });

  it("keeps the page open and says so when the stock take-off fails, and nothing changes", async () => {
    await openPage(9);
    await scanToDialog();
    await insert("1");
    await dialog(page).waitFor({ state: "detached" });
    // the item is renamed on another phone before the sale
    const pepsi = await itemNamed(user, "Pepsi");
    await updateDoc(user, `nardoShops/${user.uid}/items/${pepsi.id}`, { itemName: "Pepsi Cola" });
    await page.getByTestId("sale-button").click();
    await page.getByTestId("sale-ok").click();
    await expect
      .poll(() => page.getByTestId("sale-dialog").textContent())
      .toContain("The sale was not saved: an item of the invoice is no longer in the shop");
    expect(await page.getByTestId("add-invoice-page").count()).toBe(1);
    expect(await invoices(user)).toHaveLength(2);
    expect((await itemNamed(user, "Pepsi Cola")).data.itemNumber).toBe(2);
    expect((await results(page)).length).toBe(3);
    expect((await soundsPlayed(page)).filter((x) => x === "me-too.mp3")).toHaveLength(2);
    await page.getByRole("button", { name: "Discard" }).click();
    await page.getByRole("button", { name: "back" }).click();
    await waitFor(async () => (await results(page)).length === 4, "the page to close");
  });
});

describe("offline sale", () => {
  const openOffline = async () => {
    await page.evaluate(() => window.salesHarness.openOffline());
    await page.getByTestId("offline-invoice-page").waitFor();
  };

  it("sells from the local copy and stores one row for the upload; the shop's stock is untouched", async () => {
    await page.evaluate(() => window.salesHarness.clearOffline());
    // a copy that does not know the code yet
    await openOffline();
    await page.getByTestId("scan-button").click();
    await page.getByTestId("not-found-panel").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "back" }).click();

    await page.evaluate(() => window.salesHarness.refreshCopy());
    const before = await results(page);
    await openOffline();
    expect(await page.getByText("Offline", { exact: true }).count()).toBe(1);
    await scanToDialog();
    // the copy holds the count of its last refresh: 2
    expect(await page.getByTestId("line-price").inputValue()).toBe("1500.0");
    await insert("3");
    await expect.poll(() => dialog(page).textContent()).toContain("Should be less than 2");
    await insert("2", "");
    await expect.poll(() => dialog(page).textContent()).toContain("Field empty");
    await insert("2", "1250.5");
    await dialog(page).waitFor({ state: "detached" });
    expect(await page.getByTestId("total-value").textContent()).toBe("2501.0");
    await page.getByTestId("scan-button").click();
    await page.getByTestId("duplicate-panel").waitFor({ timeout: 15_000 });

    await page.getByTestId("sale-button").click();
    await page.getByTestId("sale-discount").fill("");
    await page.getByTestId("sale-ok").click();
    await expect.poll(() => page.getByTestId("sale-dialog").textContent()).toContain("Field empty");
    await page.getByTestId("sale-discount").fill("5,5");
    await page.getByTestId("sale-ok").click();
    await expect.poll(() => page.getByTestId("sale-dialog").textContent()).toContain("Please enter a number");
    await page.getByTestId("sale-discount").fill("5");
    await page.getByTestId("sale-ok").dblclick();
    await page.getByTestId("offline-invoice-page").waitFor({ state: "detached" });
    await expect.poll(() => results(page)).toEqual([...before, false]);

    const rows = await page.evaluate(() => window.salesHarness.offlineRows());
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: "[Pepsi Cola]", number: "[2]", price: "[1250.5]", itemCode: `[${CODE}]`, discount: "5" });
    expect(String(rows[0].time)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect((await itemNamed(user, "Pepsi Cola")).data.itemNumber).toBe(2);
    expect(await invoices(user)).toHaveLength(2);
  });
});

describe("online sale and the phone's back button", () => {
  it("sells once when the back button closes the sale dialog while OK runs and Sale is pressed again", async () => {
    await openPage(11);
    await scanToDialog();
    await insert("1");
    await dialog(page).waitFor({ state: "detached" });
    const before = (await invoices(user)).length;
    const stock = (await itemNamed(user, "Pepsi Cola")).data.itemNumber;
    // hold the sale's commit while the back button and a second OK come
    const hold = await holdRequests(page, "**/api/docs/commit");
    try {
      await page.getByTestId("sale-button").click();
      await page.getByTestId("sale-ok").click();
      await hold.sent;
      await page.goBack();
      await page.getByTestId("sale-dialog").waitFor({ state: "detached" });
      await page.getByTestId("sale-button").click();
      await page.getByTestId("sale-ok").click();
      hold.release();
      await page.getByTestId("add-invoice-page").waitFor({ state: "detached" });
    } finally {
      await hold.stop();
    }
    await new Promise((r) => setTimeout(r, 500));
    expect(await page.getByTestId("sale-dialog").count()).toBe(0);
    expect(await invoices(user)).toHaveLength(before + 1);
    expect((await itemNamed(user, "Pepsi Cola")).data.itemNumber).toBe(stock - 1);
  });
  it("sells once when the sale's answer is lost after the server stored it", async () => {
    await openPage(12);
    await scanToDialog();
    await insert("1");
    await dialog(page).waitFor({ state: "detached" });
    const before = (await invoices(user)).length;
    const stock = (await itemNamed(user, "Pepsi Cola")).data.itemNumber;
    // the first commit reaches the server, but its answer never comes back: the phone sends it again
    const url = "**/api/docs/commit";
    let lost = 0;
    await page.route(url, async (route) => {
      if (lost > 0) return route.continue();
      lost++;
      await route.fetch();
      await route.abort("failed");
    });
    try {
      await page.getByTestId("sale-button").click();
      await page.getByTestId("sale-ok").click();
      await page.getByTestId("add-invoice-page").waitFor({ state: "detached" });
    } finally {
      await page.unroute(url);
    }
    expect(lost).toBe(1);
    expect(await invoices(user)).toHaveLength(before + 1);
    expect((await itemNamed(user, "Pepsi Cola")).data.itemNumber).toBe(stock - 1);
  });

});

// The lists of items without a barcode that a cancelled scan opens: the live
// list of the online sale (a word of the name) and the offline list of the
// local copy (the beginning of the whole name).

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "../support/browser";
import type { TestUser } from "../support/http";
import { addItems, openSales, results, texts, type SalesSession } from "./sales-support";

let s: SalesSession;
let page: Page;
let user: TestUser;

beforeAll(async () => {
  s = await openSales();
  ({ page, user } = s);
  await addItems(user, [
    { name: "Dark Chocolate", code: "90001", barcode: false, count: 4, sell: 12.5 },
    { name: "Cheese", code: "90002", barcode: false, count: 9 },
    { name: "Chips", code: "4006381333931", barcode: true },
  ]);
}, 120_000);
afterAll(async () => {
  await s?.app.close();
});

async function cancelScan(): Promise<void> {
  await page.getByTestId("scan-button").click();
  await page.getByRole("button", { name: "cancel" }).click();
}

const cards = () => texts(page, "pick-card").then((xs) => xs.map((x) => x.replace(/Sale$/, "").trim()));

describe("pick list of the online sale", () => {
  it("lists the items without a barcode, searches a word of the name, and hands the picked item to the sale", async () => {
    await page.evaluate(() => window.salesHarness.openAddInvoice(3));
    await cancelScan();
    await page.getByTestId("buy-without-barcode").waitFor();
    await expect.poll(cards).toEqual(expect.arrayContaining(["Dark Chocolate", "Cheese"]));
    expect((await cards()).length).toBe(2);
    // "Ch" is searched as "ch": the second word of Dark Chocolate and Cheese
    await page.getByTestId("pick-search").fill("Ch");
    await expect.poll(async () => (await cards()).sort()).toEqual(["Cheese", "Dark Chocolate"]);
    await page.getByTestId("pick-search").fill("choc");
    await expect.poll(cards).toEqual(["Dark Chocolate"]);
    await page.getByTestId("pick-search").fill("dark c");
    await expect.poll(cards).toEqual([]);
    // a new item without a barcode shows while the list is open
    await page.getByTestId("pick-search").fill("");
    await addItems(user, [{ name: "Chai", code: "90003", barcode: false }]);
    await expect.poll(async () => (await cards()).length).toBe(3);

    await page.getByTestId("pick-search").fill("dark");
    await expect.poll(cards).toEqual(["Dark Chocolate"]);
    await page.getByTestId("pick-card").getByRole("button", { name: "Sale" }).click();
    await page.getByTestId("add-line-dialog").waitFor();
    expect(await page.getByTestId("line-price").inputValue()).toBe("12.5");
    await page.getByTestId("line-quantity").fill("4");
    await page.getByTestId("insert-button").click();
    await page.getByTestId("add-line-dialog").waitFor({ state: "detached" });
    expect(await texts(page, "line-name")).toEqual(["Dark Chocolate"]);
    expect(await page.getByTestId("total-value").textContent()).toBe("50.0");

    // back from the list: nothing is added and the busy indicator goes
    await cancelScan();
    await page.getByTestId("buy-without-barcode").waitFor();
    await page.getByRole("button", { name: "back" }).click();
    await page.getByTestId("buy-without-barcode").waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("add-invoice-page").getByRole("progressbar").count()).toBe(0);
    expect(await texts(page, "line-name")).toEqual(["Dark Chocolate"]);
    await page.getByRole("button", { name: "back" }).click();
    await expect.poll(() => results(page)).toEqual(["back"]);
  });
});

describe("pick list of the offline sale", () => {
  it("lists the local copy's items without a barcode by the beginning of the name", async () => {
    await page.evaluate(() => window.salesHarness.refreshCopy());
    await page.evaluate(() => window.salesHarness.openOffline());
    await cancelScan();
    await page.getByTestId("buy-without-barcode-offline").waitFor();
    await expect.poll(async () => (await cards()).sort()).toEqual(["Chai", "Cheese", "Dark Chocolate"]);
    await page.getByTestId("pick-search").fill("Dark C");
    await expect.poll(cards).toEqual(["Dark Chocolate"]);
    await page.getByTestId("pick-search").fill("ch");
    await expect.poll(async () => (await cards()).sort()).toEqual(["Chai", "Cheese"]);
    await page.getByTestId("pick-search").fill("che");
    await expect.poll(cards).toEqual(["Cheese"]);
    await page.getByTestId("pick-card").getByRole("button", { name: "Sale" }).click();
    await page.getByTestId("add-line-dialog").waitFor();
    await page.getByTestId("line-quantity").fill("10");
    await page.getByTestId("insert-button").click();
    await expect.poll(() => page.getByTestId("add-line-dialog").textContent()).toContain("Should be less than 9");
    await page.getByTestId("line-quantity").fill("9");
    await page.getByTestId("insert-button").click();
    await page.getByTestId("add-line-dialog").waitFor({ state: "detached" });
    expect(await texts(page, "line-quantity-price")).toEqual(["9 x 1500.0"]);

    // back from the list: nothing happens
    await cancelScan();
    await page.getByTestId("buy-without-barcode-offline").waitFor();
    await page.getByRole("button", { name: "back" }).click();
    await page.getByTestId("buy-without-barcode-offline").waitFor({ state: "detached" });
    expect(await texts(page, "line-name")).toEqual(["Cheese"]);
  });
});

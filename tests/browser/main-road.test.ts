// A shop's main road on one phone, through the real app and the real server:
// the owner registers the shop, stocks a scanned item and one without a
// barcode, sells both online, sells again with the network off and uploads
// that sale later, and takes part of a line back from a customer. After each
// step the shop's documents are read back from the server.

import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFakeCamera, startApp, waitForServiceWorker, type App, type Page } from "../support/browser";
import { encodeY4m } from "../support/images";
import type { TestUser } from "../support/http";
import { expectHomePage, newShop, registerShop, serverUser } from "./shell-support";
import { fromTs, invoices, itemNamed, texts, waitForInvoices } from "./sales-support";

const MILK_CODE = "4006381333931";
const shop = newShop({ shopName: "Main Road Grocery", currency: "SAR" });

let app: App;
let page: Page;
let owner: TestUser;
let camera: string;
let milkCamera: string;
let emptyCamera: string;

beforeAll(async () => {
  // The phone's camera, pointed at the milk's barcode or at an empty counter.
  camera = await makeFakeCamera(MILK_CODE);
  milkCamera = path.join(path.dirname(camera), "milk.y4m");
  emptyCamera = path.join(path.dirname(camera), "empty.y4m");
  fs.copyFileSync(camera, milkCamera);
  fs.writeFileSync(emptyCamera, encodeY4m({ width: 640, height: 480, data: new Uint8Array(640 * 480 * 3).fill(255) }));
  app = await startApp({ fakeCamera: camera });
  page = await app.open();
}, 180_000);
afterAll(async () => {
  await app?.close();
  if (camera) fs.rmSync(path.dirname(camera), { recursive: true, force: true });
});

/** What the camera sees at its next opening (the browser reads the file anew for every scan). */
function pointCamera(at: "milk" | "nothing"): void {
  const next = `${camera}.next`;
  fs.copyFileSync(at === "milk" ? milkCamera : emptyCamera, next);
  fs.renameSync(next, camera);
}

const visible = (testId: string) => page.getByTestId(testId).filter({ visible: true });
const back = () => page.getByRole("button", { name: "back" }).filter({ visible: true }).click();
const openTab = async (name: string, testId: string) => {
  await page.getByRole("tab", { name }).click();
  await page.getByTestId(testId).waitFor();
};

const nextMonth = (day: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + 1, day);
};

/** Picks a day of next month in the open date picker. */
async function pickDayNextMonth(day: number): Promise<void> {
  const picker = page.getByTestId("date-picker");
  await picker.waitFor();
  await picker.getByRole("button", { name: "Next month" }).click();
  // while the month slides in, both months are on the screen: the day is found by its date
  await picker.locator(`[role="gridcell"][data-timestamp="${nextMonth(day).getTime()}"]`).click();
  await picker.getByRole("button", { name: "OK" }).click();
  await picker.waitFor({ state: "detached" });
}

async function fillItemForm(fields: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(fields)) await visible(`field-${name}`).fill(text);
}

async function saveItem(): Promise<void> {
  await visible("add-item-button").click();
  const panel = page.getByTestId("success-panel");
  await panel.waitFor();
  await panel.getByRole("button", { name: "OK" }).click();
}

/** The add-line dialog of a sale page: the quantity at the price offered, then "insert". */
async function addLine(quantity: string): Promise<void> {
  const dialog = page.getByTestId("add-line-dialog");
  await dialog.waitFor({ timeout: 15_000 });
  await page.getByTestId("line-quantity").fill(quantity);
  await page.getByTestId("insert-button").click();
  await dialog.waitFor({ state: "detached" });
}

/** "Sale", the discount, and "OK": the sale page closes once the sale is kept. */
async function sell(pageTestId: string, discount: string): Promise<void> {
  await page.getByTestId("sale-button").click();
  await page.getByTestId("sale-discount").fill(discount);
  await page.getByTestId("sale-ok").click();
  await page.getByTestId(pageTestId).waitFor({ state: "detached" });
}

const batchesOf = (item: { data: Record<string, any> }) =>
  (item.data.expireDate as { expireDate: { $t: number }; itemNumber: number }[]).map((b) => [fromTs(b.expireDate).getTime(), b.itemNumber]);
const invoiceCard = (number: string) =>
  page.getByTestId("invoice-card").filter({ has: page.getByTestId("invoice-card-number").getByText(number, { exact: true }) });

describe("a shop's main road", () => {
  it("registers a new shop and lands on the home page", async () => {
    await registerShop(page, shop);
    owner = await serverUser(app.server.url, shop);
    // the phone keeps the app for the hours without a network
    await waitForServiceWorker(page);
    await expectHomePage(page);
  });

  it("stocks a scanned item and one without a barcode from the General tab", async () => {
    await openTab("General", "tab-general");
    await page.getByRole("button", { name: "Add Item", exact: true }).click();

    // fresh milk, by its barcode
    await page.getByTestId("with-barcode").click();
    await page.getByRole("heading", { name: "Add item by Barcode" }).waitFor();
    await page.getByTestId("scan-tile").click();
    await expect.poll(() => page.getByTestId("scan-tile").getAttribute("data-scanned"), { timeout: 20_000 }).toBe("true");
    await fillItemForm({ name: "Fresh Milk", actualPrice: "2.5", sellPrice: "4", quantity: "10", minimum: "2" });
    await visible("tile-expiry").click();
    await pickDayNextMonth(15);
    await saveItem();
    await back();

    // rice from the sack, without a barcode
    await page.getByTestId("without-barcode").click();
    await page.getByRole("heading", { name: "Add item without barcode" }).waitFor();
    await fillItemForm({ name: "Rice", actualPrice: "1.25", sellPrice: "2", quantity: "20", minimum: "3" });
    await visible("tile-expiry").click();
    await pickDayNextMonth(20);
    await saveItem();
    await page.getByTestId("earlier-item").filter({ hasText: "Rice" }).waitFor();
    await back();
    await back();

    const milk = await itemNamed(owner, "Fresh Milk");
    expect(milk.data).toMatchObject({ codeItem: MILK_CODE, actualPrice: 2.5, sellPrice: 4, itemNumber: 10, notificationNumber: 2, itemHasBarcode: true, itemDateExist: true });
    expect(batchesOf(milk)).toEqual([[nextMonth(15).getTime(), 10]]);
    const rice = await itemNamed(owner, "Rice");
    expect(rice.data).toMatchObject({ actualPrice: 1.25, sellPrice: 2, itemNumber: 20, notificationNumber: 3, itemHasBarcode: false, itemDateExist: true });
    expect(rice.data.codeItem).toMatch(/^\d{1,8}$/);
    expect(batchesOf(rice)).toEqual([[nextMonth(20).getTime(), 20]]);

    await openTab("All Items", "tab-all-items");
    await expect.poll(async () => (await texts(page, "item-name")).sort()).toEqual(["Fresh Milk", "Rice"]);
  });

  it("sells both items online with a discount: the stock goes down and the invoice is listed", async () => {
    const invoiceButton = page.getByTestId("invoice-button");
    await expect.poll(() => invoiceButton.getAttribute("data-online"), { timeout: 15_000 }).toBe("true");
    await invoiceButton.click();
    await page.getByTestId("add-invoice-page").waitFor();
    expect(await page.getByTestId("invoice-number").textContent()).toBe("# 1");

    // three bottles of milk by their barcode
    await page.getByTestId("scan-button").click();
    await addLine("3");
    // five bags of rice from the list of goods without a barcode: nothing to scan, so the scan is cancelled
    pointCamera("nothing");
    await page.getByTestId("scan-button").click();
    // the camera looks at the empty counter for a moment before the scan is cancelled
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[aria-label="barcode scanner"] video')?.currentTime ?? 0) > 1);
    await page.getByRole("button", { name: "cancel" }).click();
    await page.getByTestId("buy-without-barcode").waitFor();
    await page.getByTestId("pick-card").filter({ hasText: "Rice" }).getByRole("button", { name: "Sale" }).click();
    await addLine("5");
    pointCamera("milk");
    expect(await texts(page, "line-quantity-price")).toEqual(["3 x 4.0", "5 x 2.0"]);
    expect(await page.getByTestId("total-value").textContent()).toBe("22.0");
    await sell("add-invoice-page", "2");

    const [invoice] = await waitForInvoices(owner, 1);
    expect(invoice.data).toMatchObject({
      invoiceNo: 1,
      itemsName: ["Fresh Milk", "Rice"],
      itemsNumber: ["3", "5"],
      itemsPrice: ["4.0", "2.0"],
      customerTotalPrice: 22,
      discount: 2,
      customerFinalTotalPrice: 20,
      profit: 6.25,
    });
    expect((await itemNamed(owner, "Fresh Milk")).data.itemNumber).toBe(7);
    expect((await itemNamed(owner, "Rice")).data.itemNumber).toBe(15);

    await openTab("Invoices", "tab-invoices");
    const card = invoiceCard("# 1");
    await expect.poll(() => card.getByTestId("invoice-card-amount").textContent()).toBe("20.0");
    expect(await card.getByTestId("invoice-card-line").allTextContents()).toEqual([" 1- Fresh Milk ", " 2- Rice "]);
    await card.getByTestId("invoice-card-number").click();
    await page.getByTestId("list-details").waitFor();
    await expect.poll(() => page.getByTestId("seller-name").textContent()).toBe("ADMIN");
    expect(await page.getByTestId("details-amount").textContent()).toBe("Amount: 22.0");
    expect(await page.getByTestId("details-discount").textContent()).toBe("Discount: - 2.0");
    expect(await page.getByTestId("details-total").textContent()).toBe("Total 20.0");
    await expect.poll(() => page.getByTestId("details-currency").textContent()).toBe("SAR");
    expect(await texts(page, "details-line-name")).toEqual(["Fresh Milk", "Rice"]);
    expect(await texts(page, "details-line-total")).toEqual(["12.0", "10.0"]);
    await back();
    await page.getByTestId("list-details").waitFor({ state: "detached" });
  });

  it("sells milk with the network off and uploads the sale once the network is back", async () => {
    await openTab("All Items", "tab-all-items");
    await app.context.setOffline(true);
    try {
      await page.getByRole("button", { name: "offline invoice" }).click();
      await page.getByTestId("offline-invoice-page").waitFor();
      // the milk is found in the phone's own copy of the items
      await page.getByTestId("scan-button").click();
      await addLine("2");
      expect(await page.getByTestId("total-value").textContent()).toBe("8.0");
      await sell("offline-invoice-page", "1");
      // nothing reached the shop yet
      expect(await invoices(owner)).toHaveLength(1);
    } finally {
      await app.context.setOffline(false);
    }

    await openTab("General", "tab-general");
    await expect.poll(() => page.getByTestId("offline-count").textContent()).toBe("1");
    await page.getByRole("button", { name: "offline", exact: true }).click();
    await page.getByTestId("upload-offline-page").waitFor();
    expect(await texts(page, "offline-line-name")).toEqual(["Fresh Milk"]);
    expect(await texts(page, "offline-line-number")).toEqual(["2"]);
    const soldAt = await page.getByTestId("offline-card-time").textContent();
    await page.getByTestId("upload-button").click();
    await page.getByText("All Invoices Have Been Uploaded!").waitFor();

    // an uploaded sale has no invoice number: it is kept as -1, at the time of the sale
    const uploaded = (await waitForInvoices(owner, 2)).find((d) => d.data.invoiceNo !== 1)!;
    expect(uploaded.data).toMatchObject({
      invoiceNo: -1,
      itemsName: ["Fresh Milk"],
      itemsNumber: ["2"],
      itemsPrice: ["4.0"],
      customerTotalPrice: 8,
      discount: 1,
      customerFinalTotalPrice: 7,
      profit: 2,
    });
    const [day, time] = soldAt!.split(" ");
    expect(fromTs(uploaded.data.invoiceTime).getTime()).toBe(new Date(`${day}T${time}`).getTime());
    expect((await itemNamed(owner, "Fresh Milk")).data.itemNumber).toBe(5);
    await back();
    await page.getByTestId("upload-offline-page").waitFor({ state: "detached" });

    await openTab("Invoices", "tab-invoices");
    await expect.poll(() => texts(page, "invoice-card-number")).toEqual(["OFFLINE", "# 1"]);
    expect(await invoiceCard("OFFLINE").getByTestId("invoice-card-amount").textContent()).toBe("7.0");
  });

  it("takes two bags of rice back from the first invoice", async () => {
    await invoiceCard("# 1").getByTestId("invoice-card-number").click();
    await page.getByTestId("list-details").waitFor();
    await page.getByTestId("retrieve-button").nth(1).click();
    await page.getByTestId("return-field").fill("2");
    // back onto the shelf with the rice's own expiry date
    await page.getByTestId("return-expiry").click();
    await pickDayNextMonth(20);
    await page.getByTestId("return-confirm").click();
    await page.getByTestId("list-details").waitFor({ state: "detached" });

    const rice = await itemNamed(owner, "Rice");
    expect(rice.data.itemNumber).toBe(17);
    expect(batchesOf(rice)).toEqual([[nextMonth(20).getTime(), 17]]);
    const invoice = (await invoices(owner)).find((d) => d.data.invoiceNo === 1)!;
    // the amount is counted again; what the customer paid and the profit stay as sold
    expect(invoice.data).toMatchObject({
      itemsNumber: ["3", "3"],
      customerTotalPrice: 18,
      originalCustomerTotalPrice: 22,
      discount: 2,
      customerFinalTotalPrice: 20,
      profit: 6.25,
    });
    expect(invoice.data.numbersAndExpireDates[1].itemNumber).toEqual([3]);
    expect((await itemNamed(owner, "Fresh Milk")).data.itemNumber).toBe(5);

    const card = invoiceCard("# 1");
    await expect.poll(() => card.getByTestId("invoice-card-amount").textContent()).toBe("16.0");
    expect(await card.getByTestId("badge-total").textContent()).toBe("Total Price Changed");
  });
});

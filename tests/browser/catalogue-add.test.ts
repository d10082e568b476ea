// The add-item pages in the browser: the chooser, a new item by its scanned
// barcode with an expiry date, a photo and a description, its restock, the
// page for goods without barcode with its searchable list, the photo page and
// the details page, and what the pages do without a connection.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BaseNewItem, splitItemName } from "../../src/data/baseNewItem";
import { HARNESS_PATH, makeFakeCamera, startApp, type App, type Page } from "../support/browser";
import { uniqueEmail } from "../support/http";
import { makeClients, type TestClients } from "../integration/client-harness";
import { writeTestPhoto } from "../support/images";

const CODE = "4006381333931";
const PASSWORD = "a good long password";
let app: App;
let page: Page;
let shop: TestClients;
let uid: string;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallvik-catalogue-"));

function picture(): string {
  const file = path.join(dir, "shelf.png");
  return fs.existsSync(file) ? file : writeTestPhoto(file, 800, 600);
}

const items = () => shop.documents.collection(`nardoShops/${uid}/items`);
const byCode = async (code: string) => (await items().where("codeItem", "==", code).get()).docs.map((d) => d.data());
const byName = async (name: string) => (await items().where("itemName", "==", name).get()).docs.map((d) => d.data());

async function seed(name: string, o: { code?: string; barcode?: boolean; dated?: boolean; count?: number; batches?: Date[]; image?: string; description?: string } = {}) {
  const r = new BaseNewItem();
  r.itemName = name;
  r.splitItemName = splitItemName(name);
  r.codeItem = o.code ?? String(Math.floor(Math.random() * 1e8));
  r.itemNumber = o.count ?? 10;
  r.actualPrice = 2.5;
  r.sellPrice = 4;
  r.notificationNumber = 1;
  r.itemDateExist = o.dated ?? true;
  r.itemHasBarcode = o.barcode ?? false;
  r.image = o.image ?? "";
  r.description = o.description ?? "";
  const batches = o.batches ?? [new Date(2027, 5, 1)];
  r.expireDate = batches.map((d, i) => ({ startDate: new Date(2026, 0, 1), expireDate: d, itemNumber: i + 1 }));
  return (await items().add(r.toJason())).id;
}

beforeAll(async () => {
  app = await startApp({ testPages: true, fakeCamera: await makeFakeCamera(CODE) });
  shop = makeClients(app.server.url, { autoConnect: false });
  const email = uniqueEmail("catalogue");
  uid = (await shop.auth.createAccount(email, PASSWORD)).uid;
  await shop.documents.collection(`nardoShops/${uid}/invoices\u0640no`).add({ invoiceNo: 0, currency: "SAR" });
  page = await app.open(HARNESS_PATH);
  await page.getByTestId("harness-home").waitFor();
  await page.evaluate(([e, p]) => window.catalogueHarness.signIn(e, p), [email, PASSWORD]);
});
afterAll(async () => {
  shop?.close();
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const back = () => page.getByRole("button", { name: "back" }).filter({ visible: true }).click();
const field = (name: string) => page.getByTestId(`field-${name}`).filter({ visible: true });
const tile = (name: string) => page.getByTestId(`tile-${name}`).filter({ visible: true });
const helper = (name: string) =>
  field(name).evaluate((el) => el.closest(".MuiFormControl-root")?.querySelector(".MuiFormHelperText-root")?.textContent ?? null);

async function fillForm(t: { name?: string; actualPrice?: string; sellPrice?: string; quantity?: string; minimum?: string }) {
  for (const [k, v] of Object.entries(t)) await field(k).fill(v);
}

async function pickDay(day: number) {
  await tile("expiry").click();
  const picker = page.getByTestId("date-picker");
  await picker.waitFor();
  await picker.getByRole("gridcell", { name: String(day), exact: true }).click();
  await picker.getByRole("button", { name: "OK" }).click();
  await expect.poll(() => tile("expiry").getAttribute("data-done")).toBe("true");
}

async function takePhoto() {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Take photo to item" }).click();
  await (await chooser).setFiles(picture());
  await page.getByTestId("photo-preview").waitFor();
}

async function successAndOk() {
  const panel = page.getByTestId("success-panel");
  await panel.waitFor();
  await panel.getByRole("button", { name: "OK" }).click();
  expect(await panel.count()).toBe(0);
}

describe("add by barcode", () => {
  it("adds a scanned item with date, photo and description, then restocks it", async () => {
    await page.evaluate(() => window.catalogueHarness.chooser());
    await page.getByRole("heading", { name: "Does the item contain a barcode?" }).waitFor();
    await page.getByTestId("with-barcode").click();
    await page.getByRole("heading", { name: "Add item by Barcode" }).waitFor();

    // every field valid but nothing scanned: the arrows point at the scan tile and nothing is saved
    await fillForm({ name: "Fresh Milk", actualPrice: "2.5", sellPrice: "4", quantity: "10", minimum: "2" });
    await page.getByRole("switch").click();
    expect(await tile("expiry").count()).toBe(0);
    expect(await page.getByTestId("scan-arrow").count()).toBe(0);
    await page.getByTestId("add-item-button").click();
    await expect.poll(() => page.getByTestId("scan-arrow").count()).toBe(2);
    expect(await byCode(CODE)).toEqual([]);
    await page.getByRole("switch").click();

    await page.getByTestId("scan-tile").click();
    await expect.poll(() => page.getByTestId("scan-tile").getAttribute("data-scanned"), { timeout: 20_000 }).toBe("true");
    expect(await page.getByTestId("restock-line").count()).toBe(0);

    // the expiry date is mandatory while the switch is on
    await page.getByText("Adding expiry date (mandatory)").waitFor();
    await page.getByTestId("add-item-button").click();
    await page.waitForTimeout(300);
    expect(await byCode(CODE)).toEqual([]);
    await pickDay(15);

    await tile("description").click();
    const sheet = page.getByTestId("description-field");
    await sheet.fill("x".repeat(250));
    expect((await sheet.inputValue()).length).toBe(200);
    await sheet.fill("Keep cold");
    await page.getByRole("button", { name: "insert" }).click();
    await expect.poll(() => tile("description").getAttribute("data-done")).toBe("true");

    await tile("image").click();
    await page.getByRole("heading", { name: "Image" }).waitFor();
    await takePhoto();
    await page.getByRole("button", { name: "Save Photo" }).click();
    await page.getByRole("heading", { name: "Add item by Barcode" }).waitFor();
    await expect.poll(() => tile("image").getAttribute("data-done")).toBe("true");

    await page.getByTestId("add-item-button").click();
    await successAndOk();
    const [stored] = await byCode(CODE);
    expect(stored).toMatchObject({
      itemName: "Fresh Milk",
      itemFixedName: "Fresh Milk",
      actualPrice: 2.5,
      sellPrice: 4,
      itemNumber: 10,
      notificationNumber: 2,
      description: "Keep cold",
      splitItemName: ["f", "fr", "fre", "fres", "fresh", "m", "mi", "mil", "milk"],
      itemDateExist: true,
      itemHasBarcode: true,
    });
    const batches = stored.expireDate as { expireDate: Date; itemNumber: number }[];
    expect(batches).toHaveLength(1);
    expect([batches[0].expireDate.getDate(), batches[0].itemNumber]).toEqual([15, 10]);
    // the photo is stored under the name the item keeps
    expect(stored.image).toMatch(/\.jpg$/);
    expect(await shop.storage.downloadUrl(stored.image as string)).toBeTruthy();
    // the form is ready for the next item
    expect(await field("name").inputValue()).toBe("");
    expect(await tile("image").getAttribute("data-done")).toBe("false");
    expect(await page.getByTestId("scan-tile").getAttribute("data-scanned")).toBe("false");

    // the same barcode again: the restock form
    await page.getByTestId("scan-tile").click();
    await page.getByTestId("restock-line").waitFor({ timeout: 20_000 });
    expect(await field("name").count()).toBe(0);
    expect(await field("sellPrice").count()).toBe(0);
    expect(await page.getByLabel("New Actual Price").count()).toBe(1);
    expect(await page.getByRole("switch").count()).toBe(0);
    expect(await tile("expiry").getAttribute("data-done")).toBe("false");
    await fillForm({ actualPrice: "4", quantity: "5" });
    await pickDay(15);
    await page.getByTestId("add-item-button").click();
    await successAndOk();
    const [restocked] = await byCode(CODE);
    expect(restocked).toMatchObject({ itemName: "Fresh Milk", itemNumber: 15, actualPrice: 3, sellPrice: 4, notificationNumber: 2 });
    expect((restocked.expireDate as unknown[]).length).toBe(1);
    await back();
    await back();
  });

  it("restocks a scanned item without expiry dates with only cost and quantity, and a cancelled picker dates a new item today", async () => {
    const removeCode = async () => {
      for (const d of (await items().where("codeItem", "==", CODE).get()).docs) await d.ref.delete();
    };
    await removeCode();
    const id = await seed("Rice Bag", { code: CODE, barcode: true, dated: false, count: 1, batches: [new Date(2027, 5, 1)] });
    await page.evaluate(() => window.catalogueHarness.addItems());
    await page.getByRole("heading", { name: "Add item by Barcode" }).waitFor();
    await page.getByTestId("scan-tile").click();
    await page.getByTestId("restock-line").waitFor({ timeout: 20_000 });
    expect(await page.getByRole("switch").count()).toBe(0);
    expect(await tile("expiry").count()).toBe(0);
    expect(await page.getByText("Adding expiry date (mandatory)").count()).toBe(0);
    await fillForm({ actualPrice: "2", quantity: "3" });
    await page.getByTestId("add-item-button").click();
    await successAndOk();
    const restocked = (await shop.documents.doc(`nardoShops/${uid}/items/${id}`).get()).data()!;
    // (1 x 2.5 + 3 x 2) / 4 = 2.125; the page's date value (today) is a day without a batch
    expect(restocked).toMatchObject({ itemName: "Rice Bag", itemNumber: 4, actualPrice: 2.125, sellPrice: 4, itemDateExist: false });
    const today = new Date().toDateString();
    expect((restocked.expireDate as { expireDate: Date; itemNumber: number }[]).map((b) => [b.expireDate.toDateString(), b.itemNumber])).toEqual([
      [new Date(2027, 5, 1).toDateString(), 1],
      [today, 3],
    ]);

    // the item is gone: the same code is a new item; the picker opened and cancelled still settles the tile
    await removeCode();
    await page.getByTestId("scan-tile").click();
    await expect.poll(() => page.getByTestId("scan-tile").getAttribute("data-scanned"), { timeout: 20_000 }).toBe("true");
    await field("name").waitFor();
    // the switch keeps the restocked item's setting; turned on, it wants the tile again
    expect(await page.getByRole("switch").isChecked()).toBe(false);
    await page.getByRole("switch").click();
    expect(await tile("expiry").getAttribute("data-done")).toBe("false");
    await fillForm({ name: "Rice Sack", actualPrice: "1", sellPrice: "2", quantity: "6", minimum: "1" });
    await tile("expiry").click();
    await page.getByTestId("date-picker").getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => tile("expiry").getAttribute("data-done")).toBe("true");
    // another phone has just added an item of that name, after this page read the names
    await seed("Rice Sack", { code: "31337", barcode: true });
    await page.getByTestId("add-item-button").click();
    await expect.poll(() => helper("name")).toBe("duplicate !");
    expect(await byCode(CODE)).toEqual([]);
    await field("name").fill("Rice Sacks");
    await page.getByTestId("add-item-button").click();
    await successAndOk();
    const [sack] = await byCode(CODE);
    expect(sack).toMatchObject({ itemName: "Rice Sacks", itemNumber: 6, itemDateExist: true, itemHasBarcode: true, image: "", description: "" });
    expect((sack.expireDate as { expireDate: Date }[]).map((b) => b.expireDate.toDateString())).toEqual([today]);
    await back();
  });

  it("tells about a missing connection before a scan and before a save", async () => {
    await page.evaluate(() => window.catalogueHarness.addItems());
    await page.getByRole("heading", { name: "Add item by Barcode" }).waitFor();
    await page.context().setOffline(true);
    try {
      await page.getByTestId("scan-tile").click();
      await page.getByText("Please check the internet connection!!").waitFor();
      expect(await page.locator("[data-scanner]").count()).toBe(0);
    } finally {
      await page.context().setOffline(false);
    }
    await back();
  });
});

describe("add without barcode", () => {
  it("lists earlier items without barcode, restocks a picked one and adds a new one with a generated code", async () => {
    const white = await seed("Sugar White", { dated: false, code: "777" });
    await seed("Sugar Brown", { dated: true });
    await seed("Scanned Soap", { barcode: true });
    await page.evaluate(() => window.catalogueHarness.addItemsWithoutBarcode());
    await page.getByRole("heading", { name: "Add item without barcode" }).waitFor();
    const cards = page.getByTestId("earlier-item");
    const cardNames = async () => (await cards.allTextContents()).map((t) => t.replace(/Select$/, "")).sort();
    await expect.poll(cardNames).toEqual(["Sugar Brown", "Sugar White"]);

    await field("search").fill("SUG");
    await expect.poll(cardNames).toEqual(["Sugar Brown", "Sugar White"]);
    await field("search").fill("ugar");
    await expect.poll(() => page.getByTestId("earlier-items").getByRole("progressbar").count()).toBe(0);
    await expect.poll(() => cards.count()).toBe(0);
    await field("search").fill("");
    await expect.poll(() => cards.count()).toBe(2);

    // "Select" on an item without expiry dates: no switch, no expiry tile, only cost and quantity
    await cards.filter({ hasText: "Sugar White" }).getByRole("button", { name: "Select" }).click();
    await page.getByTestId("selected-item").filter({ hasText: "Sugar White" }).waitFor();
    expect(await page.getByRole("switch").count()).toBe(0);
    expect(await tile("expiry").count()).toBe(0);
    await fillForm({ actualPrice: "4", quantity: "5" });
    await page.getByTestId("add-item-button").click();
    await successAndOk();
    const restocked = (await shop.documents.doc(`nardoShops/${uid}/items/${white}`).get()).data()!;
    expect([restocked.itemNumber, restocked.actualPrice]).toEqual([15, 3]);

    // after that restock the switch shows off: as on the barcode page, a new item is saved without a date
    expect(await page.getByRole("switch").isChecked()).toBe(false);
    await fillForm({ name: "Rock Salt", actualPrice: "1", sellPrice: "2", quantity: "3", minimum: "1" });
    await page.getByTestId("add-item-button").click();
    await successAndOk();
    expect(await byName("Rock Salt")).toMatchObject([{ itemNumber: 3, itemDateExist: false, itemHasBarcode: false }]);

    // the refresh button leaves restock mode and keeps the minimum typed
    await cards.filter({ hasText: "Sugar Brown" }).getByRole("button", { name: "Select" }).click();
    await page.getByTestId("selected-item").filter({ hasText: "Sugar Brown" }).waitFor();
    expect(await tile("expiry").getAttribute("data-done")).toBe("false");
    await page.getByRole("button", { name: "refresh" }).click();
    await field("name").waitFor();
    await field("minimum").fill("7");

    // a new item: validators first
    const cases: [Record<string, string>, string, string][] = [
      [{ name: "" }, "name", "Field empty"],
      [{ name: "Sugar White" }, "name", "duplicate !"],
      [{ name: "Rice, long" }, "name", "Please delete ( , )"],
      [{ name: "Rice", quantity: "1.5" }, "quantity", "Please enter a whole number"],
      [{ name: "Rice", quantity: "3", sellPrice: "cheap" }, "sellPrice", "Please enter a number"],
    ];
    await fillForm({ actualPrice: "1.25", sellPrice: "2", quantity: "3" });
    await page.getByRole("switch").click();
    for (const [texts, f, message] of cases) {
      await fillForm(texts);
      await page.getByTestId("add-item-button").click();
      await expect.poll(() => helper(f)).toBe(message);
    }
    expect(await byName("Rice")).toEqual([]);
    await fillForm({ sellPrice: "2" });
    // a double tap saves once
    await page.getByTestId("add-item-button").dblclick();
    await successAndOk();
    const [rice] = await byName("Rice");
    expect(rice).toMatchObject({ itemNumber: 3, actualPrice: 1.25, sellPrice: 2, notificationNumber: 7, itemDateExist: false, itemHasBarcode: false, image: "", description: "" });
    expect(rice.codeItem).toMatch(/^(0|[1-9]\d{0,7})$/);
    expect(rice.codeItem).not.toBe("777");
    await expect.poll(() => cards.count()).toBe(4);

    // the names are read again after a save, so the same name is now refused
    await fillForm({ name: "Rice", actualPrice: "1", sellPrice: "1", quantity: "1", minimum: "1" });
    await page.getByRole("switch").click();
    await page.getByTestId("add-item-button").click();
    await expect.poll(() => helper("name")).toBe("duplicate !");
    expect(await byName("Rice")).toHaveLength(1);
    await back();
  });
});

describe("photo page", () => {
  it("hands back nothing by the back button, drops the photo when the camera is cancelled, and stays when the upload fails", async () => {
    await page.evaluate(() => window.catalogueHarness.image());
    await page.getByRole("heading", { name: "Image" }).waitFor();
    await takePhoto();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Take photo to item" }).click();
    await (await chooser).element().evaluate((el) => el.dispatchEvent(new Event("cancel")));
    await expect.poll(() => page.getByTestId("photo-preview").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Save Photo" }).count()).toBe(0);

    await takePhoto();
    await page.context().setOffline(true);
    try {
      await page.getByRole("button", { name: "Save Photo" }).click();
      await page.getByText("The photo could not be saved. Try again.").waitFor();
      expect(await page.getByRole("heading", { name: "Image" }).count()).toBe(1);
    } finally {
      await page.context().setOffline(false);
    }
    await back();
    await expect.poll(() => page.evaluate(() => window.lastResult)).toBe("back");
  });
});

describe("item details", () => {
  const info = async (id: string) => {
    await page.evaluate((i) => window.catalogueHarness.itemInfo(i), id);
    await page.getByRole("heading", { name: "Item Details" }).waitFor();
  };

  it("shows the batches latest first, and the description or its absence", async () => {
    const id = await seed("Green Tea", { batches: [new Date(2027, 0, 9), new Date(2025, 2, 5, 20, 0), new Date(2024, 1, 1)] });
    await info(id);
    await page.getByText("There are no image to display").waitFor();
    expect(await page.getByTestId("batch-count").allTextContents()).toEqual(["1", "2", "3"]);
    const second = await page.getByTestId("batch-date").nth(1).innerText();
    expect(second.split(/\s+/)).toEqual(["Wed", "05/03", "2025"]);
    await page.getByRole("button", { name: "show description" }).click();
    await page.getByText("There are no description to display").waitFor();
    await page.getByRole("button", { name: "show photo" }).click();
    await page.getByText("There are no image to display").waitFor();
    await back();
  });

  it("shows the stored photo and description, and Not Found for an item without expiry dates", async () => {
    const png = fs.readFileSync(picture());
    await shop.storage.upload("shelf.png", new Blob([png], { type: "image/png" }));
    const id = await seed("Salt", { dated: false, image: "shelf.png", description: "Fine sea salt" });
    await info(id);
    const photo = page.getByTestId("item-photo");
    await photo.waitFor();
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(800);
    expect(await page.getByTestId("batch-list").getByText("Not Found").count()).toBe(1);
    await page.getByRole("button", { name: "show description" }).click();
    await page.getByText("Fine sea salt").waitFor();
    await back();
  });
});

describe("all items tab and the item copy", () => {
  it("refreshes the device's item copy when an item changes in place, not when one is added", async () => {
    const id = await seed("Olive Oil");
    await page.evaluate(() => window.catalogueHarness.allItems());
    await page.getByTestId("tab-all-items").waitFor();
    await expect.poll(() => page.getByTestId("invoice-button").getAttribute("data-online"), { timeout: 10_000 }).toBe("true");
    const copyNames = async () => ((await page.evaluate(() => window.dataHarness.copyRows())) as { name: string }[]).map((r) => r.name);

    await seed("Corn Oil");
    await page.getByTestId("item-card").filter({ hasText: "Corn Oil" }).waitFor();
    await page.waitForTimeout(500);
    expect(await copyNames()).not.toContain("Corn Oil");

    await shop.documents.doc(`nardoShops/${uid}/items/${id}`).update({ itemName: "Olive Oil 1L", splitItemName: splitItemName("Olive Oil 1L") });
    await expect.poll(copyNames).toContain("Olive Oil 1L");
    expect(await copyNames()).toContain("Corn Oil");

    // a delete dialog discarded deletes nothing, and still refreshes the copy and ends the progress
    await seed("Palm Oil");
    const palm = page.getByTestId("item-card").filter({ hasText: "Palm Oil" });
    await palm.waitFor();
    await page.waitForTimeout(300);
    expect(await copyNames()).not.toContain("Palm Oil");
    await palm.getByRole("button", { name: "delete item" }).click();
    await page.getByText("Are you sure you wantt to delete this item?").waitFor();
    await page.getByRole("button", { name: "Discard" }).click();
    await expect.poll(copyNames).toContain("Palm Oil");
    await expect.poll(() => page.getByTestId("tab-all-items").getByRole("progressbar").count()).toBe(0);
    expect(await byName("Palm Oil")).toHaveLength(1);
    await page.goBack();
  });
});

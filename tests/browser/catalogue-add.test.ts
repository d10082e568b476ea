// The add-item pages in the browser: the chooser, a new item by its scanned
// barcode with an expiry date, a photo and a description, its restock, the
// page for goods without barcode with its searchable list, the photo page and
// the details page, and what the pages do without a connection.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BaseNewItem, splitItemName } from "../../src/data/baseNewItem";
import { makeFakeCamera, scrollThrough, startApp, type App, type Page } from "../support/browser";
import { AddItemPage, AllItemsTab, ItemDetailsPage, PhotoPage, openCatalogueShop } from "./catalogue-pages";
import type { TestClients } from "../integration/client-harness";
import { writeTestPhoto } from "../support/images";

/**
 * The one barcode the fake camera can show, fixed when the app starts. Tests that scan therefore
 * share it, and one that needs the code to be unknown must first delete the items stored under it.
 */
const CODE = "4006381333931";
const PASSWORD = "a good long password";
/**
 * One app, page and shop serve the whole file, so the tests run in order and see each other's
 * items. Each test has to leave its page at the end, because the next one opens its own on the
 * same browser page.
 */
let app: App;
let page: Page;
let shop: TestClients;
let uid: string;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallvik-catalogue-"));

/**
 * Writes the picture on first use and reuses it afterwards. The width of 800 is what the details
 * test later expects from the loaded photo.
 */
function picture(): string {
  const file = path.join(dir, "shelf.png");
  return fs.existsSync(file) ? file : writeTestPhoto(file, 800, 600);
}

/**
 * A function rather than a constant, because `shop` and `uid` are only assigned in `beforeAll`,
 * after this line has run.
 */
const items = () => shop.documents.collection(`nardoShops/${uid}/items`);
/**
 * Gives a list rather than one item, so a test can tell a refused save (empty) from a single save
 * (one) and from a double save (two).
 */
const byCode = async (code: string) => (await items().where("codeItem", "==", code).get()).docs.map((d) => d.data());
const byName = async (name: string) => (await items().where("itemName", "==", name).get()).docs.map((d) => d.data());

/**
 * Stores an item directly, past the form and its checks, and gives its document id. By default it
 * is an item without barcode that has expiry dates: 10 in stock at cost 2.5, sold at 4. The cost
 * sums in the restock tests rest on these numbers.
 */
async function seed(name: string, o: { id?: string; code?: string; barcode?: boolean; dated?: boolean; count?: number; batches?: Date[]; image?: string; description?: string } = {}) {
  const r = new BaseNewItem();
  r.itemName = name;
  r.splitItemName = splitItemName(name);
  // Below 1e8, so at most 8 digits: a random code can never equal the 13-digit CODE.
  r.codeItem = o.code ?? String(Math.floor(Math.random() * 1e8));
  r.itemNumber = o.count ?? 10;
  r.actualPrice = 2.5;
  r.sellPrice = 4;
  r.notificationNumber = 1;
  r.itemDateExist = o.dated ?? true;
  r.itemHasBarcode = o.barcode ?? false;
  r.image = o.image ?? "";
  r.description = o.description ?? "";
  // Months count from 0, so this is 1 June 2027.
  const batches = o.batches ?? [new Date(2027, 5, 1)];
  // Batch counts follow the position (1, 2, 3...), which lets a test recognise a batch by its
  // count. They need not add up to the item's stock.
  r.expireDate = batches.map((d, i) => ({ startDate: new Date(2026, 0, 1), expireDate: d, itemNumber: i + 1 }));
  if (o.id === undefined) return (await items().add(r.toJason())).id;
  // A chosen id fixes where the item falls in a list ordered by document id; without one the store
  // picks the id.
  await items().doc(o.id).set(r.toJason());
  return o.id;
}

beforeAll(async () => {
  app = await startApp({ testPages: true, fakeCamera: await makeFakeCamera(CODE) });
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ shop, uid, page } = await openCatalogueShop(app, "catalogue", PASSWORD));
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: cleanup then still reaches the
  // directory instead of throwing on an unset variable.
  shop?.close();
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Page objects are made per call because `page` is not set yet when the file loads. They keep no
 * form state, so a fresh one is as good as the last.
 */
const add = () => new AddItemPage(page);
const photoPage = () => new PhotoPage(page);
const details = () => new ItemDetailsPage(page);
const tab = () => new AllItemsTab(page);

describe("add by barcode", () => {
  it("adds a scanned item with date, photo and description, then restocks it", async () => {
    const form = add();
    await form.openChooser();
    await form.chooseWithBarcode();

    // every field valid but nothing scanned: the arrows point at the scan tile and nothing is saved
    await form.fill({ name: "Fresh Milk", actualPrice: "2.5", sellPrice: "4", quantity: "10", minimum: "2" });
    // With the switch off the expiry tile goes and no date is asked for, which leaves the missing
    // barcode as the only reason to refuse the save.
    await form.toggleExpiry();
    expect(await form.tileCount("expiry")).toBe(0);
    expect(await form.scanArrows()).toBe(0);
    await form.add();
    await expect.poll(() => form.scanArrows()).toBe(2);
    // Read only after the arrows have appeared, so the press has already been handled when the
    // store is checked.
    expect(await byCode(CODE)).toEqual([]);
    await form.toggleExpiry();

    await form.scan();
    // No item has the code yet, so the scan must lead to the form of a new item.
    expect(await form.restockShown()).toBe(0);

    // the expiry date is mandatory while the switch is on: the press saves nothing (counted below)
    await form.hintShown("Adding expiry date (mandatory)");
    await form.add();
    await form.pickExpiryDay(15);

    await form.openDescription();
    // The field keeps 200 of the 250 characters. The next call replaces that text, so only "Keep
    // cold" is stored.
    expect((await form.typeDescription("x".repeat(250))).length).toBe(200);
    await form.typeDescription("Keep cold");
    await form.insertDescription();

    await form.addPhoto(picture());

    await form.add();
    await form.confirmAdded();
    const found = await byCode(CODE);
    // One item also proves that the earlier presses, without a scan and without a date, stored
    // nothing.
    expect(found).toHaveLength(1);
    const [stored] = found;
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
    // The whole quantity goes into a single batch: 10 pieces expiring on the 15th that was picked.
    const batches = stored.expireDate as { expireDate: Date; itemNumber: number }[];
    expect(batches).toHaveLength(1);
    expect([batches[0].expireDate.getDate(), batches[0].itemNumber]).toEqual([15, 10]);
    // the photo is stored under the name the item keeps
    expect(stored.image).toMatch(/\.jpg$/);
    // The item holds only the photo's name, so this checks that the name leads to a file in the
    // storage.
    expect(await shop.storage.downloadUrl(stored.image as string)).toBeTruthy();
    // the form is ready for the next item
    expect(await form.value("name")).toBe("");
    expect(await form.tileDone("image")).toBe(false);
    expect(await form.scanned()).toBe(false);

    // the same barcode again: the restock form
    await form.scanKnown();
    expect(await form.fieldCount("name")).toBe(0);
    expect(await form.fieldCount("sellPrice")).toBe(0);
    expect(await form.costLabelCount("New Actual Price")).toBe(1);
    expect(await form.expirySwitchCount()).toBe(0);
    expect(await form.tileDone("expiry")).toBe(false);
    await form.fill({ actualPrice: "4", quantity: "5" });
    await form.pickExpiryDay(15);
    await form.add();
    await form.confirmAdded();
    const [restocked] = await byCode(CODE);
    // Stock is 10 + 5 = 15, and the cost becomes the weighted average: (10 x 2.5 + 5 x 4) / 15 =
    // 3. Sell price and minimum stay as they were.
    expect(restocked).toMatchObject({ itemName: "Fresh Milk", itemNumber: 15, actualPrice: 3, sellPrice: 4, notificationNumber: 2 });
    // The restock used the same expiry day, so it joins the existing batch instead of adding a
    // second one.
    expect((restocked.expireDate as unknown[]).length).toBe(1);
    // Two steps back, because this test came through the chooser; tests that open the add page
    // directly need one.
    await form.back();
    await form.back();
  });

  it("restocks a scanned item without expiry dates with only cost and quantity, and a cancelled picker dates a new item today", async () => {
    const removeCode = async () => {
      for (const d of (await items().where("codeItem", "==", CODE).get()).docs) await d.ref.delete();
    };
    // The previous test left Fresh Milk under this code, and the scan must find Rice Bag alone.
    await removeCode();
    const id = await seed("Rice Bag", { code: CODE, barcode: true, dated: false, count: 1, batches: [new Date(2027, 5, 1)] });
    const form = add();
    await form.openByBarcode();
    await form.scanKnown();
    expect(await form.expirySwitchCount()).toBe(0);
    expect(await form.tileCount("expiry")).toBe(0);
    expect(await form.hintCount("Adding expiry date (mandatory)")).toBe(0);
    await form.fill({ actualPrice: "2", quantity: "3" });
    await form.add();
    await form.confirmAdded();
    // Read by id rather than by code, to show that the seeded document itself was changed.
    const restocked = (await shop.documents.doc(`nardoShops/${uid}/items/${id}`).get()).data()!;
    // (1 x 2.5 + 3 x 2) / 4 = 2.125; the page's date value (today) is a day without a batch
    expect(restocked).toMatchObject({ itemName: "Rice Bag", itemNumber: 4, actualPrice: 2.125, sellPrice: 4, itemDateExist: false });
    // Compared as day strings because the saved date may carry a time of day. The new batch is
    // expected after the 2027 one, so batches are stored in the order they were added, not by
    // date.
    const today = new Date().toDateString();
    expect((restocked.expireDate as { expireDate: Date; itemNumber: number }[]).map((b) => [b.expireDate.toDateString(), b.itemNumber])).toEqual([
      [new Date(2027, 5, 1).toDateString(), 1],
      [today, 3],
    ]);

    // the item is gone: the same code is a new item; the picker opened and cancelled still settles the tile
    await removeCode();
    await form.scan();
    // The name field is missing from the restock form, so its arrival shows that the code now
    // counts as new.
    await form.fieldShown("name");
    // the switch keeps the restocked item's setting; turned on, it wants the tile again
    expect(await form.expiryOn()).toBe(false);
    await form.toggleExpiry();
    expect(await form.tileDone("expiry")).toBe(false);
    await form.fill({ name: "Rice Sack", actualPrice: "1", sellPrice: "2", quantity: "6", minimum: "1" });
    await form.cancelExpiryPicker();
    // another phone has just added an item of that name, after this page read the names
    await seed("Rice Sack", { code: "31337", barcode: true });
    await form.add();
    await expect.poll(() => form.message("name")).toBe("duplicate !");
    expect(await byCode(CODE)).toEqual([]);
    // Only the name is typed again: a refused save keeps the other fields and the settled expiry
    // tile.
    await form.fill({ name: "Rice Sacks" });
    await form.add();
    await form.confirmAdded();
    const [sack] = await byCode(CODE);
    expect(sack).toMatchObject({ itemName: "Rice Sacks", itemNumber: 6, itemDateExist: true, itemHasBarcode: true, image: "", description: "" });
    expect((sack.expireDate as { expireDate: Date }[]).map((b) => b.expireDate.toDateString())).toEqual([today]);
    await form.back();
  });

  it("tells about a missing connection before a scan and before a save", async () => {
    const form = add();
    await form.openByBarcode();
    await page.context().setOffline(true);
    try {
      await form.pressScan();
      await form.hintShown("Please check the internet connection!!");
      expect(await form.cameraOpen()).toBe(false);
    } finally {
      // In a finally block because the browser context is shared: a failed check would otherwise
      // leave every later test offline.
      await page.context().setOffline(false);
    }
    await form.back();
  });
});

describe("add without barcode", () => {
  it("lists earlier items without barcode, restocks a picked one and adds a new one with a generated code", async () => {
    const white = await seed("Sugar White", { dated: false, code: "777" });
    await seed("Sugar Brown", { dated: true });
    // Has a barcode, so it must stay out of the list, as must the items left by the barcode tests.
    await seed("Scanned Soap", { barcode: true });
    const form = add();
    await form.openWithoutBarcode();
    await expect.poll(() => form.earlierItems()).toEqual(["Sugar Brown", "Sugar White"]);

    // The search ignores case and matches the start of a word: "SUG" finds "sugar", while "ugar"
    // below, from the middle of the word, finds nothing.
    await form.fill({ search: "SUG" });
    await expect.poll(() => form.earlierItems()).toEqual(["Sugar Brown", "Sugar White"]);
    await form.fill({ search: "ugar" });
    // The list may also be empty while it loads, so the loading must end before an empty list
    // proves anything.
    await form.earlierItemsLoaded();
    await expect.poll(() => form.earlierItems()).toEqual([]);
    await form.fill({ search: "" });
    await expect.poll(() => form.earlierItems()).toEqual(["Sugar Brown", "Sugar White"]);

    // "Select" on an item without expiry dates: no switch, no expiry tile, only cost and quantity
    await form.select("Sugar White");
    expect(await form.expirySwitchCount()).toBe(0);
    expect(await form.tileCount("expiry")).toBe(0);
    await form.fill({ actualPrice: "4", quantity: "5" });
    await form.add();
    await form.confirmAdded();
    const restocked = (await shop.documents.doc(`nardoShops/${uid}/items/${white}`).get()).data()!;
    // Stock 10 + 5 = 15, cost (10 x 2.5 + 5 x 4) / 15 = 3.
    expect([restocked.itemNumber, restocked.actualPrice]).toEqual([15, 3]);

    // after that restock the switch shows off: as on the barcode page, a new item is saved without a date
    expect(await form.expiryOn()).toBe(false);
    await form.fill({ name: "Rock Salt", actualPrice: "1", sellPrice: "2", quantity: "3", minimum: "1" });
    await form.add();
    await form.confirmAdded();
    expect(await byName("Rock Salt")).toMatchObject([{ itemNumber: 3, itemDateExist: false, itemHasBarcode: false }]);

    // the refresh button leaves restock mode and keeps the minimum typed
    await form.select("Sugar Brown");
    expect(await form.tileDone("expiry")).toBe(false);
    await form.refresh();
    // Not typed again before Rice is saved, so the 7 has to survive the refused presses and turn
    // up as `notificationNumber`.
    await form.fill({ minimum: "7" });

    // a new item: validators first
    const cases: [Record<string, string>, string, string][] = [
      [{ name: "" }, "name", "Field empty"],
      [{ name: "Sugar White" }, "name", "duplicate !"],
      [{ name: "Rice, long" }, "name", "Please delete ( , )"],
      [{ name: "Rice", quantity: "1.5" }, "quantity", "Please enter a whole number"],
      [{ name: "Rice", quantity: "3", sellPrice: "cheap" }, "sellPrice", "Please enter a number"],
    ];
    await form.fill({ actualPrice: "1.25", sellPrice: "2", quantity: "3" });
    // Turns the switch off: no date is picked for Rice, and it is stored with `itemDateExist`
    // false.
    await form.toggleExpiry();
    // Texts carry over from one case to the next, so each case repairs the field broken before it
    // and breaks one other. The fifth, for example, puts the quantity back to 3 before spoiling
    // the sell price.
    for (const [texts, f, message] of cases) {
      await form.fill(texts);
      await form.add();
      await expect.poll(() => form.message(f)).toBe(message);
    }
    expect(await byName("Rice")).toEqual([]);
    // Repairs the "cheap" left by the last case; the form is now valid throughout.
    await form.fill({ sellPrice: "2" });
    // a double tap saves once
    await form.addTwiceQuickly();
    await form.confirmAdded();
    const [rice] = await byName("Rice");
    expect(rice).toMatchObject({ itemNumber: 3, actualPrice: 1.25, sellPrice: 2, notificationNumber: 7, itemDateExist: false, itemHasBarcode: false, image: "", description: "" });
    // The generated code is a whole number from 0 to 99999999 written without leading zeros.
    expect(rice.codeItem).toMatch(/^(0|[1-9]\d{0,7})$/);
    // Sugar White already has 777.
    expect(rice.codeItem).not.toBe("777");
    // Sugar Brown, Sugar White, Rock Salt and Rice. A second save from the double tap would make
    // five.
    await expect.poll(async () => (await form.earlierItems()).length).toBe(4);

    // the names are read again after a save, so the same name is now refused
    await form.fill({ name: "Rice", actualPrice: "1", sellPrice: "1", quantity: "1", minimum: "1" });
    await form.toggleExpiry();
    await form.add();
    await expect.poll(() => form.message("name")).toBe("duplicate !");
    expect(await byName("Rice")).toHaveLength(1);
    await form.back();
  });
});

describe("photo page", () => {
  it("hands back nothing by the back button, drops the photo when the camera is cancelled, and stays when the upload fails", async () => {
    const photo = photoPage();
    await photo.open();
    await photo.take(picture());
    await photo.takeNone();
    // Without a photo there is nothing to save, so the button is gone too.
    expect(await photo.saveCount()).toBe(0);

    await photo.take(picture());
    await page.context().setOffline(true);
    try {
      await photo.save();
      await photo.says("The photo could not be saved. Try again.");
      // The heading is still there: the failed upload did not close the page.
      expect(await photo.headingCount()).toBe(1);
    } finally {
      await page.context().setOffline(false);
    }
    await photo.back();
    await expect.poll(() => page.evaluate(() => window.lastResult)).toBe("back");
  });
});

describe("item details", () => {
  it("shows the batches latest first, and the description or its absence", async () => {
    const id = await seed("Green Tea", { batches: [new Date(2027, 0, 9), new Date(2025, 2, 5, 20, 0), new Date(2024, 1, 1)] });
    const info = details();
    await info.open(id);
    await info.says("There are no image to display");
    // `seed` numbered the batches by position, so these counts stand for 2027, 2025 and 2024 in
    // that order.
    expect(await info.batchCounts()).toEqual(["1", "2", "3"]);
    // Index 1 is the batch of 5 March 2025, a Wednesday, shown as day/month. Splitting on
    // whitespace makes the check independent of how the three parts break into lines.
    expect((await info.batchDate(1)).split(/\s+/)).toEqual(["Wed", "05/03", "2025"]);
    await info.showDescription();
    await info.says("There are no description to display");
    await info.showPhoto();
    await info.says("There are no image to display");
    await info.back();
  });

  it("shows the stored photo and description, and Not Found for an item without expiry dates", async () => {
    const png = fs.readFileSync(picture());
    // Stored under the very name that the item carries in `image`, and before the page opens and
    // looks for it.
    await shop.storage.upload("shelf.png", new Blob([png], { type: "image/png" }));
    const id = await seed("Salt", { dated: false, image: "shelf.png", description: "Fine sea salt" });
    const info = details();
    await info.open(id);
    // Polled because an image reports a width of 0 until it has loaded.
    await expect.poll(() => info.photoWidth()).toBe(800);
    // `seed` still wrote a batch for this item; with `itemDateExist` false the page must show "Not
    // Found" in its place.
    expect(await info.batchTextCount("Not Found")).toBe(1);
    await info.showDescription();
    await info.says("Fine sea salt");
    await info.back();
  });
});

describe("all items tab and the item copy", () => {
  it("refreshes the device's item copy when an item changes in place, not when one is added", async () => {
    const id = await seed("Olive Oil");
    const list = tab();
    await list.open();
    await expect.poll(() => list.invoiceReady(), { timeout: 10_000 }).toBe(true);
    const copyNames = async () => ((await page.evaluate(() => window.dataHarness.copyRows())) as { name: string }[]).map((r) => r.name);

    // an added item asks for no refresh: when the rename's refresh (the next change) is done, it is the only one
    const before = await list.copyRefreshes();
    await seed("Corn Oil");
    await list.waitForItem("Corn Oil");
    // The search prefixes are written along with the name, since they are stored separately and
    // would otherwise still describe the old one.
    await shop.documents.doc(`nardoShops/${uid}/items/${id}`).update({ itemName: "Olive Oil 1L", splitItemName: splitItemName("Olive Oil 1L") });
    await expect.poll(copyNames).toContain("Olive Oil 1L");
    // Corn Oil asked for no refresh of its own; it reaches the copy with the one the rename
    // caused.
    expect(await copyNames()).toContain("Corn Oil");
    expect(await list.copyRefreshes()).toBe(before + 1);

    // a delete dialog discarded deletes nothing, and still refreshes the copy and ends the progress;
    // the item comes last in the list, below the cards the screen holds
    await seed("Palm Oil", { id: "z".repeat(20) });
    await list.waitForItem("Palm Oil");
    await list.pressDelete("Palm Oil");
    await list.deleteAsked();
    await list.discardDelete();
    // Adding Palm Oil asked for no refresh, so its presence in the copy shows that the discarded
    // dialog did.
    await expect.poll(copyNames).toContain("Palm Oil");
    expect(await list.copyRefreshes()).toBe(before + 2);
    await list.idle();
    expect(await byName("Palm Oil")).toHaveLength(1);
    // Browser back instead of `list.back()`, which would then wait for this tab to be shown again.
    await page.goBack();
  });
});

describe("a long list of earlier items", () => {
  it("reads the earlier items as the strip is scrolled sideways, building only the cards near the screen", async () => {
    // Padding to two digits makes text order equal number order ("Crate 02" before "Crate 10"), so
    // the sorted names can be compared with this list directly.
    const crates = Array.from({ length: 70 }, (_, i) => `Crate ${String(i).padStart(2, "0")}`);
    const batch = shop.documents.batch();
    for (const name of crates) {
      const r = new BaseNewItem();
      r.itemName = name;
      r.splitItemName = splitItemName(name);
      r.codeItem = String(500000 + crates.indexOf(name));
      r.itemHasBarcode = false;
      batch.set(items().doc(), r.toJason());
    }
    await batch.commit();
    // Counted from the store rather than taken as 70, because items without barcode from the
    // earlier tests are in the strip as well.
    const all = (await items().where("itemHasBarcode", "==", false).get()).size;
    const form = add();
    await form.openWithoutBarcode();
    await expect.poll(async () => (await form.earlierItems()).length).toBeGreaterThan(1);
    const { seen, most } = await scrollThrough(() => form.earlierItems(), () => form.scrollEarlierItems(), all);
    expect(seen.length).toBe(all);
    expect(seen.filter((n) => n.startsWith("Crate")).sort()).toEqual(crates);
    // Well below the 70 crates, so a strip that built all its cards at once would fail here.
    expect(most).toBeLessThan(25);
    await form.back();
  });
});

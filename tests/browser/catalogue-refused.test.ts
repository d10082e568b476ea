// The add pages refuse ordinary mistakes in their number fields: a minus sign,
// a fraction, an exponent or only blanks. Each refused field says why under it,
// in the page's language, and nothing is stored.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BaseNewItem, splitItemName } from "../../src/data/baseNewItem";
import { startApp, type App, type Page } from "../support/browser";
import { AddItemPage, openCatalogueShop } from "./catalogue-pages";
import type { TestClients } from "../integration/client-harness";

const PASSWORD = "a good long password";
let app: App;
let page: Page;
let shop: TestClients;
let uid: string;

const items = () => shop.documents.collection(`nardoShops/${uid}/items`);
const allItems = async () => (await items().get()).docs.map((d): Record<string, unknown> => ({ id: d.id, ...d.data() }));

beforeAll(async () => {
  app = await startApp({ testPages: true });
  ({ shop, uid, page } = await openCatalogueShop(app, "refused", PASSWORD));
});
afterAll(async () => {
  shop?.close();
  await app?.close();
});


/** The add-without-barcode page, as the user sees it. */
const add = () => new AddItemPage(page);

async function seedTea(): Promise<void> {
  const r = new BaseNewItem();
  r.itemName = "Black Tea";
  r.splitItemName = splitItemName(r.itemName);
  r.codeItem = "1234";
  r.itemNumber = 10;
  r.actualPrice = 2.5;
  r.sellPrice = 4;
  r.notificationNumber = 1;
  r.itemDateExist = false;
  r.itemHasBarcode = false;
  r.expireDate = [{ startDate: new Date(2026, 0, 1), expireDate: new Date(2027, 5, 1), itemNumber: 10 }];
  await items().add(r.toJason());
}

describe("refused numbers on the add pages", () => {
  it("shows why a new item's and a restock's numbers are refused, in English and Arabic, and stores nothing", async () => {
    await seedTea();
    const before = await allItems();
    const addPage = add();
    await addPage.openWithoutBarcode();
    await expect.poll(async () => (await addPage.earlierItems()).length).toBeGreaterThan(0);

    // a new item with every number below 0
    await addPage.fill({ name: "Green Tea", actualPrice: "-4", sellPrice: "-1", quantity: "-5", minimum: "-1" });
    await addPage.toggleExpiry();
    await addPage.add();
    for (const f of ["actualPrice", "sellPrice", "quantity", "minimum"]) await expect.poll(() => addPage.message(f)).toBe("It must be 0 or more");

    // a quantity that is not a whole number, and a field of blanks
    for (const [quantity, message] of [
      ["1e3", "Please enter a whole number"],
      ["5.5", "Please enter a whole number"],
      ["  ", "Field empty"],
    ]) {
      await addPage.fill({ quantity });
      await addPage.add();
      await expect.poll(() => addPage.message("quantity")).toBe(message);
    }

    // the same texts in Arabic
    await page.evaluate(() => window.harness.setLocale("ar_SA"));
    await expect.poll(() => addPage.message("quantity")).toBe("الحقل فارغ");
    await addPage.fill({ quantity: "-٥" });
    await addPage.add();
    await expect.poll(() => addPage.message("quantity")).toBe("يجب أن يكون 0 أو أكثر");
    await expect.poll(() => addPage.message("actualPrice")).toBe("يجب أن يكون 0 أو أكثر");
    await page.evaluate(() => window.harness.setLocale("en_US"));
    expect(await allItems()).toEqual(before);

    // a restock of -5 at cost -4 is refused the same way
    await addPage.select("Black Tea");
    await addPage.fill({ actualPrice: "-4", quantity: "-5" });
    await addPage.add();
    await expect.poll(() => addPage.message("quantity")).toBe("It must be 0 or more");
    expect(await addPage.message("actualPrice")).toBe("It must be 0 or more");
    await addPage.fill({ actualPrice: "3", quantity: "4.5" });
    await addPage.add();
    await expect.poll(() => addPage.message("quantity")).toBe("Please enter a whole number");
    expect(await addPage.message("actualPrice")).toBeNull();
    expect(await allItems()).toEqual(before);

    // 0 is a quantity: an item may be listed before its stock arrives
    await addPage.refresh();
    await addPage.fill({ name: "Green Tea", actualPrice: "0", sellPrice: "6", quantity: "0", minimum: "0" });
    await addPage.toggleExpiry();
    await addPage.add();
    await addPage.confirmAdded();
    const green = (await allItems()).filter((i) => i.itemName === "Green Tea");
    expect(green).toMatchObject([{ itemNumber: 0, actualPrice: 0, sellPrice: 6, notificationNumber: 0 }]);
  });
});

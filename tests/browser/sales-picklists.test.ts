// The lists of items without a barcode that a cancelled scan opens: the live
// list of the online sale (a word of the name) and the offline list of the
// local copy (the beginning of the whole name).

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scrollThrough, type Page } from "../support/browser";
import type { TestUser } from "../support/http";
import { SalePage } from "./sale-pages";
import { addItems, openSales, results, type SalesSession } from "./sales-support";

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

const sale = () => new SalePage(page);

describe("pick list of the online sale", () => {
  it("lists the items without a barcode, searches a word of the name, and hands the picked item to the sale", async () => {
    const pageOf = sale();
    await pageOf.open(3);
    await pageOf.openPickList();
    await expect.poll(() => pageOf.pickNames()).toEqual(expect.arrayContaining(["Dark Chocolate", "Cheese"]));
    expect((await pageOf.pickNames()).length).toBe(2);
    // "Ch" is searched as "ch": the second word of Dark Chocolate and Cheese
    await pageOf.searchPickList("Ch");
    await expect.poll(async () => (await pageOf.pickNames()).sort()).toEqual(["Cheese", "Dark Chocolate"]);
    await pageOf.searchPickList("choc");
    await expect.poll(() => pageOf.pickNames()).toEqual(["Dark Chocolate"]);
    await pageOf.searchPickList("dark c");
    await expect.poll(() => pageOf.pickNames()).toEqual([]);
    // a new item without a barcode shows while the list is open
    await pageOf.searchPickList("");
    await addItems(user, [{ name: "Chai", code: "90003", barcode: false }]);
    await expect.poll(async () => (await pageOf.pickNames()).length).toBe(3);

    await pageOf.searchPickList("dark");
    await expect.poll(() => pageOf.pickNames()).toEqual(["Dark Chocolate"]);
    await pageOf.pick();
    expect(await pageOf.offeredPrice()).toBe("12.5");
    await pageOf.insert("4");
    await pageOf.dialogClosed();
    expect(await pageOf.lineNames()).toEqual(["Dark Chocolate"]);
    expect(await pageOf.total()).toBe("50.0");

    // back from the list: nothing is added and the busy indicator goes
    await pageOf.openPickList();
    await pageOf.leavePickList();
    await pageOf.idle();
    expect(await pageOf.lineNames()).toEqual(["Dark Chocolate"]);
    await pageOf.back();
    await expect.poll(() => results(page)).toEqual(["back"]);
  });
});

describe("pick list of the offline sale", () => {
  it("lists the local copy's items without a barcode by the beginning of the name", async () => {
    const pageOf = sale();
    await page.evaluate(() => window.salesHarness.refreshCopy());
    await pageOf.openOffline();
    await pageOf.openPickList();
    await expect.poll(async () => (await pageOf.pickNames()).sort()).toEqual(["Chai", "Cheese", "Dark Chocolate"]);
    await pageOf.searchPickList("Dark C");
    await expect.poll(() => pageOf.pickNames()).toEqual(["Dark Chocolate"]);
    await pageOf.searchPickList("ch");
    await expect.poll(async () => (await pageOf.pickNames()).sort()).toEqual(["Chai", "Cheese"]);
    await pageOf.searchPickList("che");
    await expect.poll(() => pageOf.pickNames()).toEqual(["Cheese"]);
    await pageOf.pick();
    await pageOf.insert("10");
    await expect.poll(() => pageOf.dialogText()).toContain("Should be less than 9");
    await pageOf.insert("9");
    await pageOf.dialogClosed();
    expect(await pageOf.lines()).toEqual(["9 x 1500.0"]);

    // back from the list: nothing happens
    await pageOf.openPickList();
    await pageOf.leavePickList();
    expect(await pageOf.lineNames()).toEqual(["Cheese"]);
  });
});

describe("a long pick list", () => {
  const BULK = 110;
  const bulk = Array.from({ length: BULK }, (_, i) => `Bulk ${String(i).padStart(3, "0")}`);

  beforeAll(async () => {
    // leave the offline sale page of the test before
    await sale().leaveOfflinePages();
    await addItems(user, bulk.map((name) => ({ name, barcode: false })));
  });

  const lists = [
    { list: "online", open: (p: SalePage) => p.open(5) },
    {
      list: "offline",
      open: async (p: SalePage) => {
        await page.evaluate(() => window.salesHarness.refreshCopy());
        await p.openOffline();
      },
    },
  ];
  it.each(lists)("the $list list shows every item as it is scrolled, building only the cards near the screen", async ({ open }) => {
    const pageOf = sale();
    await open(pageOf);
    await pageOf.openPickList();
    await expect.poll(async () => (await pageOf.pickNames()).length).toBeGreaterThan(2);
    // Chai, Cheese and Dark Chocolate besides the bulk
    const { seen, most } = await scrollThrough(() => pageOf.pickNames(), () => pageOf.scrollPickList(), BULK + 3);
    expect(seen.filter((n) => n.startsWith("Bulk")).sort()).toEqual(bulk);
    expect(seen.length).toBe(BULK + 3);
    expect(most).toBeLessThan(40);
    await pageOf.leavePickList();
    await pageOf.back();
  });
});

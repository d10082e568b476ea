// A second barcode scanned before the first one's lookup has answered: only the
// latest scan's answer fills the page, on the add page and the search page,
// however late the first answer comes. (The sale page covers itself while its
// lookup runs, so no second scan can start there.)

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { framesDrawn, type Page } from "../support/browser";
import type { TestUser } from "../support/http";
import { AddItemPage } from "./catalogue-pages";
import { Dashboard } from "./general-tab";
import { SalePage } from "./sale-pages";
import { addItems, itemNamed, openSales, typedScanner, type SalesSession } from "./sales-support";

const OLD = "1111"; // scanned first; its lookup answers last
const NEW = "2222";

let s: SalesSession;
let page: Page;
let user: TestUser;
let nextScan: (code: string) => Promise<void>;

beforeAll(async () => {
  s = await openSales();
  ({ page, user } = s);
  await addItems(user, [
    { name: "Old Cola", code: OLD, count: 5, sell: 3, cost: 2, batches: [[new Date(2031, 2, 1), 5]] },
    { name: "New Milk", code: NEW, count: 5, sell: 7, cost: 5, batches: [[new Date(2031, 2, 1), 5]], dated: false },
  ]);
  ({ nextScan } = await typedScanner(page));
}, 120_000);
afterAll(async () => {
  await s?.app.close();
});

/**
 * Holds the lookup of `code`; other requests pass. `sent` resolves when the
 * lookup has been asked; `release` lets it through and resolves once its answer
 * has reached the page and the page has had two frames to show it.
 */
async function holdLookupOf(code: string): Promise<{ sent: Promise<void>; release: () => Promise<void> }> {
  let free!: () => void;
  const held = new Promise<void>((r) => (free = r));
  let arrived!: () => void;
  const sent = new Promise<void>((r) => (arrived = r));
  const handler = async (route: Route) => {
    if (!(route.request().postData() ?? "").includes(`"${code}"`)) return route.fallback();
    arrived();
    await held;
    await route.continue().catch(() => undefined);
  };
  await page.route("**/api/docs/query", handler);
  return {
    sent,
    async release() {
      const answered = page.waitForResponse((r) => r.url().endsWith("/api/docs/query") && (r.request().postData() ?? "").includes(`"${code}"`));
      free();
      await (await answered).finished();
      await framesDrawn(page);
      await page.unroute("**/api/docs/query", handler);
    },
  };
}

/** The next scan reads `code`; `press` presses the page's scan button. */
async function scan(code: string, press: () => Promise<void>): Promise<void> {
  await nextScan(code);
  await press();
}

describe("a late lookup answer", () => {
  it("does not turn the add page back to the first scanned item", async () => {
    const add = new AddItemPage(page);
    await add.openByBarcode();
    const pressScan = () => add.pressScan();
    const hold = await holdLookupOf(OLD);
    await scan(OLD, pressScan);
    await hold.sent;
    // the second scan is of an item without expiry dates: the restock form without the expiry tile
    await scan(NEW, pressScan);
    await add.restockFormShown();
    await expect.poll(() => add.tileCount("expiry")).toBe(0);
    await hold.release();
    // the first item has expiry dates: had its answer filled the page, the expiry tile would show
    expect(await add.tileCount("expiry")).toBe(0);
    await add.fill({ actualPrice: "5", quantity: "1" });
    await add.add();
    await add.addedShown();
    await expect.poll(async () => (await itemNamed(user, "New Milk")).data.itemNumber).toBe(6);
    expect((await itemNamed(user, "Old Cola")).data.itemNumber).toBe(5);
    await add.back();
  });

  it("does not show the first scanned item on the search page", async () => {
    await new SalePage(page).open(7);
    // the search page, opened from the sale page's bar
    const search = new Dashboard(page);
    await search.openSearch();
    const pressScan = () => search.pressScan();
    const hold = await holdLookupOf(OLD);
    await scan(OLD, pressScan);
    await hold.sent;
    await scan(NEW, pressScan);
    await search.foundPriceShown("7.0");
    await hold.release();
    expect((await search.found()).price).toContain("7.0");
  });
});

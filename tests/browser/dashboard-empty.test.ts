// The dashboard of a shop without items, and the stock search's cancelled
// scan (the camera here shows no barcode).

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type App, type Page } from "../support/browser";
import type { TestUser } from "../support/http";
import { addItems } from "./dashboard-support";
import { Dashboard } from "./general-tab";
import { expectLoginPage, newShop, registerShop, serverUser, waitFor } from "./shell-support";

let app: App;
let page: Page;
let user: TestUser;
const shop = newShop();

/**
 * Built anew at each call, so it takes the value `page` holds then; `page` is unset until
 * `beforeAll` has run.
 */
const tab = () => new Dashboard(page);

beforeAll(async () => {
  app = await startApp();
  page = await app.open();
  await expectLoginPage(page);
  await registerShop(page, shop);
  // The tests use this user to add items straight to the shop's data, without going through the
  // page.
  user = await serverUser(app.server.url, shop);
});
afterAll(async () => {
  // `app` is still undefined if `startApp` failed, hence the `?.`.
  await app?.close();
});

describe("a shop without items", () => {
  // Has to run before the stock search test, which adds Green Tea to the same shop.
  it("shows no badges, empty lists, and a stock of 0 for the zakat", async () => {
    const general = tab();
    await general.openGeneral();
    await waitFor(async () => (await general.offlineInvoices()) === "0", "the offline tile");
    // The badges are expected to be null, which could also be read before counting ends, so the
    // count is awaited first.
    await general.counted();
    expect(await general.quantitiesNeededBadge()).toBeNull();
    expect(await general.closeToExpiryBadge()).toBeNull();

    for (const open of [() => general.openQuantitiesNeeded(), () => general.openCloseToExpiry()]) {
      await open();
      // A list still loading could also have 0 cards, so the check waits for the load.
      await general.listLoaded();
      expect(await general.listCardCount()).toBe(0);
      await general.back();
    }

    await general.openProfits(shop.password);
    await waitFor(async () => (await general.profit()) !== null, "the amount");
    expect(await general.profit()).toBe("0.0");
    await general.openZakat();
    await waitFor(async () => (await general.stockValue()) !== null, "the stock value");
    expect(await general.stockValue()).toBe("0");
    await general.openZakatDialog();
    // Pressed with nothing typed in: the dialog still closes.
    await general.pressCompute();
    await general.zakatDialogClosed();
    expect(await general.zakatHint()).toBe(1);
    // Two steps back, as the zakat page was opened from the profits page.
    await general.back();
    await general.back();
  });
});

describe("the stock search", () => {
  it("shows no item after a cancelled scan, also when one was shown before", async () => {
    const general = tab();
    await addItems(user, [{ name: "Green Tea", count: 4 }]);
    await general.openSearch();
    await general.search("tea");
    await waitFor(async () => (await general.hitCount()) === 1, "the tea hit");
    // Puts Green Tea on show first; otherwise the check after the cancelled scan would pass with
    // nothing to clear.
    await general.showHit();

    await general.pressScan();
    await general.cancelScan();
    await general.noItemShown();
    expect(await general.saysCount("Please search item already added")).toBe(1);
  });
});

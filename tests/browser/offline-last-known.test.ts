// A phone that loses its network and its server: the pages it has shown before
// show their last data at once with the offline mark in the bar, a page never
// shown says it needs a connection, and everything is the server's again once
// the server is back. The upload says at once that there is no connection.
// The General tab of a phone that never took the shop's items says so rather
// than counting none.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  distDir,
  ensureBuilt,
  launchBrowser,
  newPhoneContext,
  startApp,
  waitForServiceWorker,
  type App,
  type Browser,
  type BrowserContext,
  type Page,
} from "../support/browser";
import type { TestUser } from "../support/http";
import { makeTempDir, startTestServer, type TestServer } from "../support/server";
import { addInvoice, addItems, monthsFromNow, updateItem } from "./dashboard-support";
import { addItems as addSaleItems, openSales, type SalesSession } from "./sales-support";
import { expectHomePage, expectLoginPage, newShop, registerShop, serverUser, waitFor } from "./shell-support";
import { HomePage, OfflineMark } from "./account-pages";
import { AllItemsTab } from "./catalogue-pages";
import { Dashboard } from "./general-tab";
import { InvoiceList } from "./invoice-pages";
import { UploadPage } from "./sale-pages";

describe("last-known data while the server cannot be reached", () => {
  const dataDir = makeTempDir();
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let user: TestUser;
  let milkId: string;
  const shop = newShop();

  const startServer = (port = 0) => startTestServer({ dataDir, keepData: true, config: { appDir: distDir, port } });
  const tab = (name: "All Items" | "General" | "Invoices") => new HomePage(page).openTab(name);
  const mark = () => new OfflineMark(page);
  const allItems = () => new AllItemsTab(page);
  const general = () => new Dashboard(page);
  const invoiceList = () => new InvoiceList(page);
  const itemNames = () => allItems().names();
  /** Answers kept on the phone, counted in its IndexedDB. */
  const keptCount = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const req = indexedDB.open("tallvik-last-known");
          req.onsuccess = () => {
            const db = req.result;
            if (!db.objectStoreNames.contains("metas")) return resolve(0);
            const count = db.transaction("metas").objectStore("metas").count();
            count.onsuccess = () => resolve(count.result);
          };
          req.onerror = () => resolve(0);
        }),
    );

  beforeAll(async () => {
    await ensureBuilt(distDir);
    server = await startServer();
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    page = await context.newPage();
    await page.goto(server.url + "/");
    await waitForServiceWorker(page);
    await expectLoginPage(page);
    await registerShop(page, shop);
    user = await serverUser(server.url, shop);
    [milkId] = await addItems(user, [
      { name: "Fresh Milk", count: 3, minimum: 3, batches: [[monthsFromNow(1), 3]] },
      { name: "Sugar", count: 10, minimum: 3, batches: [[monthsFromNow(24), 10]] },
    ]);
    await addInvoice(user, new Date(Date.now() - 60 * 60 * 1000), 250);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("shows each page's last data with the offline mark, says what needs a connection, and takes the server's data back", async () => {
    // shown once while online: the items, the General tab's counts, the invoices and one invoice's details
    await expectHomePage(page);
    await waitFor(async () => (await itemNames()).length === 2, "the items");
    await tab("General");
    await waitFor(async () => (await general().quantitiesNeededBadge()) === "1", "the count");
    await tab("Invoices");
    await invoiceList().topNumber();
    const details = await invoiceList().openTop();
    await details.linesShown();
    await details.back();
    expect(await mark().count()).toBe(0);
    await waitFor(async () => (await keptCount()) >= 4, "the answers kept on the phone");

    await context.setOffline(true);
    await server.stop();
    await mark().shown();
    expect(await mark().text()).toBe("No connection");

    // every page set up anew, from the phone
    await tab("All Items");
    await waitFor(async () => (await itemNames()).join() === "Fresh Milk,Sugar", "the kept items");
    const item = await allItems().openItem("Fresh Milk");
    expect(await item.batchCounts()).toEqual(["3"]);
    await mark().shown();
    await item.back();
    // a search never made before has nothing kept
    await allItems().search("sug");
    await allItems().needsConnection();
    await allItems().search("");
    await waitFor(async () => (await itemNames()).length === 2, "the kept items again");

    await tab("General");
    await waitFor(async () => (await general().quantitiesNeededBadge()) === "1", "the kept count");
    await general().openQuantitiesNeeded();
    // the same items as the All Items tab followed
    await waitFor(async () => (await general().neededNames()).includes("Fresh Milk"), "the kept list");
    await mark().shown();
    await general().back();

    await tab("Invoices");
    await invoiceList().topNumber();
    const kept = await invoiceList().openTop();
    await kept.linesShown();
    await mark().shown();
    await kept.back();

    // the server comes back on the same address, with a change made meanwhile
    await updateItemOffline();
    server = await startServer(server.port);
    await context.setOffline(false);
    await mark().gone();
    await tab("All Items");
    await waitFor(async () => (await itemNames()).join() === "Fresh Milk 1L,Sugar", "the server's items", 20_000);
  });

  /** Another device renames the milk while this phone is away (straight into the stopped server's files). */
  async function updateItemOffline(): Promise<void> {
    const other = await startTestServer({ dataDir, keepData: true, config: { appDir: distDir } });
    try {
      const owner = await serverUser(other.url, shop);
      await updateItem(owner, milkId, { itemName: "Fresh Milk 1L" });
    } finally {
      await other.stop();
    }
  }
});

describe("the upload while the server cannot be reached", () => {
  let s: SalesSession;
  let page: Page;

  beforeAll(async () => {
    s = await openSales();
    page = s.page;
    await addSaleItems(s.user, [{ name: "Tea", code: "T1", count: 5 }]);
    await page.evaluate(() =>
      window.salesHarness.storeOffline({ name: "[Tea]", number: "[1]", price: "[5.0]", itemCode: "[T1]", discount: "0", time: "2026-05-01 13:45:10.123" }),
    );
  }, 120_000);
  afterAll(async () => {
    await s?.app.close();
  });

  it("shows the no-connection dialog at once, with the network up but the server gone as with the network cut, and keeps the row", async () => {
    await s.app.server.stop();
    const upload = new UploadPage(page);
    await upload.open();
    await new OfflineMark(page).shown();
    await upload.upload();
    await upload.noConnectionShown();
    expect(await upload.noConnectionText()).toContain("Please check the internet connection!!");
    expect(await upload.noticeCount("This invoice was not uploaded. Try again.")).toBe(0);
    await upload.dismissNoConnection();
    await upload.noConnectionClosed();
    expect(await page.evaluate(() => window.salesHarness.offlineRows())).toHaveLength(1);

    await s.app.context.setOffline(true);
    await upload.back();
    await upload.open();
    await upload.upload();
    await upload.noConnectionShown();
    expect(await page.evaluate(() => window.salesHarness.offlineRows())).toHaveLength(1);
  });
});

describe("the General tab of a phone that has not taken the shop's items", () => {
  let app: App;
  let page: Page;
  let user: TestUser;
  const shop = newShop();
  const noChanges = "**/api/docs/changes";

  beforeAll(async () => {
    app = await startApp();
    page = await app.open();
    // the app's pages are on the phone for when the network is cut
    await waitForServiceWorker(page);
    // the phone's item copy cannot be taken from the start
    await page.route(noChanges, (route) => route.abort("internetdisconnected"));
    await expectLoginPage(page);
    await registerShop(page, shop);
    user = await serverUser(app.server.url, shop);
    await addItems(user, [
      { name: "Fresh Milk", count: 3, minimum: 3, batches: [[monthsFromNow(1), 3]] },
      { name: "Sugar", count: 10, minimum: 3, batches: [[monthsFromNow(24), 10]] },
    ]);
  }, 120_000);
  afterAll(async () => {
    await app?.close();
  });

  it("says its counts and lists need a connection, and shows the copy's counts once it has one, also an old one", async () => {
    const general = new Dashboard(page);
    await expectHomePage(page);
    await app.context.setOffline(true);
    await new OfflineMark(page).shown();
    await general.openGeneral();
    await general.counted();
    expect(await general.countsNeedConnection()).toBe(true);
    expect(await general.quantitiesNeededBadge()).toBeNull();
    expect(await general.closeToExpiryBadge()).toBeNull();
    for (const open of [() => general.openQuantitiesNeeded(), () => general.openCloseToExpiry()]) {
      await open();
      await general.listNeedsConnection();
      expect(await general.listCardCount()).toBe(0);
      await general.back();
    }

    // back online the copy is taken, and the open list shows its items
    await page.unroute(noChanges);
    await app.context.setOffline(false);
    await general.openQuantitiesNeeded();
    await waitFor(async () => (await general.neededNames()).join() === "Fresh Milk", "the copy's needed item", 20_000);
    await general.back();

    // cut again while the shop changes: the copy, though old, is what the tab counts
    await app.context.setOffline(true);
    await new OfflineMark(page).shown();
    await addItems(user, [{ name: "Salt", count: 0, minimum: 2, batches: [[monthsFromNow(2), 0]] }]);
    await general.openAllItems();
    await general.openGeneral();
    await general.counted();
    expect(await general.quantitiesNeededBadge()).toBe("1");
    expect(await general.closeToExpiryBadge()).toBe("1");
    expect(await general.countsNeedConnection()).toBe(false);
  });
});

// A phone that loses its network and its server: the pages it has shown before
// show their last data at once with the offline mark in the bar, a page never
// shown says it needs a connection, and everything is the server's again once
// the server is back. The upload says at once that there is no connection.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { distDir, ensureBuilt, launchBrowser, newPhoneContext, waitForServiceWorker, type Browser, type BrowserContext, type Page } from "../support/browser";
import type { TestUser } from "../support/http";
import { makeTempDir, startTestServer, type TestServer } from "../support/server";
import { addInvoice, addItems, monthsFromNow, updateItem } from "./dashboard-support";
import { addItems as addSaleItems, openSales, type SalesSession } from "./sales-support";
import { expectHomePage, expectLoginPage, newShop, registerShop, serverUser, waitFor } from "./shell-support";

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
  const tab = async (name: string, testId: string) => {
    await page.getByRole("tab", { name }).click();
    await page.getByTestId(testId).waitFor();
  };
  const back = () => page.getByRole("button", { name: "back" }).click();
  const mark = () => page.getByTestId("offline-mark").filter({ visible: true });
  const itemNames = () => page.getByTestId("item-card").getByTestId("item-name").allTextContents();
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
    await tab("General", "tab-general");
    await waitFor(async () => (await page.getByTestId("badge-quantities-needed").textContent()) === "1", "the count");
    await tab("Invoices", "tab-invoices");
    await page.getByTestId("invoice-card").waitFor();
    await page.getByTestId("invoice-card").click();
    await page.getByTestId("details-line-price").first().waitFor();
    await back();
    expect(await mark().count()).toBe(0);
    await waitFor(async () => (await keptCount()) >= 4, "the answers kept on the phone");

    await context.setOffline(true);
    await server.stop();
    await mark().waitFor();
    expect(await mark().textContent()).toBe("No connection");

    // every page set up anew, from the phone
    await tab("All Items", "tab-all-items");
    await waitFor(async () => (await itemNames()).sort().join() === "Fresh Milk,Sugar", "the kept items");
    await page.getByTestId("item-card").filter({ hasText: "Fresh Milk" }).click();
    await page.getByTestId("page-ItemInfo").waitFor();
    expect(await page.getByTestId("batch-count").allTextContents()).toEqual(["3"]);
    await mark().waitFor();
    await back();
    // a search never made before has nothing kept
    await page.getByTestId("field-search").filter({ visible: true }).fill("sug");
    await page.getByTestId("needs-connection").waitFor();
    await page.getByTestId("field-search").filter({ visible: true }).fill("");
    await waitFor(async () => (await itemNames()).length === 2, "the kept items again");

    await tab("General", "tab-general");
    await waitFor(async () => (await page.getByTestId("badge-quantities-needed").textContent()) === "1", "the kept count");
    await page.getByRole("button", { name: "quantities needed", exact: true }).click();
    await page.getByTestId("requirement-page").waitFor();
    // the same items as the All Items tab followed
    await page.getByTestId("requirement-card").filter({ hasText: "Fresh Milk" }).waitFor();
    await mark().waitFor();
    await back();

    await tab("Invoices", "tab-invoices");
    await page.getByTestId("invoice-card").waitFor();
    await page.getByTestId("invoice-card").click();
    await page.getByTestId("details-line-price").first().waitFor();
    await mark().waitFor();
    await back();

    // the server comes back on the same address, with a change made meanwhile
    await updateItemOffline();
    server = await startServer(server.port);
    await context.setOffline(false);
    await mark().waitFor({ state: "detached", timeout: 20_000 });
    await tab("All Items", "tab-all-items");
    await waitFor(async () => (await itemNames()).sort().join() === "Fresh Milk 1L,Sugar", "the server's items", 20_000);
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
    await page.evaluate(() => window.salesHarness.openUpload());
    await page.getByTestId("upload-offline-page").waitFor();
    await page.getByTestId("offline-mark").waitFor();
    await page.getByTestId("upload-button").click();
    await page.getByTestId("no-connection-dialog").waitFor();
    expect(await page.getByTestId("no-connection-dialog").textContent()).toContain("Please check the internet connection!!");
    expect(await page.getByText("This invoice was not uploaded. Try again.").count()).toBe(0);
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByTestId("no-connection-dialog").waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.salesHarness.offlineRows())).toHaveLength(1);

    await s.app.context.setOffline(true);
    await page.getByRole("button", { name: "back" }).click();
    await page.evaluate(() => window.salesHarness.openUpload());
    await page.getByTestId("upload-button").click();
    await page.getByTestId("no-connection-dialog").waitFor();
    expect(await page.evaluate(() => window.salesHarness.offlineRows())).toHaveLength(1);
  });
});

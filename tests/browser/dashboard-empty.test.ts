// The dashboard of a shop without items, and the stock search's cancelled
// scan (the camera here shows no barcode).

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type App, type Page } from "../support/browser";
import type { TestUser } from "../support/http";
import { addItems } from "./dashboard-support";
import { expectLoginPage, newShop, registerShop, serverUser, waitFor } from "./shell-support";

let app: App;
let page: Page;
let user: TestUser;
const shop = newShop();

const button = (name: string) => page.getByRole("button", { name, exact: true });
const back = () => page.getByRole("button", { name: "back" }).click();

beforeAll(async () => {
  app = await startApp();
  page = await app.open();
  await expectLoginPage(page);
  await registerShop(page, shop);
  user = await serverUser(app.server.url, shop);
});
afterAll(async () => {
  await app?.close();
});

describe("a shop without items", () => {
  it("shows no badges, empty lists, and a stock of 0 for the zakat", async () => {
    await page.getByRole("tab", { name: "General" }).click();
    await page.getByTestId("tab-general").waitFor();
    await waitFor(async () => (await page.getByTestId("offline-count").textContent()) === "0", "the offline tile");
    await page.waitForTimeout(500);
    expect(await page.getByTestId("badge-quantities-needed").count()).toBe(0);
    expect(await page.getByTestId("badge-items-validity").count()).toBe(0);

    for (const [bar, testId] of [
      ["quantities needed", "requirement-page"],
      ["items validity", "expire-date-page"],
    ]) {
      await button(bar).click();
      await page.getByTestId(testId).waitFor();
      await waitFor(async () => (await page.getByTestId(testId).getByRole("progressbar").count()) === 0, "the first snapshot");
      expect(await page.locator("[data-testid=requirement-card], [data-testid=expiry-card]").count()).toBe(0);
      await back();
    }

    await button("Profits").click();
    await page.getByTestId("password-field").fill(shop.password);
    await button("Confirm").click();
    await page.getByTestId("profits-page").waitFor();
    await waitFor(async () => (await page.getByTestId("profit-amount").count()) === 1, "the amount");
    expect(await page.getByTestId("profit-amount").textContent()).toBe("0.0");
    await page.getByRole("button", { name: "الزكاة" }).click();
    await page.getByTestId("stock-value").waitFor();
    expect(await page.getByTestId("stock-value").textContent()).toBe("0");
    await page.getByRole("button", { name: "حساب الزكاة" }).click();
    await button("حساب").click();
    await page.getByTestId("zakat-dialog").waitFor({ state: "detached" });
    expect(await page.getByTestId("zakat-hint").count()).toBe(1);
    await back();
    await back();
  });
});

describe("the stock search", () => {
  it("shows no item after a cancelled scan, also when one was shown before", async () => {
    await addItems(user, [{ name: "Green Tea", count: 4 }]);
    await page.getByRole("button", { name: "search" }).click();
    await page.getByTestId("search-field").fill("tea");
    await waitFor(async () => (await page.getByTestId("hit-card").count()) === 1, "the tea hit");
    await page.getByTestId("hit-card").getByRole("button", { name: "show item" }).click();
    await page.getByTestId("found-item").waitFor();

    await page.getByRole("button", { name: "scan" }).click();
    await page.locator("[data-scan-line]").waitFor();
    await page.getByRole("button", { name: "cancel" }).click();
    await page.getByTestId("no-item").waitFor();
    expect(await page.getByText("Please search item already added").count()).toBe(1);
  });
});

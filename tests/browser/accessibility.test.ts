// The main pages in English and in Arabic, checked by axe-core: no serious or
// critical finding (names of controls and dialogs, roles, nesting, contrast).

import fs from "node:fs";
import path from "node:path";
import axe from "axe-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFakeCamera, repoRoot, startApp, type App, type Page } from "../support/browser";
import { addInvoice, addItems } from "./dashboard-support";
import { expectHomePage, expectLoginPage, newShop, registerShop, serverUser, signIn } from "./shell-support";

const CODE = "4006381333931";
const AXE = axe.source;
const tables = {
  en: JSON.parse(fs.readFileSync(path.join(repoRoot, "i18n", "en-US.json"), "utf8")) as Record<string, string>,
  ar: JSON.parse(fs.readFileSync(path.join(repoRoot, "i18n", "ar-SA.json"), "utf8")) as Record<string, string>,
};

let app: App;
let page: Page;
const shop = newShop();

beforeAll(async () => {
  app = await startApp({ fakeCamera: await makeFakeCamera(CODE) });
  page = await app.open();
  await expectLoginPage(page);
  await registerShop(page, shop);
  const owner = await serverUser(app.server.url, shop);
  await addItems(owner, [{ name: "Fresh Milk", code: CODE, count: 5 }]);
  await addInvoice(owner, new Date(Date.now() - 60 * 60 * 1000), 250);
}, 120_000);
afterAll(async () => {
  await app?.close();
});

/** The serious and critical findings of axe on the page as it stands, as "rule: element" lines. */
async function findings(p: Page): Promise<string[]> {
  // still transitions and moving highlights: contrast is judged on the settled colours
  await p.addStyleTag({ content: "*, *::before, *::after { transition: none !important; animation: none !important; }" });
  if (!(await p.evaluate(() => "axe" in window))) await p.evaluate(AXE);
  return p.evaluate(async () => {
    const run = (window as unknown as { axe: { run(c: Document): Promise<{ violations: { id: string; impact: string | null; nodes: { html: string }[] }[] }> } }).axe;
    const r = await run.run(document);
    return r.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 200)}`));
  });
}

describe.each(["en", "ar"] as const)("the main pages in %s", (lang) => {
  const t = (key: string) => tables[lang][key] ?? key;
  const button = (key: string) => page.getByRole("button", { name: t(key), exact: true }).filter({ visible: true });
  const back = () => button("back").click();
  const check = async (what: string) => expect.soft(await findings(page), what).toEqual([]);

  it("has no serious finding on sign-in, the home tabs and the menu, the invoice and item details, a sale, profits and settings", async () => {
    if (lang === "ar") {
      await page.evaluate(() => localStorage.setItem("locale", "ar_SA"));
      await page.reload({ waitUntil: "load" });
    }
    await expectHomePage(page, t("All Items"));
    await page.getByTestId("item-card").waitFor();
    await check("the All Items tab");
    await button("menu").click();
    await page.getByRole("menu").waitFor();
    await check("the menu");
    await page.keyboard.press("Escape");

    await page.getByTestId("item-card").click();
    await page.getByTestId("page-ItemInfo").waitFor();
    await check("the item details");
    await back();

    const invoiceButton = page.getByTestId("invoice-button");
    await expect.poll(() => invoiceButton.getAttribute("data-online"), { timeout: 15_000 }).toBe("true");
    await invoiceButton.click();
    await page.getByTestId("add-invoice-page").waitFor();
    await check("the sale page");
    await page.getByTestId("scan-button").click();
    await page.getByTestId("add-line-dialog").waitFor({ timeout: 15_000 });
    await check("the sale's line dialog");
    await page.getByTestId("insert-button").click();
    await page.getByTestId("add-line-dialog").waitFor({ state: "detached" });
    await page.getByTestId("sale-button").click();
    await page.getByTestId("sale-dialog").waitFor();
    await check("the sale dialog");
    await button("Discard").click();
    await page.getByTestId("sale-dialog").waitFor({ state: "detached" });
    await back();

    await page.getByRole("tab", { name: t("General") }).click();
    await page.getByTestId("tab-general").waitFor();
    await check("the General tab");
    await button("Profits").click();
    await page.getByTestId("password-confirmation").waitFor();
    await check("the password confirmation");
    await page.getByTestId("password-field").fill(shop.password);
    await button("Confirm").click();
    await page.getByTestId("profits-page").waitFor();
    await page.getByTestId("profit-amount").waitFor();
    await check("the profits page");
    await back();

    await page.getByRole("tab", { name: t("Invoices") }).click();
    await page.getByTestId("invoice-card").first().waitFor();
    await check("the Invoices tab");
    await page.getByTestId("invoice-card").first().click();
    await page.getByTestId("list-details").waitFor();
    await check("the invoice details");
    await back();

    await button("menu").click();
    await page.getByRole("menuitem", { name: t("Setting"), exact: true }).click();
    await button("Change the Language").waitFor();
    await check("the settings");
    await back();

    await button("menu").click();
    await page.getByRole("menuitem", { name: t("Sign Out"), exact: true }).click();
    await expectLoginPage(page, t("Login Page"));
    await check("the sign-in form");
    await page.getByTestId("switch-button").click();
    await check("the registration form");
    await page.getByTestId("switch-button").click();
    await signIn(page, shop.email, shop.password);
    await expectHomePage(page, t("All Items"));
  });
});

// The main pages in English and in Arabic, checked by axe-core: no serious or
// critical finding (names of controls and dialogs, roles, nesting, contrast).

import axe from "axe-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFakeCamera, startApp, type App, type Page } from "../support/browser";
import { addInvoice, addItems } from "./dashboard-support";
import { expectHomePage, expectLoginPage, newShop, registerShop, serverUser, signIn, signOut } from "./shell-support";
import { HomePage, SettingsPage, SignInPage } from "./account-pages";
import { AllItemsTab } from "./catalogue-pages";
import { Dashboard } from "./general-tab";
import { InvoiceDetails, InvoiceList } from "./invoice-pages";
import { SalePage } from "./sale-pages";
import { inArabic, inEnglish } from "./texts";

/**
 * Both the code the fake camera shows and the code of the stocked item; they must stay equal for
 * the scan in the sale to find Fresh Milk.
 */
const CODE = "4006381333931";
/**
 * The library as script text, because it has to run inside the browser page and not in the test
 * process.
 */
const AXE = axe.source;

let app: App;
let page: Page;
const shop = newShop();

// The shop is registered through the page first, since the item and the invoice are then added on
// the server as its user. Both exist before the first check, so the lists and details have
// something to show.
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
  // `app` is still unset when startApp failed; the optional call keeps a second error from joining
  // the first.
  await app?.close();
});

/** The serious and critical findings of axe on the page as it stands, as "rule: element" lines. */
async function findings(p: Page): Promise<string[]> {
  // still transitions and moving highlights: contrast is judged on the settled colours
  await p.addStyleTag({ content: "*, *::before, *::after { transition: none !important; animation: none !important; }" });
  // A reload throws the injected script away, while moves inside the app keep it, so it is put in
  // only when the current document lacks it.
  if (!(await p.evaluate(() => "axe" in window))) await p.evaluate(AXE);
  return p.evaluate(async () => {
    const run = (window as unknown as { axe: { run(c: Document): Promise<{ violations: { id: string; impact: string | null; nodes: { html: string }[] }[] }> } }).axe;
    const r = await run.run(document);
    // Findings of lower or no impact are dropped. A rule broken by three elements gives three
    // lines, each with its HTML cut to 200 characters.
    return r.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 200)}`));
  });
}

// Both runs share one page and go in this order, so each must end as the next one begins: signed
// in, on the home page.
describe.each(["en", "ar"] as const)("the main pages in %s", (lang) => {
  const say = lang === "ar" ? inArabic : inEnglish;
  // A soft expectation records the failure and lets the walk go on, so one run reports the
  // findings of all the pages, each under its `what`.
  const check = async (what: string) => expect.soft(await findings(page), what).toEqual([]);

  it("has no serious finding on sign-in, the home tabs and the menu, the invoice and item details, a sale, profits and settings", async () => {
    if (lang === "ar") {
      // The stored locale takes effect through the reload; the English run stores nothing and uses
      // the language the app opened in.
      await page.evaluate(() => localStorage.setItem("locale", "ar_SA"));
      await page.reload({ waitUntil: "load" });
    }
    await expectHomePage(page, say);
    const allItems = new AllItemsTab(page, say);
    await allItems.waitForItem("Fresh Milk");
    await check("the All Items tab");
    const home = new HomePage(page, say);
    await home.openMenu();
    await home.menuShown("Setting");
    await check("the menu");
    await home.closeMenu();

    const details = await allItems.openItem("Fresh Milk");
    await check("the item details");
    await details.back();

    // Polled for up to 15 seconds, because a new invoice may not be possible yet when the item
    // details close.
    await expect.poll(() => allItems.invoiceReady(), { timeout: 15_000 }).toBe(true);
    await allItems.newInvoice();
    const sale = new SalePage(page, say);
    await sale.shown();
    await check("the sale page");
    await sale.scan();
    await check("the sale's line dialog");
    await sale.pressInsert();
    await sale.dialogClosed();
    await sale.pressSale();
    await sale.saleDialogShown();
    await check("the sale dialog");
    await sale.discardSale();
    await sale.saleDialogClosed();
    await sale.back();

    const general = new Dashboard(page, say);
    await general.openGeneral();
    await check("the General tab");
    await general.pressProfits();
    await general.passwordDialogShown();
    await check("the password confirmation");
    await general.typePassword(shop.password);
    await general.profitsShown();
    await general.profitShown();
    await check("the profits page");
    await general.back();

    const invoices = new InvoiceList(page, say);
    await invoices.openTab();
    await invoices.topNumber();
    await check("the Invoices tab");
    await invoices.openTop();
    await check("the invoice details");
    await new InvoiceDetails(page, say).back();

    await home.openMenuEntry("Setting");
    await new SettingsPage(page, say).shown();
    await check("the settings");
    await new SettingsPage(page, say).back();

    // Left to the end because the two forms below show only to someone signed out.
    await signOut(page, say);
    await check("the sign-in form");
    const form = new SignInPage(page, say);
    await form.switchForm();
    await check("the registration form");
    await form.switchForm();
    // Signing in again restores the state that the next language's run starts from.
    await signIn(page, shop.email, shop.password);
    await expectHomePage(page, say);
  });
});

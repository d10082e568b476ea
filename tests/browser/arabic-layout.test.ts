// A shop run in Arabic, right to left, as a phone whose language is Arabic shows
// it: the item's details name the weekday of a batch in Arabic, a sale's line
// keeps its "quantity x price" in reading order and cuts a long Latin item name
// at its end rather than at its start, invoice numbers and dates read as in
// English, and the server's refusal is said in Arabic.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { makeFakeCamera, scrollThrough, startApp, type App, type Page } from "../support/browser";
import { addItems } from "../support/seed-items";
import { addInvoice, monthsFromNow } from "./dashboard-support";
import { commit } from "../support/seed-items";
import { expectHomePage, newShop, serverUser, signIn, signOut } from "./shell-support";
import { SignInPage } from "./account-pages";
import { AllItemsTab } from "./catalogue-pages";
import { Dashboard } from "./general-tab";
import { InvoiceList } from "./invoice-pages";
import { SalePage } from "./sale-pages";
import { inArabic } from "./texts";

const CODE = "4006381333931";
const LONG_NAME = "Fresh Full Cream Milk 1L bottle from the Green Valley farm";

let app: App;
let page: Page;
let owner: Awaited<ReturnType<typeof serverUser>>;
const shop = newShop();

beforeAll(async () => {
  app = await startApp({ fakeCamera: await makeFakeCamera(CODE), context: { locale: "ar-SA" } });
  page = await app.open();
  await new SignInPage(page, inArabic).register(shop);
  await expectHomePage(page, inArabic);
  owner = await serverUser(app.server.url, shop);
  // one batch expiring on Tuesday 1 January 2030
  await addItems(owner, [
    { name: LONG_NAME, code: CODE, count: 5, sell: 4, batches: [[new Date(2030, 0, 1), 5]] },
    { name: "حليب", count: 2, batches: [[monthsFromNow(1, 9), 2]] },
    // sold past its stock on a phone that was offline
    { name: "شاي", count: -2, batches: [[new Date(2030, 0, 1), -2]] },
  ]);
  const invoice = await addInvoice(owner, new Date(Date.now() - 60 * 60 * 1000), 5);
  await commit(owner, [{ op: "update", path: `nardoShops/${owner.uid}/invoices/${invoice}`, fields: { invoiceNo: 6 } }]);
}, 120_000);
afterAll(async () => {
  await app?.close();
});

/** Where the first and the last letter of an element's text are drawn, and the element's own box. */
function glyphs(locator: Locator) {
  return locator.evaluate((el) => {
    const node = [...el.querySelectorAll("*"), el].flatMap((e) => [...e.childNodes]).find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== "") as Text;
    const at = (i: number) => {
      const r = document.createRange();
      r.setStart(node, i);
      r.setEnd(node, i + 1);
      return r.getBoundingClientRect();
    };
    const box = el.getBoundingClientRect();
    return { first: at(0).left, last: at(node.length - 1).left, boxLeft: box.left, boxRight: box.right };
  });
}

describe("Arabic, right to left", () => {
  it("names the weekday of a batch in Arabic on the item's details", async () => {
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    const allItems = new AllItemsTab(page, inArabic);
    const details = await allItems.openItem("Green Valley");
    expect(await details.batchDateText(0)).toBe("ثلا01/012030");
    await details.back();
    await allItems.shown();
  });

  it("shows a sale's line as quantity x price from left to right, and a long Latin name from its start", async () => {
    const allItems = new AllItemsTab(page, inArabic);
    await expect.poll(() => allItems.invoiceReady(), { timeout: 15_000 }).toBe(true);
    await allItems.newInvoice();
    const sale = new SalePage(page, inArabic);
    await sale.shown();
    await sale.addLine("2");

    const line = sale.firstLine();
    const quantityPrice = line.quantityPrice;
    expect(await quantityPrice.textContent()).toBe("2 x 4.0");
    const qp = await glyphs(quantityPrice);
    // the quantity's digit is drawn left of the price's last digit, as "2 x 4.0" reads
    expect(qp.first).toBeLessThan(qp.last);

    // the name is too long for its line: its first letter is on the screen, its end is cut
    const name = await glyphs(line.name);
    expect(name.first).toBeGreaterThanOrEqual(name.boxLeft - 1);
    expect(name.first).toBeLessThan(name.last);
    expect(name.last).toBeGreaterThan(name.boxRight);
  });

  it("keeps an invoice number, a count below 0 and a date in their order inside Arabic text", async () => {
    await new SalePage(page, inArabic).back();
    const count = new AllItemsTab(page, inArabic).countOn("شاي");
    expect(await count.textContent()).toBe("-2");
    const c = await glyphs(count.locator("bdi"));
    // the minus stands left of the 2
    expect(c.first).toBeLessThan(c.last);

    const list = new InvoiceList(page, inArabic);
    await list.openTab();
    const number = await list.topNumber();
    expect(await number.textContent()).toBe("# 6");
    const n = await glyphs(number.locator("bdi"));
    // "#" stands left of the 6, as in "# 6"
    expect(n.first).toBeLessThan(n.last);

    const general = new Dashboard(page, inArabic);
    await general.openGeneral();
    await general.openCloseToExpiry();
    const date = await general.firstExpiryDate();
    const d = monthsFromNow(1, 9);
    const pad = (x: number) => String(x).padStart(2, "0");
    expect(await date.textContent()).toBe(`${pad(d.getDate())} / ${pad(d.getMonth() + 1)} / ${d.getFullYear()}`);
    const g = await glyphs(date.locator("bdi"));
    // the day is drawn left of the year
    expect(g.first).toBeLessThan(g.last);
    await general.back();
  });

  it("starts the stock search's strip of hits at the right and scrolls it on to the later hits", async () => {
    const names = Array.from({ length: 40 }, (_, i) => `Tin ${String(i).padStart(2, "0")}`);
    await addItems(owner, names.map((name) => ({ name })));
    const search = new Dashboard(page, inArabic);
    await search.openSearch();
    await search.search("tin");
    await expect.poll(async () => (await search.hitNames()).length).toBeGreaterThan(1);
    const strip = await search.hitStrip();
    const first = await search.hitBox(0);
    // the first hit sits at the strip's right end, the next one to its left
    expect(strip.right - first.right).toBeLessThan(30);
    expect((await search.hitBox(1)).right).toBeLessThan(first.left);
    const { seen } = await scrollThrough(() => search.hitNames(), () => search.scrollHits(), names.length);
    expect(seen.sort()).toEqual(names);
    await search.back();
  });

  it("says the server's refusal of a wrong password in Arabic", async () => {
    await signOut(page, inArabic);
    await signIn(page, shop.email, "not the password");
    expect(await new SignInPage(page, inArabic).bannerShown()).toBe("البريد الإلكتروني أو كلمة المرور غير صحيحة.");
  });
});

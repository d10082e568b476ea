// The "General" tab and the pages it opens, in the real browser against the
// real server: the counts, the two lists, the profits page behind the
// manager's password, the zakat page, item editing with the expiry editor,
// the stock search, and the count of offline invoices.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HARNESS_PATH, makeFakeCamera, startApp, type App, type Page } from "../support/browser";
import type { TestUser } from "../support/http";
import { addInvoice, addItems, monthsFromNow, readItem, updateItem } from "./dashboard-support";
import { expectHomePage, expectLoginPage, newShop, registerShop, serverUser, waitFor } from "./shell-support";
import { writeTestPhoto } from "../support/images";

const BARCODE = "5901234123457";

let app: App;
let page: Page;
let user: TestUser;
const shop = newShop();
const ids: Record<string, string> = {};

const button = (name: string) => page.getByRole("button", { name, exact: true });
const back = () => page.getByRole("button", { name: "back" }).click();
const pad = (n: number) => String(n).padStart(2, "0");
const dayMonth = (d: Date) => `${pad(d.getDate())} / ${pad(d.getMonth() + 1)}`;

/** A photo for the camera's file chooser. */
function picture(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "tallvik-photo-")), "shelf.png");
  return writeTestPhoto(file, 640, 480);
}

async function openGeneral(): Promise<void> {
  await page.getByRole("tab", { name: "General" }).click();
  await page.getByTestId("tab-general").waitFor();
}

async function badge(testId: string): Promise<string | null> {
  const b = page.getByTestId(testId);
  return (await b.count()) === 0 ? null : b.textContent();
}

beforeAll(async () => {
  app = await startApp({ fakeCamera: await makeFakeCamera(BARCODE), testPages: true });
  page = await app.open();
  await expectLoginPage(page);
  await registerShop(page, shop);
  user = await serverUser(app.server.url, shop);
  const [needed, plenty, undated, expired, rice] = await addItems(user, [
    // at its minimum and expiring next month: in both lists
    { name: "Fresh Milk", code: BARCODE, count: 3, minimum: 3, cost: 750, sell: 900.5, batches: [[monthsFromNow(1), 3]] },
    // plenty and far away: in neither
    { name: "Sugar", count: 10, minimum: 3, cost: 0, batches: [[monthsFromNow(24), 10]] },
    // below its minimum, expired but not tracked by dates
    { name: "Paper Bags", count: 1, minimum: 3, cost: 0, dated: false, batches: [[monthsFromNow(-3), 1]] },
    // its first batch to expire ran out last year; a later batch is far away
    { name: "Old Cheese", count: 6, minimum: 1, cost: 0, batches: [[monthsFromNow(30), 6], [monthsFromNow(-12), 0]] },
    { name: "Basmati Rice", count: 25, minimum: 2, cost: 0, batches: [[monthsFromNow(9), 15], [monthsFromNow(5), 10]] },
  ]);
  Object.assign(ids, { needed, plenty, undated, expired, rice });
});
afterAll(async () => {
  await app?.close();
});

describe("the General tab", () => {
  it("counts the items at their minimum and close to expiry, and the lists follow the items live", async () => {
    await openGeneral();
    await waitFor(async () => (await badge("badge-quantities-needed")) === "2", "the quantities badge");
    expect(await badge("badge-items-validity")).toBe("2");
    expect(await badge("offline-count")).toBe("0");

    await button("quantities needed").click();
    await page.getByTestId("requirement-page").waitFor();
    const names = () => page.getByTestId("requirement-card").getByTestId("item-name").allTextContents();
    await waitFor(async () => (await names()).length === 2, "two needed items");
    expect((await names()).sort()).toEqual(["Fresh Milk", "Paper Bags"]);
    // another device sells the sugar down: it joins the list while it is open
    await updateItem(user, ids.plenty, { itemNumber: 2 });
    await waitFor(async () => (await names()).includes("Sugar"), "sugar in the list");
    await back();
    // the badges are not counted again while the tab stays up
    expect(await badge("badge-quantities-needed")).toBe("2");

    await button("items validity").click();
    await page.getByTestId("expire-date-page").waitFor();
    const cards = page.getByTestId("expiry-card");
    await waitFor(async () => (await cards.count()) === 2, "two close-to-expiry cards");
    const cheese = cards.filter({ hasText: "Old Cheese" });
    const expiredDay = monthsFromNow(-12);
    expect(await cheese.getByTestId("batch-date").textContent()).toBe(`${dayMonth(expiredDay)} / ${expiredDay.getFullYear()}`);
    expect(await cheese.getByTestId("batch-count").textContent()).toBe("0");
    expect(await cards.filter({ hasText: "Fresh Milk" }).count()).toBe(1);
    await back();
  });

  it("opens the profits page only with the account's password, and sums the chosen range live", async () => {
    const HOUR = 60 * 60_000;
    const now = new Date();
    // around the opening range (now to 24 hours later)
    await addInvoice(user, new Date(now.getTime() + 2 * HOUR), 10.004);
    await addInvoice(user, new Date(now.getTime() + 3 * HOUR), 0.003);
    await addInvoice(user, new Date(now.getTime() + 30 * HOUR), 100);
    await addInvoice(user, new Date(now.getTime() - 2 * HOUR), 1000);
    // two days of two months ago, for the picked ranges
    const first = new Date(now.getFullYear(), now.getMonth() - 2, 10);
    const second = new Date(now.getFullYear(), now.getMonth() - 2, 11);
    await addInvoice(user, first, 7); // exactly at the first day's start
    await addInvoice(user, new Date(first.getTime() + 10 * HOUR), 20);
    await addInvoice(user, second, 3); // exactly at the last day's start
    await addInvoice(user, new Date(second.getTime() + 12 * HOUR), 50);

    await button("Profits").click();
    await page.getByText("Make sure you're the manager").waitFor();
    await page.getByText("Please insert the password of account").waitFor();
    await page.getByTestId("password-field").fill("wrong password");
    await button("Confirm").click();
    await page.getByText("Password is invalid").waitFor();
    expect(await page.getByTestId("password-field").inputValue()).toBe("");
    await page.getByTestId("password-field").fill(shop.password);
    await button("Confirm").click();
    await page.getByTestId("profits-page").waitFor();
    expect(await page.getByTestId("password-confirmation").count()).toBe(0);

    const amount = page.getByTestId("profit-amount");
    await waitFor(async () => (await amount.textContent()) === "10.01", "the profit of the next 24 hours");
    const opened = new Date();
    const tomorrow = new Date(opened.getTime() + 24 * HOUR);
    expect(await page.getByTestId("end-date-day").textContent()).toBe(dayMonth(tomorrow));
    expect(await page.getByTestId("start-date-day").textContent()).toBe(dayMonth(opened));
    const endBox = (await page.getByTestId("end-date").boundingBox())!;
    const startBox = (await page.getByTestId("start-date").boundingBox())!;
    expect(endBox.x).toBeLessThan(startBox.x);
    await page.getByText("Last date choosed is not counted in profits amount").waitFor();

    // a sale saved elsewhere raises the amount
    await addInvoice(user, new Date(Date.now() + 60_000), 5);
    await waitFor(async () => (await amount.textContent()) === "15.01", "the new sale counted");

    const picker = page.getByTestId("date-range-picker");
    // the calendar opens on the month of the range's last day: go back to the seeded month
    const monthsBack = tomorrow.getFullYear() * 12 + tomorrow.getMonth() - (first.getFullYear() * 12 + first.getMonth());
    const pickDays = async (days: number[], back = monthsBack) => {
      await button("Dates Selection").click();
      await picker.waitFor();
      for (let i = 0; i < back; i++) await picker.getByRole("button", { name: "Previous month" }).click();
      for (const d of days) {
        // the calendar slides between months and briefly shows both: find the day by its own timestamp
        const day = new Date(first.getFullYear(), first.getMonth(), d).getTime();
        await picker.locator(`[role="gridcell"][data-timestamp="${day}"]`).click();
      }
      await picker.getByRole("button", { name: "OK" }).click();
      await picker.waitFor({ state: "detached" });
    };

    // cancelling the picker keeps the range
    await button("Dates Selection").click();
    await picker.getByRole("button", { name: "Cancel" }).click();
    await picker.waitFor({ state: "detached" });
    expect(await amount.textContent()).toBe("15.01");

    // one date only changes nothing
    await pickDays([10]);
    expect(await amount.textContent()).toBe("15.01");
    expect(await page.getByTestId("start-date-day").textContent()).toBe(dayMonth(opened));

    // the 10th to the 11th: the whole first day, and of the last day only what is stamped at its 00:00
    await pickDays([10, 11]);
    await waitFor(async () => (await amount.textContent()) === "30.0", "the first day and the last day's start");
    expect(await page.getByTestId("start-date-day").textContent()).toBe(dayMonth(first));
    expect(await page.getByTestId("end-date-day").textContent()).toBe(dayMonth(second));

    // the same day twice: only the invoice stamped exactly at its start
    await pickDays([10, 10], 0);
    await waitFor(async () => (await amount.textContent()) === "7.0", "only the day's first instant");
  });

  it("computes the zakat on the stock at cost", async () => {
    await page.getByRole("button", { name: "الزكاة" }).click();
    await page.getByTestId("zakat-page").waitFor();
    // Fresh Milk: 3 at 750; the other items cost nothing
    await waitFor(async () => (await page.getByTestId("stock-value").count()) === 1, "the stock value");
    expect(await page.getByTestId("stock-value").textContent()).toBe("2250.0");
    await page.getByTestId("zakat-hint").waitFor();

    await page.getByRole("button", { name: "حساب الزكاة" }).click();
    await page.getByTestId("zakat-debts").fill("12a");
    await button("حساب").click();
    await page.getByText("أدخل رقماً صحيحاً").waitFor();
    expect(await page.getByTestId("zakat-dialog").isVisible()).toBe(true);
    await page.getByTestId("zakat-debts").fill("1000");
    await page.getByTestId("zakat-income").fill("2750");
    await button("حساب").click();
    await page.getByTestId("zakat-dialog").waitFor({ state: "detached" });
    expect(await page.getByTestId("zakat-amount").textContent()).toBe("150.0");
    // the dialog keeps what was typed
    await page.getByRole("button", { name: "حساب الزكاة" }).click();
    expect(await page.getByTestId("zakat-income").inputValue()).toBe("2750");
    await page.keyboard.press("Escape");
    await page.getByTestId("zakat-dialog").waitFor({ state: "detached" });
    await back();
    await back();
    await page.getByTestId("tab-general").waitFor();
  });
});

describe("item editing", () => {
  it("lists and searches the items, offering the expiry editor only for dated items", async () => {
    await button("Editing").click();
    await page.getByTestId("editing-page").waitFor();
    const cards = page.getByTestId("edit-card");
    await waitFor(async () => (await cards.count()) === 5, "five items");
    expect(await cards.filter({ hasText: "Paper Bags" }).getByRole("button", { name: "expiry dates" }).count()).toBe(0);
    expect(await cards.filter({ hasText: "Sugar" }).getByRole("button").count()).toBe(4);
    await page.getByTestId("editing-search").fill("RIC");
    await waitFor(async () => (await cards.count()) === 1, "one hit");
    expect(await cards.getByTestId("item-name").textContent()).toBe("Basmati Rice");
    expect(await cards.getByTestId("item-price").textContent()).toBe("1500.0");
  });

  it("writes a new photo's name into the item, and nothing when the photo page is left", async () => {
    const card = () => page.getByTestId("edit-card").filter({ hasText: "Basmati Rice" });
    await card().getByRole("button", { name: "photo" }).click();
    await page.getByTestId("page-AddItemImage").waitFor();
    await back();
    await page.getByTestId("page-AddItemImage").waitFor({ state: "detached" });
    await page.waitForTimeout(300);
    expect((await readItem(user, ids.rice)).image).toBe("");

    await card().getByRole("button", { name: "photo" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Take photo to item" }).click();
    await (await chooser).setFiles(picture());
    await page.getByTestId("photo-preview").waitFor();
    await page.getByRole("button", { name: "Save Photo" }).click();
    await page.getByTestId("page-AddItemImage").waitFor({ state: "detached" });
    const image = await waitFor(async () => {
      const v = (await readItem(user, ids.rice)).image as string;
      return v !== "" && v;
    }, "the photo's name");
    const stored = await user.get(`/api/storage/${user.uid}/${encodeURIComponent(image)}`);
    expect(stored.status).toBe(200);
  });

  it("saves a batch without losing a sale made meanwhile, and refuses bad counts", async () => {
    const card = page.getByTestId("edit-card").filter({ hasText: "Basmati Rice" });
    await card.getByRole("button", { name: "expiry dates" }).click();
    await page.getByTestId("expiry-editor").waitFor();
    const tiles = page.getByTestId("batch-tile");
    await waitFor(async () => (await tiles.count()) === 2, "two batches");
    expect(await tiles.getByTestId("batch-count").allTextContents()).toEqual(["15", "10"]);

    await tiles.nth(1).getByRole("button", { name: "edit batch" }).click();
    const field = page.getByTestId("batch-count-field");
    expect(await field.inputValue()).toBe("10");
    // another device sells 3 from that batch while the dialog is open
    const before = await readItem(user, ids.rice);
    const batches = before.expireDate as { itemNumber: number }[];
    batches[1].itemNumber = 7;
    await updateItem(user, ids.rice, { itemNumber: 22, expireDate: batches });

    await field.fill("3.5");
    await button("Confirm").click();
    await page.getByText("Enter a whole number").waitFor();

    await app.context.setOffline(true);
    await field.fill("12");
    await button("Confirm").click();
    await page.getByText("Please check the internet connection!!").waitFor();
    await button("OK").click();
    await page.getByTestId("no-connection-dialog").waitFor({ state: "detached" });
    await app.context.setOffline(false);
    expect((await readItem(user, ids.rice)).itemNumber).toBe(22);

    await button("Confirm").click();
    await page.getByTestId("editing-page").waitFor();
    await page.getByTestId("expiry-editor").waitFor({ state: "detached" });
    const after = await readItem(user, ids.rice);
    // the user raised the batch by 2 (10 to 12) on top of the sale of 3
    expect(after.itemNumber).toBe(24);
    expect((after.expireDate as { itemNumber: number }[]).map((b) => b.itemNumber)).toEqual([15, 9]);
    await waitFor(async () => (await page.getByTestId("edit-card").getByTestId("item-count").textContent()) === "24", "the card follows");
  });

  it("moves a batch to a picked date and sorts the batches", async () => {
    await page.getByTestId("edit-card").getByRole("button", { name: "expiry dates" }).click();
    await page.getByTestId("expiry-editor").waitFor();
    const tiles = page.getByTestId("batch-tile");
    await waitFor(async () => (await tiles.count()) === 2, "two batches");
    await tiles.nth(1).getByRole("button", { name: "edit batch" }).click();
    await button("New item Date").click();
    const picker = page.getByTestId("date-picker");
    // the picker opens at the moment the editor opened: today
    const today = new Date();
    await picker.getByRole("gridcell", { name: String(today.getDate()), exact: true }).click();
    await picker.getByRole("button", { name: "OK" }).click();
    await page.getByTestId("picked-date").waitFor();
    await page.getByTestId("batch-count-field").fill("-1");
    await button("Confirm").click();
    await page.getByTestId("editing-page").waitFor();
    const after = await readItem(user, ids.rice);
    expect(after.itemNumber).toBe(24);
    const days = (after.expireDate as { expireDate: { $t: number }; itemNumber: number }[]).map((b) => [new Date(b.expireDate.$t).getDate(), b.itemNumber]);
    expect(days).toEqual([[monthsFromNow(9).getDate(), 15], [today.getDate(), 9]]);
    await back();
  });
});

describe("the stock search", () => {
  it("finds items by a word of their name and by a scanned barcode", async () => {
    await page.getByRole("button", { name: "search" }).click();
    await page.getByTestId("search-page").waitFor();
    await page.getByTestId("no-item").waitFor();
    expect(await page.getByTestId("hit-card").count()).toBe(0);

    await page.getByTestId("search-field").fill("MIL");
    await waitFor(async () => (await page.getByTestId("hit-card").count()) === 1, "the milk hit");
    await page.getByTestId("hit-card").getByRole("button", { name: "show item" }).click();
    await page.getByTestId("found-item").waitFor();
    expect(await page.getByTestId("found-name").textContent()).toBe("Fresh Milk");
    expect(await page.getByTestId("found-count").textContent()).toBe("3");
    expect(await page.getByTestId("found-actual-price").textContent()).toBe("750.0");
    expect(await page.getByTestId("found-sell-price").textContent()).toBe("900.5");

    await page.getByTestId("search-field").fill("milk p");
    await waitFor(async () => (await page.getByTestId("hit-card").count()) === 0, "no hit for two words");

    // the result card shows the item as looked up, then a scan looks it up again
    await updateItem(user, ids.needed, { itemNumber: 1 });
    await page.waitForTimeout(300);
    expect(await page.getByTestId("found-count").textContent()).toBe("3");
    await page.getByRole("button", { name: "scan" }).click();
    await waitFor(async () => (await page.getByTestId("found-count").textContent().catch(() => null)) === "1", "the scanned item");
    await back();
  });
});

describe("offline invoices", () => {
  it("shows how many of the account's offline invoices wait for upload", async () => {
    // the local database is held by one tab at a time: add the rows from the test page
    await page.close();
    const h = await app.open(HARNESS_PATH);
    await h.waitForFunction(() => !!window.dataHarness);
    for (let i = 0; i < 2; i++) {
      await h.evaluate(() => window.dataHarness.saveOffline([{ name: "Fresh Milk", code: "5901234123457", quantity: 1, price: 900.5 }], "0"));
    }
    await h.close();
    page = await app.open();
    await expectHomePage(page);
    await openGeneral();
    await waitFor(async () => (await badge("offline-count")) === "2", "two offline invoices");
    // without a network the shop's items cannot be counted, but the phone's own invoices still are
    await app.context.setOffline(true);
    await page.getByRole("tab", { name: "All Items" }).click();
    await openGeneral();
    await waitFor(async () => (await badge("offline-count")) === "2", "the offline count without a network");
    await app.context.setOffline(false);
  });
});

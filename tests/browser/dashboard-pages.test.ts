// The "General" tab and the pages it opens, in the real browser against the
// real server: the counts, the two lists, the profits page behind the
// manager's password, the zakat page, item editing with the expiry editor,
// the stock search, and the count of offline invoices.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HARNESS_PATH, framesDrawn, liveFrames, makeFakeCamera, scrollThrough, startApp, trackRequests, type App, type LiveFrames, type Page } from "../support/browser";
import type { TestUser } from "../support/http";
import { addInvoice, addItems, monthsFromNow, readItem, updateItem } from "./dashboard-support";
import { Dashboard, dayMonth } from "./general-tab";
import { expectHomePage, expectLoginPage, newShop, registerShop, serverUser, waitFor } from "./shell-support";
import { writeTestPhoto } from "../support/images";

const BARCODE = "5901234123457";

let app: App;
let page: Page;
let live: LiveFrames;
let user: TestUser;
const shop = newShop();
const ids: Record<string, string> = {};

const tab = () => new Dashboard(page);

/** A photo for the camera's file chooser. */
function picture(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "tallvik-photo-")), "shelf.png");
  return writeTestPhoto(file, 640, 480);
}

beforeAll(async () => {
  app = await startApp({ fakeCamera: await makeFakeCamera(BARCODE), testPages: true });
  page = await app.open();
  live = liveFrames(page);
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
    const general = tab();
    await general.openGeneral();
    await waitFor(async () => (await general.quantitiesNeededBadge()) === "2", "the quantities badge");
    expect(await general.closeToExpiryBadge()).toBe("2");
    expect(await general.offlineInvoices()).toBe("0");

    await general.openQuantitiesNeeded();
    await waitFor(async () => (await general.neededNames()).length === 2, "two needed items");
    expect((await general.neededNames()).sort()).toEqual(["Fresh Milk", "Paper Bags"]);
    // another device sells the sugar down: it joins the list while it is open
    await updateItem(user, ids.plenty, { itemNumber: 2 });
    await waitFor(async () => (await general.neededNames()).includes("Sugar"), "sugar in the list");
    await general.back();
    // the badges are not counted again while the tab stays up
    expect(await general.quantitiesNeededBadge()).toBe("2");

    await general.openCloseToExpiry();
    await waitFor(async () => (await general.expiryCardCount()) === 2, "two close-to-expiry cards");
    const expiredDay = monthsFromNow(-12);
    expect(await general.expiryCard("Old Cheese")).toEqual({ date: `${dayMonth(expiredDay)} / ${expiredDay.getFullYear()}`, count: "0", cards: 1 });
    expect((await general.expiryCard("Fresh Milk")).cards).toBe(1);
    // a card leads to the item's details, with every batch
    expect(await general.detailsOf("Old Cheese")).toEqual(["6", "0"]);
    await general.back();
    await general.back();
  });

  it("opens the profits page only with the account's password, and sums the chosen range live", async () => {
    const general = tab();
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

    await general.pressProfits();
    await general.says("Make sure you're the manager");
    await general.says("Please insert the password of account");
    await general.typePassword("wrong password");
    await general.says("Password is invalid");
    expect(await general.passwordText()).toBe("");
    await general.typePassword(shop.password);
    await general.profitsShown();
    expect(await general.passwordDialogCount()).toBe(0);

    await waitFor(async () => (await general.profit()) === "10.01", "the profit of the next 24 hours");
    const opened = new Date();
    const tomorrow = new Date(opened.getTime() + 24 * HOUR);
    expect(await general.endDay()).toBe(dayMonth(tomorrow));
    expect(await general.startDay()).toBe(dayMonth(opened));
    expect(await general.endLeftOfStart()).toBe(true);
    await general.says("Last date choosed is not counted in profits amount");

    // a sale saved elsewhere raises the amount
    await addInvoice(user, new Date(Date.now() + 60_000), 5);
    await waitFor(async () => (await general.profit()) === "15.01", "the new sale counted");

    // the calendar opens on the month of the range's last day: go back to the seeded month
    const monthsBack = tomorrow.getFullYear() * 12 + tomorrow.getMonth() - (first.getFullYear() * 12 + first.getMonth());

    // cancelling the picker keeps the range
    await general.cancelDateSelection();
    expect(await general.profit()).toBe("15.01");

    // one date only changes nothing
    await general.selectDates(first, [10], monthsBack);
    expect(await general.profit()).toBe("15.01");
    expect(await general.startDay()).toBe(dayMonth(opened));

    // the 10th to the 11th: the whole first day, and of the last day only what is stamped at its 00:00
    await general.selectDates(first, [10, 11], monthsBack);
    await waitFor(async () => (await general.profit()) === "30.0", "the first day and the last day's start");
    expect(await general.startDay()).toBe(dayMonth(first));
    expect(await general.endDay()).toBe(dayMonth(second));

    // the same day twice: only the invoice stamped exactly at its start
    await general.selectDates(first, [10, 10], 0);
    await waitFor(async () => (await general.profit()) === "7.0", "only the day's first instant");
  });

  it("computes the zakat on the stock at cost", async () => {
    const general = tab();
    await general.openZakat();
    // Fresh Milk: 3 at 750; the other items cost nothing
    await waitFor(async () => (await general.stockValue()) !== null, "the stock value");
    expect(await general.stockValue()).toBe("2250.0");
    expect(await general.zakatHint()).toBe(1);

    await general.openZakatDialog();
    await general.fillZakat({ debts: "12a" });
    await general.pressCompute();
    await general.says("أدخل رقماً صحيحاً");
    expect(await general.zakatDialogOpen()).toBe(true);
    await general.fillZakat({ debts: "1000", income: "2750" });
    await general.pressCompute();
    await general.zakatDialogClosed();
    expect(await general.zakat()).toBe("150.0");
    // the dialog keeps what was typed
    await general.openZakatDialog();
    expect(await general.zakatIncome()).toBe("2750");
    await page.keyboard.press("Escape");
    await general.zakatDialogClosed();
    await general.back();
    await general.back();
    await general.shown();
  });
});

describe("item editing", () => {
  it("lists and searches the items, offering the expiry editor only for dated items", async () => {
    const general = tab();
    await general.openEditing();
    await waitFor(async () => (await general.editCardCount()) === 5, "five items");
    expect(await general.editButtonCount("Paper Bags", "expiry dates")).toBe(0);
    expect(await general.editButtonCount("Sugar")).toBe(4);
    await general.searchEditing("RIC");
    await waitFor(async () => (await general.editCardCount()) === 1, "one hit");
    expect(await general.onlyEditCard()).toMatchObject({ name: "Basmati Rice", price: "1500.0" });
  });

  it("writes a new photo's name into the item, and nothing when the photo page is left", async () => {
    const general = tab();
    const traffic = trackRequests(page);
    await general.openPhotoOf("Basmati Rice");
    await general.back();
    await general.photoPageClosed();
    // every request the page sent is answered, and none wrote the item
    await traffic.settled();
    traffic.stop();
    expect((await readItem(user, ids.rice)).image).toBe("");

    await general.openPhotoOf("Basmati Rice");
    await general.takeAndSavePhoto(picture());
    const image = await waitFor(async () => {
      const v = (await readItem(user, ids.rice)).image as string;
      return v !== "" && v;
    }, "the photo's name");
    const stored = await user.get(`/api/storage/${user.uid}/${encodeURIComponent(image)}`);
    expect(stored.status).toBe(200);
  });

  it("saves a batch without losing a sale made meanwhile, and refuses bad counts", async () => {
    const general = tab();
    await general.openExpiryEditor("Basmati Rice");
    await waitFor(async () => (await general.batchCount()) === 2, "two batches");
    expect(await general.batchCounts()).toEqual(["15", "10"]);

    await general.editBatch(1);
    expect(await general.batchCountText()).toBe("10");
    // another device sells 3 from that batch while the dialog is open
    const before = await readItem(user, ids.rice);
    const batches = before.expireDate as { itemNumber: number }[];
    batches[1].itemNumber = 7;
    await updateItem(user, ids.rice, { itemNumber: 22, expireDate: batches });

    await general.typeBatchCount("3.5");
    await general.confirm();
    await general.says("Enter a whole number");

    await app.context.setOffline(true);
    await general.typeBatchCount("12");
    await general.confirm();
    await general.says("Please check the internet connection!!");
    await general.dismissNoConnection();
    await app.context.setOffline(false);
    expect((await readItem(user, ids.rice)).itemNumber).toBe(22);

    await general.confirm();
    await general.editingShown();
    await general.expiryEditorClosed();
    const after = await readItem(user, ids.rice);
    // the user raised the batch by 2 (10 to 12) on top of the sale of 3
    expect(after.itemNumber).toBe(24);
    expect((after.expireDate as { itemNumber: number }[]).map((b) => b.itemNumber)).toEqual([15, 9]);
    await waitFor(async () => (await general.onlyEditCard()).count === "24", "the card follows");
  });

  it("moves a batch to a picked date and sorts the batches", async () => {
    const general = tab();
    await general.openExpiryEditor();
    await waitFor(async () => (await general.batchCount()) === 2, "two batches");
    await general.editBatch(1);
    // the picker opens at the moment the editor opened: today
    const today = new Date();
    await general.pickBatchDay(today.getDate());
    await general.typeBatchCount("-1");
    await general.confirm();
    await general.editingShown();
    const after = await readItem(user, ids.rice);
    expect(after.itemNumber).toBe(24);
    const days = (after.expireDate as { expireDate: { $t: number }; itemNumber: number }[]).map((b) => [new Date(b.expireDate.$t).getDate(), b.itemNumber]);
    expect(days).toEqual([[monthsFromNow(9).getDate(), 15], [today.getDate(), 9]]);
    await general.back();
  });
});

describe("the stock search", () => {
  it("finds items by a word of their name and by a scanned barcode", async () => {
    const general = tab();
    await general.openSearch();
    await general.noItemShown();
    expect(await general.hitCount()).toBe(0);

    await general.search("MIL");
    await waitFor(async () => (await general.hitCount()) === 1, "the milk hit");
    await general.showHit();
    expect(await general.found()).toEqual({ name: "Fresh Milk", count: "3", cost: "750.0", price: "900.5" });

    await general.search("milk p");
    await waitFor(async () => (await general.hitCount()) === 0, "no hit for two words");

    // the result card shows the item as looked up, though the change reaches the phone through
    // the search's live list; then a scan looks it up again
    await general.search("MIL");
    await waitFor(async () => (await general.hitCount()) === 1, "the milk hit");
    const changeArrived = live.next(ids.needed);
    await updateItem(user, ids.needed, { itemNumber: 1 });
    await changeArrived;
    await framesDrawn(page);
    expect((await general.found()).count).toBe("3");
    await general.pressScan();
    await waitFor(async () => (await general.found()).count === "1", "the scanned item");
    await general.back();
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
    const general = tab();
    await general.openGeneral();
    await waitFor(async () => (await general.offlineInvoices()) === "2", "two offline invoices");
    // without a network the shop's items cannot be counted, but the phone's own invoices still are
    await app.context.setOffline(true);
    await general.openAllItems();
    await general.openGeneral();
    await waitFor(async () => (await general.offlineInvoices()) === "2", "the offline count without a network");
    await app.context.setOffline(false);
  });
});

describe("long lists", () => {
  const BULK = 120;
  const bulkName = (i: number) => `Bulk Item ${String(i).padStart(3, "0")}`;

  beforeAll(async () => {
    await addItems(user, Array.from({ length: BULK }, (_, i) => ({ name: bulkName(i + 1), barcode: false })));
  });

  it("the editing page reads the items as they are scrolled to, and builds only the cards near the screen", async () => {
    const general = tab();
    await general.openGeneral();
    await general.openEditing();
    await waitFor(async () => (await general.editCardCount()) > 2, "the first cards");
    expect(await general.editCardCount()).toBeLessThan(40);
    // the cards built at each step follow each other in the list's order, one under
    // the other, below the room of the cards above them (all of about one height)
    const placesOff: string[] = [];
    const namesInPlace = async () => {
      const places = await general.editPlaces();
      const heights = places.map((p) => p.bottom - p.top);
      const first = places[0];
      if (first && (first.top < first.index * Math.min(...heights) - 1 || first.top > first.index * Math.max(...heights) + 1)) placesOff.push(`first ${JSON.stringify(first)}`);
      places.slice(1).forEach((p, i) => {
        const before = places[i];
        if (p.index !== before.index + 1 || Math.abs(p.top - before.bottom) > 1) placesOff.push(`${JSON.stringify(before)} then ${JSON.stringify(p)}`);
      });
      return general.editNames();
    };
    const { seen, most } = await scrollThrough(namesInPlace, () => general.scrollEditing(), BULK + 5);
    expect(placesOff).toEqual([]);
    expect(seen.length).toBe(BULK + 5);
    expect(seen.filter((n) => n.startsWith("Bulk Item")).sort()).toEqual(Array.from({ length: BULK }, (_, i) => bulkName(i + 1)));
    expect(most).toBeLessThan(40);
    await general.back();
  });

  it("the stock search's strip reads the hits as it is scrolled sideways, and builds only the cards near the screen", async () => {
    const general = tab();
    await general.openSearch();
    await general.search("bulk");
    await waitFor(async () => (await general.hitCount()) > 1, "the first hits");
    const { seen, most } = await scrollThrough(() => general.hitNames(), () => general.scrollHits(), BULK);
    expect(seen.sort()).toEqual(Array.from({ length: BULK }, (_, i) => bulkName(i + 1)));
    expect(most).toBeLessThan(25);
    await general.back();
  });
});

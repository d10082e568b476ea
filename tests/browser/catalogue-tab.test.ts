// The "All Items" tab of the home page: the live list with its search, the
// details page, the password-confirmed delete, the offline sale page, and the
// invoice numbers that "New Invoice" takes from the shop's counter.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BaseNewItem, splitItemName } from "../../src/data/baseNewItem";
import { framesDrawn, startApp, type App, type Page } from "../support/browser";
import { makeClients, type TestClients } from "../integration/client-harness";
import { newShop, registerShop, waitFor } from "./shell-support";
import { AllItemsTab } from "./catalogue-pages";

let app: App;
let page: Page;
let shop: TestClients;
let uid: string;
const owner = newShop({ currency: "USD" });

const items = () => shop.documents.collection(`nardoShops/${uid}/items`);
const counters = () => shop.documents.collection(`nardoShops/${uid}/invoices\u0640no`);

async function seed(name: string, sellPrice = 1500, itemNumber = 4) {
  const r = new BaseNewItem();
  r.itemName = name;
  r.splitItemName = splitItemName(name);
  r.codeItem = String(Math.floor(Math.random() * 1e8));
  r.itemNumber = itemNumber;
  r.sellPrice = sellPrice;
  r.actualPrice = 1;
  r.expireDate = [{ startDate: new Date(), expireDate: new Date(2030, 0, 1), itemNumber }];
  return (await items().add(r.toJason())).id;
}

beforeAll(async () => {
  app = await startApp();
  page = await app.open();
  await registerShop(page, owner);
  shop = makeClients(app.server.url, { autoConnect: false });
  uid = (await shop.auth.signIn(owner.email, owner.password)).uid;
  // the counter document is written after the home page has opened
  await waitFor(async () => !(await counters().get()).empty, "the invoice counter");
});
afterAll(async () => {
  shop?.close();
  await app?.close();
});

const tab = () => new AllItemsTab(page);
const names = () => tab().names();

describe("all items", () => {
  it("lists the items live, with price and currency, and finds them by the beginning of a word", async () => {
    // with the server reachable the invoice button is ready by itself once the tab has started
    await expect.poll(() => tab().invoiceButtonText(), { timeout: 10_000 }).toContain("New Invoice");
    await seed("Fresh Milk 1L");
    await seed("Black Tea", 2.25, 7);
    await expect.poll(names).toEqual(["Black Tea", "Fresh Milk 1L"]);
    expect(await tab().price("Fresh Milk 1L")).toBe("1500.0");
    await expect.poll(() => tab().currency("Fresh Milk 1L")).toBe("USD");
    expect(await tab().count("Black Tea")).toBe("7");

    await tab().search("Milk");
    await expect.poll(names).toEqual(["Fresh Milk 1L"]);
    await tab().search("ilk");
    await expect.poll(names).toEqual([]);
    await tab().search("");
    await expect.poll(names).toEqual(["Black Tea", "Fresh Milk 1L"]);

    // another device's new item shows up by itself
    await seed("Sugar");
    await expect.poll(names).toEqual(["Black Tea", "Fresh Milk 1L", "Sugar"]);

    const details = await tab().openItem("Black Tea");
    await details.back();
    await tab().shown();
  });

  it("keeps the cards on the screen while a search is asked, until its answer replaces them", async () => {
    // the list is watched for any moment without cards from the first key on
    await tab().watchForNoCards();
    await tab().search("Bla");
    await expect.poll(names).toEqual(["Black Tea"]);
    await tab().search("Su");
    await expect.poll(names).toEqual(["Sugar"]);
    await tab().search("");
    await expect.poll(names).toEqual(["Black Tea", "Fresh Milk 1L", "Sugar"]);
    expect(await tab().wentWithoutCards()).toBe(false);
  });

  it("deletes an item only after the password, and not at all without a connection", async () => {
    await page.context().setOffline(true);
    try {
      await tab().pressDelete("Sugar");
      await tab().dismissNoConnection();
      await tab().idle();
    } finally {
      await page.context().setOffline(false);
    }

    await tab().pressDelete("Sugar");
    await tab().deleteAsked();
    await tab().confirmDelete("not the password");
    await tab().deleteRefused("Password is invalid");
    await tab().confirmDelete(owner.password);
    await expect.poll(names).toEqual(["Black Tea", "Fresh Milk 1L"]);
    expect((await items().get()).docs.map((d) => d.get("itemName")).sort()).toEqual(["Black Tea", "Fresh Milk 1L"]);
  });

  it("takes the counter's next number at every New Invoice, also when another device took one meanwhile", async () => {
    // a connection lost within 30 seconds of the start (the test before) leaves "Invoice Loading...",
    // and a press asks for the server again
    await tab().pressUntilInvoiceReady();
    expect(await tab().invoiceButtonText()).toContain("New Invoice");
    const counter = async () => (await counters().get()).docs[0].get("invoiceNo");

    await tab().newInvoice();
    await expect.poll(counter).toBe(1);
    // the sale page gets the number the counter now holds
    await expect.poll(() => tab().saleNumber()).toBe("# 1");
    await tab().backToTab();

    // another device takes number 2: this one goes on with 3, not 2 again
    const ref = (await counters().get()).docs[0].ref;
    await ref.update({ invoiceNo: 2 });
    await expect.poll(() => tab().invoiceReady()).toBe(true);
    await tab().newInvoice();
    await expect.poll(counter).toBe(3);
    await expect.poll(() => tab().saleNumber()).toBe("# 3");
    await tab().backToTab();
  });

  it("reads and builds a long list as it is scrolled, down to its last item, keeping only the cards near the screen", async () => {
    const batch = shop.documents.batch();
    for (let i = 1; i <= 100; i++) {
      const r = new BaseNewItem();
      r.itemName = `Bulk Item ${String(i).padStart(3, "0")}`;
      r.splitItemName = splitItemName(r.itemName);
      r.codeItem = String(900000 + i);
      r.itemNumber = 1;
      r.sellPrice = 1;
      r.actualPrice = 1;
      r.expireDate = [{ startDate: new Date(), expireDate: new Date(2030, 0, 1), itemNumber: 1 }];
      batch.set(items().doc(), r.toJason());
    }
    await batch.commit();
    await expect.poll(() => tab().cardCount()).toBeGreaterThan(2);
    // scrolled down a screen at a time, every item shows once, and the page never holds them all
    const seen = new Set<string>();
    let most = 0;
    for (let step = 0; step < 200 && seen.size < 102; step++) {
      for (const n of await names()) seen.add(n);
      most = Math.max(most, await tab().scrollToEnd());
      await framesDrawn(page);
    }
    expect(seen.size).toBe(102);
    expect([...seen].filter((n) => n.startsWith("Bulk Item")).length).toBe(100);
    expect(most).toBeLessThan(60);
    await tab().search("077");
    await expect.poll(names).toEqual(["Bulk Item 077"]);
    await tab().search("");
    await tab().scrollToTop();
  });

  it("opens the offline sale page", async () => {
    await tab().openOfflineSale();
    await expect.poll(() => tab().visible()).toBe(false);
    await tab().backToTab();
  });
});

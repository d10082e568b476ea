// The two local databases in the browser (SQLite WASM on OPFS): an offline
// invoice and the item copy are there after the app starts again, and only
// for the account that made them.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App, Page } from "../support/browser";
import { dataHarnessReady, openDataHarness } from "./data-support";

let app: App;
let page: Page;

beforeAll(async () => {
  ({ app, page } = await openDataHarness());
});
afterAll(async () => {
  await app?.close();
});

describe("the local databases", () => {
  it("keep the offline invoices and the item copy across a restart, per account", async () => {
    const id = await page.evaluate(async () => {
      const d = window.dataHarness;
      // Only Pepsi becomes a shop item; the invoice below also sells "Milk 1L", which the item
      // copy therefore must not contain.
      await d.addItem("Pepsi", "1001", { sellPrice: 1500, itemNumber: 5 });
      await d.refreshCopy();
      return d.saveOffline(
        [
          { name: "Pepsi", code: "1001", quantity: 2, price: 1500 },
          { name: "Milk 1L", code: "1002", quantity: 1, price: 250 },
        ],
        "5,5",
      );
    });

    // The reload drops everything the page held in memory, so the rows read afterwards must come
    // from storage.
    await page.reload({ waitUntil: "load" });
    await dataHarnessReady(page);
    // Calls without an argument read the signed-in account's rows, with no new sign-in after the
    // reload; "someone-else" names an account that saved nothing.
    const after = await page.evaluate(async () => ({
      offline: await window.dataHarness.offlineRows(),
      copy: await window.dataHarness.copyRows(),
      otherOffline: await window.dataHarness.offlineRows("someone-else"),
      otherCopy: await window.dataHarness.copyRows("someone-else"),
    }));
    // The invoice is one row whose lists are bracketed texts matched by position: second in each
    // come Milk 1L, 1, 1002 and 250.0. Its _id is the value saveOffline returned.
    expect(after.offline).toEqual([
      {
        _id: id,
        name: "[Pepsi, Milk 1L]",
        number: "[2, 1]",
        itemCode: "[1001, 1002]",
        price: "[1500.0, 250.0]",
        discount: "5,5",
        time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/),
        documentId: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
        idFromUpgrade: 0,
      },
    ]);
    // The copy stores numbers as text: the price 1500 becomes "1500.0", while the stock of 5 stays
    // "5".
    expect(after.copy).toEqual([
      { _id: expect.any(Number), name: "Pepsi", number: "5", fixName: "Pepsi", itemCode: "1001", price: "1500.0", barcode: "true" },
    ]);
    expect(after.otherOffline).toEqual([]);
    expect(after.otherCopy).toEqual([]);
  });
});

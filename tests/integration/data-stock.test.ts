// The sale's stock take-off and the returns, through the app's clients against
// the real server, with two devices of one shop working at once.

import { beforeEach, describe, expect, it } from "vitest";
import { BaseNewItem, localDayKey, splitItemName, type ExpiryEntry } from "../../src/data/baseNewItem";
import { BaseInvoice } from "../../src/data/baseInvoice";
import { GetOneItem } from "../../src/data/getOneItem";
import { ListOfInvoices } from "../../src/data/listOfInvoices";
import type { DocData, DocumentSnapshot } from "../../src/platform/server/api";
import type { TestClients } from "./client-harness";
import { shopOnTwoDevices } from "../support/shop-devices";

/**
 * The callback given to shopOnTwoDevices assigns these three, so they are read inside functions
 * and test bodies, not while the file loads.
 */
let a: TestClients;
let b: TestClients;
let uid: string;

/**
 * Months count from zero, so these are 20 January, 20 February and 20 March 2026, and START is 1
 * June 2025. addItem gives START to every batch, which is why the stored records can be compared
 * with it.
 */
const JAN = new Date(2026, 0, 20);
const FEB = new Date(2026, 1, 20);
const MAR = new Date(2026, 2, 20);
const START = new Date(2025, 5, 1);

shopOnTwoDevices("stock", (shop) => ({ a, b, uid } = shop));

const services = (c: TestClients) => ({ documents: c.documents, auth: c.auth });
/**
 * A function rather than a constant, because a and uid have no value yet when the file loads.
 * Reads go through device a, also when device b did the writing.
 */
const items = () => a.documents.collection(`nardoShops/${uid}/items`);
const invoices = () => a.documents.collection(`nardoShops/${uid}/invoices`);

/**
 * Not reset between tests, so default codes run on as 1001, 1002 and so forth without repeating.
 */
let serial = 0;
/** A new item with batches given latest expiry first, as stored. */
async function addItem(name: string, batches: [Date, number][], code = String(1000 + ++serial)) {
  const item = new BaseNewItem();
  item.itemName = name;
  item.codeItem = code;
  item.sellPrice = 1500;
  item.actualPrice = 1000;
  // The total has to equal the sum of the batches, for example 5 + 3 = 8. The tests check the
  // total and the batches side by side, so a change to one without the other shows.
  item.itemNumber = batches.reduce((s, [, n]) => s + n, 0);
  item.splitItemName = splitItemName(name);
  item.expireDate = batches.map(([expireDate, itemNumber]) => ({ startDate: START, expireDate, itemNumber }));
  item.itemDateExist = true;
  item.itemHasBarcode = true;
  const ref = await items().add(item.toJason());
  return { ref, name, code };
}

/**
 * Reads the item afresh and reduces it to its total and its [day key, count] pairs in stored
 * order. A deleted item has no data, so this throws for one.
 */
async function stock(ref: { get(): Promise<DocumentSnapshot> }) {
  const d = (await ref.get()).data()!;
  return {
    itemNumber: d.itemNumber,
    batches: (d.expireDate as unknown as ExpiryEntry[]).map((e) => [localDayKey(e.expireDate), e.itemNumber]),
  };
}

/**
 * Expected batches in the shape stock() returns. Order counts in the comparison: latest expiry
 * first for stock, earliest first for a sale's records.
 */
const days = (...l: [Date, number][]) => l.map(([d, n]) => [localDayKey(d), n]);

/**
 * Prices are fixed at 1500 a piece, so 5 pieces come to 7500. The totals are filled after the
 * lines are in. The invoice number is 7 for every sale, so it does not tell two sales apart.
 */
function invoiceFor(lines: { name: string; qty: number }[]): BaseInvoice {
  const inv = new BaseInvoice();
  for (const l of lines) inv.addLine({ name: l.name, fixedName: l.name, quantity: l.qty, price: 1500, cost: 1000, dateExist: true });
  inv.fillTotals(0);
  inv.invoiceNo = 7;
  return inv;
}

/**
 * Makes a new invoice per call, so two calls are two sales. The invoice is returned too, because
 * trying the same sale again needs that very object.
 */
async function sell(c: TestClients, lines: { name: string; qty: number }[]) {
  const inv = invoiceFor(lines);
  const records = await new GetOneItem(services(c)).updateItemsNumber(inv.itemsNumber, inv.itemsName, inv);
  return { inv, records };
}

async function invoiceCount() {
  return (await invoices().get()).size;
}

// Tests reuse item names such as Milk, and a sale names its items, so leftovers could be sold from
// by mistake. Leftover invoices would also upset the counts and the tests that take the first
// document.
beforeEach(async () => {
  // each test starts from an empty shop
  for (const col of [items(), invoices()]) for (const d of (await col.get()).docs) await d.ref.delete();
});

describe("the sale", () => {
  it("takes every line off and adds the invoice with its records", async () => {
    const milk = await addItem("Milk", [[MAR, 5], [JAN, 3]]);
    const tea = await addItem("Tea", [[FEB, 4]]);
    // The earliest expiry goes first. Line one takes 2 of January's 3, line three takes the last 1
    // and then 2 of March's 5. That leaves March 3, and the emptied January batch is dropped from
    // the item.
    const { records } = await sell(a, [
      { name: "Milk", qty: 2 },
      { name: "Tea", qty: 1 },
      { name: "Milk", qty: 3 },
    ]);
    // the third line sees what the first took
    expect(await stock(milk.ref)).toEqual({ itemNumber: 3, batches: days([MAR, 3]) });
    expect(await stock(tea.ref)).toEqual({ itemNumber: 3, batches: days([FEB, 3]) });
    // There is one record per line, not per item, so Milk appears twice. Its dates and counts are
    // parallel arrays, zipped here into pairs.
    expect(records.map((r) => days(...r.expireDate.map((d, i) => [d, r.itemNumber[i]] as [Date, number])))).toEqual([
      days([JAN, 2]),
      days([FEB, 1]),
      days([JAN, 1], [MAR, 2]),
    ]);
    const stored = (await invoices().get()).docs;
    expect(stored).toHaveLength(1);
    const data = stored[0].data();
    expect(Object.keys(data)).toHaveLength(16);
    expect(data.invoiceNo).toBe(7);
    // Quantities are stored as strings, while the counts inside the records are numbers.
    expect(data.itemsNumber).toEqual(["2", "1", "3"]);
    const recs = data.numbersAndExpireDates as DocData[];
    // Index i of the three arrays describes one batch: 1 piece from January, 2 from March.
    expect(recs[2]).toEqual({ startDate: [START, START], expireDate: [JAN, MAR], itemNumber: [1, 2] });
  });

  it.each([
    ["a line whose item is not there", [{ name: "Milk", qty: 1 }, { name: "Nothing", qty: 1 }], "item-not-found"],
    ["a line with no batch left", [{ name: "Milk", qty: 1 }, { name: "Empty", qty: 1 }], "no-batch"],
    ["a single batch that holds too little", [{ name: "Milk", qty: 1 }, { name: "Tea", qty: 9 }], "no-batch"],
  ])("fails as a whole on %s", async (_, lines, code) => {
    // Every case sells one Milk before the line that fails. Milk still standing at 8 shows that
    // the good line was not kept.
    const milk = await addItem("Milk", [[MAR, 5], [JAN, 3]]);
    const tea = await addItem("Tea", [[FEB, 4]]);
    // This item exists but its one batch holds 0, so the expected code is no-batch and not
    // item-not-found.
    const empty = await addItem("Empty", [[FEB, 0]]);
    await expect(sell(a, lines)).rejects.toMatchObject({ code });
    expect(await stock(milk.ref)).toEqual({ itemNumber: 8, batches: days([MAR, 5], [JAN, 3]) });
    expect(await stock(tea.ref)).toEqual({ itemNumber: 4, batches: days([FEB, 4]) });
    expect(await stock(empty.ref)).toEqual({ itemNumber: 0, batches: days([FEB, 0]) });
    expect(await invoiceCount()).toBe(0);
  });

  it.each(["2x", "0", "", "1.5"])("refuses the quantity %j before anything is written", async (q) => {
    const milk = await addItem("Milk", [[JAN, 3]]);
    const inv = invoiceFor([{ name: "Milk", qty: 1 }]);
    // The quantity is passed directly, past the valid 1 in the invoice. Lenient parsing would let
    // some of these through: parseInt reads "2x" as 2 and "1.5" as 1.
    await expect(new GetOneItem(services(a)).updateItemsNumber([q], ["Milk"], inv)).rejects.toThrow();
    expect((await stock(milk.ref)).itemNumber).toBe(3);
    expect(await invoiceCount()).toBe(0);
  });

  it("sells once when the same sale is tried again after its answer was lost", async () => {
    const milk = await addItem("Milk", [[MAR, 5], [JAN, 3]]);
    // Four pieces are January's 3 and 1 of March, leaving March 4. A second take-off would leave
    // nothing.
    const { inv, records } = await sell(a, [{ name: "Milk", qty: 4 }]);
    // the seller presses again: the sale is found stored, nothing more comes off
    const again = await new GetOneItem(services(a)).updateItemsNumber(inv.itemsNumber, inv.itemsName, inv);
    expect(again).toEqual(records);
    expect(await stock(milk.ref)).toEqual({ itemNumber: 4, batches: days([MAR, 4]) });
    expect(await invoiceCount()).toBe(1);
    // The invoice object carries the id of its stored document, which ties a repeated try to the
    // first one.
    expect((await invoices().get()).docs[0].id).toBe(inv.documentId);
    // lines changed since the stored try: the seller is told, and still nothing more comes off
    inv.itemsNumber = ["2"];
    // Same document id, but quantity 2 against the stored 4, so this counts neither as a repeat
    // nor as a new sale.
    await expect(new GetOneItem(services(a)).updateItemsNumber(inv.itemsNumber, inv.itemsName, inv)).rejects.toMatchObject({ code: "sale-stored-already" });
    expect((await stock(milk.ref)).itemNumber).toBe(4);
    expect(await invoiceCount()).toBe(1);
  });

  it("loses no sale when two devices sell the same item at once", async () => {
    const milk = await addItem("Milk", [[MAR, 20], [JAN, 20]]);
    // Ten sales of 3 take 30 of the 40, so 10 remain, and any overwritten update would leave more.
    // January's 20 does not divide by 3, so one sale has to take 2 from January and 1 from March.
    const run = (c: TestClients) => Promise.all(Array.from({ length: 5 }, () => sell(c, [{ name: "Milk", qty: 3 }])));
    await Promise.all([run(a), run(b)]);
    expect(await stock(milk.ref)).toEqual({ itemNumber: 10, batches: days([MAR, 10]) });
    expect(await invoiceCount()).toBe(10);
  });

  it("finds items by their exact code", async () => {
    await addItem("Milk", [[JAN, 1]], "C-1");
    await addItem("Milk Too", [[JAN, 1]], "C-1");
    const g = new GetOneItem(services(a));
    // Codes need not be unique: both items with C-1 come back. Letter case and a leading space
    // count as differences.
    expect((await g.getSpecificItem("C-1")).size).toBe(2);
    expect((await g.getSpecificItem("c-1")).size).toBe(0);
    expect((await g.getSpecificItem(" C-1")).size).toBe(0);
  });
});

describe("returning a whole invoice", () => {
  it("puts every batch back and deletes the invoice", async () => {
    const milk = await addItem("Milk", [[MAR, 5], [JAN, 3]]);
    // Six pieces use up January's 3 and take 3 of March. The return therefore has to make the
    // January batch anew and place it after March, keeping the latest expiry first.
    await sell(a, [{ name: "Milk", qty: 6 }]);
    expect(await stock(milk.ref)).toEqual({ itemNumber: 2, batches: days([MAR, 2]) });
    const [inv] = (await invoices().get()).docs;
    expect(await new ListOfInvoices(services(a)).deleteTheInvoice(null, inv)).toBe(true);
    expect(await stock(milk.ref)).toEqual({ itemNumber: 8, batches: days([MAR, 5], [JAN, 3]) });
    expect(await invoiceCount()).toBe(0);
  });

  it("skips a line whose item was deleted", async () => {
    const milk = await addItem("Milk", [[JAN, 5]]);
    const tea = await addItem("Tea", [[JAN, 5]]);
    await sell(a, [{ name: "Milk", qty: 1 }, { name: "Tea", qty: 2 }]);
    await milk.ref.delete();
    const [inv] = (await invoices().get()).docs;
    // A missing item does not block the return: Tea goes from 3 back to 5 and the invoice is still
    // deleted.
    await new ListOfInvoices(services(a)).deleteTheInvoice(null, inv);
    expect(await stock(tea.ref)).toEqual({ itemNumber: 5, batches: days([JAN, 5]) });
    expect(await invoiceCount()).toBe(0);
  });

  it("puts the stock back once when two devices delete the same invoice", async () => {
    const milk = await addItem("Milk", [[MAR, 5], [JAN, 3]]);
    await sell(a, [{ name: "Milk", qty: 4 }]);
    const [inv] = (await invoices().get()).docs;
    const [onA, onB] = await Promise.all([
      new ListOfInvoices(services(a)).deleteTheInvoice(null, inv),
      new ListOfInvoices(services(b)).deleteTheInvoice(null, inv),
    ]);
    // Either device may win. The default sort compares as text, putting false before true, so the
    // check does not depend on which. Putting the stock back twice would give 12 instead of 8.
    expect([onA, onB].sort()).toEqual([false, true]);
    expect(await stock(milk.ref)).toEqual({ itemNumber: 8, batches: days([MAR, 5], [JAN, 3]) });
  });

  it("fails as a whole on a stored quantity that is not a number", async () => {
    const milk = await addItem("Milk", [[JAN, 5]]);
    const tea = await addItem("Tea", [[JAN, 5]]);
    await sell(a, [{ name: "Milk", qty: 1 }, { name: "Tea", qty: 1 }]);
    const [inv] = (await invoices().get()).docs;
    // Changed after inv was fetched, so the snapshot still holds the old quantities. The rejection
    // shows that the return works from the stored invoice. The first line is valid, yet Milk must
    // stay at 4 too.
    await inv.ref.update({ itemsNumber: ["1", "one"] });
    await expect(new ListOfInvoices(services(a)).deleteTheInvoice(null, inv)).rejects.toMatchObject({ code: "not-a-number" });
    expect((await stock(milk.ref)).itemNumber).toBe(4);
    expect((await stock(tea.ref)).itemNumber).toBe(4);
    expect(await invoiceCount()).toBe(1);
  });
});

describe("returning part of a line", () => {
  it("counts both of two returns made at once on two devices", async () => {
    const milk = await addItem("Milk", [[MAR, 5], [JAN, 3]]);
    await sell(a, [{ name: "Milk", qty: 5 }]);
    const [inv] = (await invoices().get()).docs;
    await Promise.all([
      new ListOfInvoices(services(a)).deleteItemFromInvoice(null, inv, 0, "1", MAR),
      new ListOfInvoices(services(b)).deleteItemFromInvoice(null, inv, 0, "2", JAN),
    ]);
    expect(await stock(milk.ref)).toEqual({ itemNumber: 6, batches: days([MAR, 4], [JAN, 2]) });
    const data = (await inv.ref.get()).data()!;
    expect(data.itemsNumber).toEqual(["2"]);
    // The remaining 2 pieces at 1500 make 3000. The final total below keeps the 7500 of the
    // original sale.
    expect(data.customerTotalPrice).toBe(3000);
    expect(data.customerFinalTotalPrice).toBe(7500);
    // record (Jan 3, Mar 2) less 3 from its end
    expect(data.numbersAndExpireDates).toEqual([{ startDate: [START], expireDate: [JAN], itemNumber: [2] }]);
  });

  it("refuses more than the line's present quantity", async () => {
    const milk = await addItem("Milk", [[JAN, 5]]);
    await sell(a, [{ name: "Milk", qty: 2 }]);
    const [inv] = (await invoices().get()).docs;
    const l = new ListOfInvoices(services(a));
    // Returns the whole line, bringing the stock from 3 back to 5. The same snapshot is then used
    // again on purpose.
    await l.deleteItemFromInvoice(null, inv, 0, "2", JAN);
    // the snapshot still says 2; the present quantity is 0
    await expect(l.deleteItemFromInvoice(null, inv, 0, "1", JAN)).rejects.toMatchObject({ code: "bad-count" });
    expect((await stock(milk.ref)).itemNumber).toBe(5);
  });

  it("changes nothing when the line's item is gone", async () => {
    const milk = await addItem("Milk", [[JAN, 5]]);
    await sell(a, [{ name: "Milk", qty: 2 }]);
    const [inv] = (await invoices().get()).docs;
    await milk.ref.delete();
    // Comparing versions also catches a write that would leave the same values behind. Unlike the
    // return of a whole invoice, a missing item here means false and an untouched invoice.
    const before = (await inv.ref.get()).version;
    expect(await new ListOfInvoices(services(a)).deleteItemFromInvoice(null, inv, 0, "1", JAN)).toBe(false);
    expect((await inv.ref.get()).version).toBe(before);
  });
});

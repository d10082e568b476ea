// The expiry editor's save against the real server, with a second device of
// the shop selling the same item before and during the save.

import { describe, expect, it } from "vitest";
import { BaseNewItem, splitItemName, type ExpiryEntry } from "../../src/data/baseNewItem";
import { GetOneItem } from "../../src/data/getOneItem";
import { saveBatchEdit } from "../../src/dashboard/expirySave";
import type { DocData } from "../../src/platform/server/api";
import type { TestClients } from "../integration/client-harness";
import { shopOnTwoDevices } from "../support/shop-devices";

/**
 * Filled in by the callback handed to shopOnTwoDevices. The helpers below read a, b and uid when
 * they are called, so call them from inside a test, not while the file loads.
 */
let a: TestClients;
let b: TestClients;
let uid: string;

const START = new Date(2026, 0, 2, 8);
const MAR = new Date(2027, 2, 20);
const SEP = new Date(2027, 8, 20);

shopOnTwoDevices("expiry", (shop) => ({ a, b, uid } = shop));

const services = (c: TestClients) => ({ documents: c.documents, auth: c.auth });
/**
 * Gives each added item its own name and code (the first is "Item 1" with code "5001"). A sale
 * names its item by name, so two items with one name would blur which of them was sold.
 */
let serial = 0;

async function addItem(batches: [Date, number][]) {
  const item = new BaseNewItem();
  item.itemName = `Item ${++serial}`;
  item.codeItem = String(5000 + serial);
  item.itemNumber = batches.reduce((s, [, n]) => s + n, 0);
  item.splitItemName = splitItemName(item.itemName);
  item.expireDate = batches.map(([expireDate, itemNumber]) => ({ startDate: START, expireDate, itemNumber }));
  item.itemDateExist = true;
  const ref = await a.documents.collection(`nardoShops/${uid}/items`).add(item.toJason());
  return { id: ref.id, name: item.itemName };
}

async function read(id: string) {
  const d = (await a.documents.doc(`nardoShops/${uid}/items/${id}`).get()).data() as DocData;
  const batches = (d.expireDate as DocData[]).map((x) => [(x.expireDate as Date).getTime(), x.itemNumber]);
  return { total: d.itemNumber, batches };
}

const shownBatch = (expireDate: Date, itemNumber: number): ExpiryEntry => ({ startDate: START, expireDate, itemNumber });

describe("saving a batch", () => {
  it("keeps a sale that another device made after the editor opened", async () => {
    const { id, name } = await addItem([[SEP, 15], [MAR, 10]]);
    // the editor shows the March batch with 10; meanwhile 3 are sold from it
    await new GetOneItem(services(b)).updateItemsNumber(["3"], [name]);
    // The save carries over the difference the user made, not the number typed: 12 - 10 = +2 on
    // the 7 left after the sale gives 9, and the total is 25 - 3 + 2 = 24.
    await saveBatchEdit(services(a), id, { batch: shownBatch(MAR, 10), newCount: 12, pickedDate: null });
    expect(await read(id)).toEqual({ total: 24, batches: [[SEP.getTime(), 15], [MAR.getTime(), 9]] });
  });

  it("loses no change when edits and sales of one item run at once", async () => {
    const { id, name } = await addItem([[SEP, 50], [MAR, 50]]);
    // Sales and edits are all started before the first await, so they compete for the same
    // document. Four sales take 8 from March, the batch that expires first, and four edits add 1
    // each: 50 - 8 + 4 = 46.
    const sales = Array.from({ length: 4 }, () => new GetOneItem(services(b)).updateItemsNumber(["2"], [name]));
    const edits = Array.from({ length: 4 }, () => saveBatchEdit(services(a), id, { batch: shownBatch(MAR, 50), newCount: 51, pickedDate: null }));
    await Promise.all([...sales, ...edits]);
    expect(await read(id)).toEqual({ total: 100 - 8 + 4, batches: [[SEP.getTime(), 50], [MAR.getTime(), 46]] });
  });

  it("moves a batch to a new day and sorts the list", async () => {
    const { id } = await addItem([[SEP, 5], [MAR, 4]]);
    const day = new Date(2028, 0, 10);
    // A count of -1 leaves the batch's number alone, so just the date changes. The moved batch now
    // expires last and comes first in the list.
    await saveBatchEdit(services(a), id, { batch: shownBatch(MAR, 4), newCount: -1, pickedDate: day });
    expect(await read(id)).toEqual({ total: 9, batches: [[day.getTime(), 4], [SEP.getTime(), 5]] });
  });

  it("writes nothing when the batch or the item has gone", async () => {
    const { id } = await addItem([[SEP, 5], [MAR, 4]]);
    const before = await read(id);
    // The item has no batch for 1 May. The save reports this in its result and does not reject, so
    // callers must look at ok.
    await expect(saveBatchEdit(services(a), id, { batch: shownBatch(new Date(2027, 4, 1), 4), newCount: 1, pickedDate: null })).resolves.toMatchObject({ ok: false, failure: "batch-changed" });
    expect(await read(id)).toEqual(before);
    await a.documents.doc(`nardoShops/${uid}/items/${id}`).delete();
    await expect(saveBatchEdit(services(a), id, { batch: shownBatch(MAR, 4), newCount: 1, pickedDate: null })).resolves.toMatchObject({ ok: false, failure: "item-not-found" });
    // A save to a deleted item must not bring the document back with a few fields in it.
    expect((await a.documents.doc(`nardoShops/${uid}/items/${id}`).get()).exists).toBe(false);
  });
});

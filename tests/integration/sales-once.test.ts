// Shop actions tried again after their answer was lost, through the app's
// operations against the real server: the server stores the first try, the
// phone never hears of it, the user presses again. Each is applied once.

import { beforeEach, describe, expect, it } from "vitest";
import { BaseInvoice } from "../../src/data/baseInvoice";
import { BaseNewItem, batchListFromJson, localDayKey, splitItemName, type ExpiryEntry } from "../../src/data/baseNewItem";
import { saveItemDocument } from "../../src/catalogue/itemSave";
import { saveBatchEdit } from "../../src/dashboard/expirySave";
import { DatabaseHelper } from "../../src/data/databaseHelper";
import { GetOneItem } from "../../src/data/getOneItem";
import { tryReturnPartOfLine, tryReturnWholeInvoice } from "../../src/data/listOfInvoices";
import { encodeOfflineInvoice } from "../../src/data/offlineRow";
import { ActionKeys } from "../../src/platform/server/actionKeys";
import type { DocumentSnapshot } from "../../src/platform/server/api";
import { changeDiscount } from "../../src/sales/invoiceChanges";
import { uploadOfflineInvoice } from "../../src/sales/offlineUpload";
import { rowWithoutLine } from "../../src/sales/salesLogic";
import type { TestClients } from "./client-harness";
import { answersLost, lossyPhone, type LossyPhone } from "../support/lost-answers";
import { MemoryDatabases } from "../support/memory-sqlite";
import { shopOnTwoDevices } from "../support/shop-devices";

/**
 * Two clients of one shop account: a sets up data and checks what the server holds, b stands for
 * another phone. The variable phone wraps a, and its answers can be lost on demand. The callback
 * of shopOnTwoDevices fills them in, which is why the helpers below are functions that read them
 * late.
 */
let a: TestClients;
let b: TestClients;
let uid: string;
let phone: LossyPhone;

/**
 * Months count from zero, so these are 20 January and 20 March. JAN is the earlier expiry, and the
 * stock checks below depend on that order.
 */
const JAN = new Date(2026, 0, 20);
const MAR = new Date(2026, 2, 20);

shopOnTwoDevices("once", (shop) => {
  ({ a, b, uid } = shop);
  phone = lossyPhone(a, shop.srv.url);
});

const items = () => a.documents.collection(`nardoShops/${uid}/items`);
const invoices = () => a.documents.collection(`nardoShops/${uid}/invoices`);
const shop = () => ({ documents: phone.documents, uid });

/**
 * Goes on rising across tests, so two items never share a code (5001, 5002 and so on) and a lookup
 * by code finds one item.
 */
let serial = 0;
/**
 * Stores an item whose total is the sum of its batches, so [[MAR, 5], [JAN, 3]] gives itemNumber
 * 8. Batches keep the order given, which lets a test put the later expiry first.
 */
async function addItem(name: string, batches: [Date, number][]) {
  const item = new BaseNewItem();
  item.itemName = name;
  item.codeItem = String(5000 + ++serial);
  item.sellPrice = 1500;
  item.actualPrice = 1000;
  item.itemNumber = batches.reduce((s, [, n]) => s + n, 0);
  item.splitItemName = splitItemName(name);
  item.expireDate = batches.map(([expireDate, itemNumber]) => ({ startDate: JAN, expireDate, itemNumber }));
  item.itemDateExist = true;
  item.itemHasBarcode = true;
  const ref = await items().add(item.toJason());
  return { ref, name, code: item.codeItem };
}

/**
 * Reduces the stored item to its total and its [day, count] pairs. Comparing local day keys leaves
 * the time of day out, and the pairs keep their stored order.
 */
async function stock(ref: { get(): Promise<DocumentSnapshot> }) {
  const d = (await ref.get()).data()!;
  return { itemNumber: d.itemNumber, batches: (d.expireDate as unknown as ExpiryEntry[]).map((e) => [localDayKey(e.expireDate), e.itemNumber]) };
}

/**
 * Makes a sale through a, so its answer arrives and the stock is already lowered when this
 * returns. The invoice gets its documentId along the way, so the id must be read after the call.
 */
async function sold(lines: { name: string; qty: number }[]) {
  const inv = new BaseInvoice();
  for (const l of lines) inv.addLine({ name: l.name, fixedName: l.name, quantity: l.qty, price: 1500, cost: 1000, dateExist: true });
  inv.fillTotals(0);
  await new GetOneItem({ documents: a.documents, auth: a.auth }).updateItemsNumber(inv.itemsNumber, inv.itemsName, inv);
  return invoices().doc(inv.documentId!);
}

/**
 * Runs one action while the phone loses its answers. The request still reaches the server, so the
 * action is stored although its caller sees outcome-unknown.
 */
const withAnswersLost = <T>(action: () => Promise<T>) => answersLost(phone, action);

beforeEach(async () => {
  // Stock and invoice counts below are exact, so leftovers of an earlier test would break them.
  for (const col of [items(), invoices()]) for (const d of (await col.get()).docs) await d.ref.delete();
});

describe("an action tried again after its answer was lost", () => {
  it("returns part of a line once; another count is another return", async () => {
    // The sale of 6 empties the JAN batch of 3 first, as it expires sooner, and takes the other 3
    // from MAR. That leaves MAR with 2 and no JAN entry.
    const milk = await addItem("Milk", [[MAR, 5], [JAN, 3]]);
    const invoice = await sold([{ name: "Milk", qty: 6 }]);
    const keys = new ActionKeys();
    // The key is made from the line, the count and the day, so pressing "2" twice asks for the
    // same key while "1" asks for another.
    const ret = (count: string) => tryReturnPartOfLine(shop(), { invoicePath: invoice.path, index: 0, count, date: MAR }, keys.keyFor(0, count, MAR));

    expect(await withAnswersLost(() => ret("2"))).toMatchObject({ ok: false, failure: "outcome-unknown" });
    // stored by the server all the same
    expect((await invoice.get()).get("itemsNumber")).toEqual(["4"]);
    // The same key again: the server reports success without returning 2 more, so the line stays
    // at 4 rather than falling to 2.
    expect(await ret("2")).toEqual({ ok: true, value: true });
    expect((await invoice.get()).get("itemsNumber")).toEqual(["4"]);
    // The return goes to the batch of the date given: MAR had 2 and now has 4. A second
    // application would show 6.
    expect(await stock(milk.ref)).toEqual({ itemNumber: 4, batches: [[localDayKey(MAR), 4]] });

    // Another count is a new action: the line goes from 4 to 3 and the stock from 4 to 5.
    expect(await ret("1")).toEqual({ ok: true, value: true });
    expect((await invoice.get()).get("itemsNumber")).toEqual(["3"]);
    expect((await stock(milk.ref)).itemNumber).toBe(5);
  });

  it("changes the discount once, keeping a change made meanwhile on another phone", async () => {
    await addItem("Tea", [[MAR, 9]]);
    const invoice = await sold([{ name: "Tea", qty: 2 }]);
    // Made once and handed to both tries, which is what marks the second as a repeat of the first.
    const key = new ActionKeys().keyFor(invoice.id, 50);
    expect(await withAnswersLost(() => changeDiscount(shop(), invoice.id, 50, key))).toMatchObject({ ok: false, failure: "outcome-unknown" });
    expect((await invoice.get()).get("discount")).toBe(50);
    // The other phone's change falls between the two tries. If the repeat wrote its value again,
    // 50 would replace this newer 70.
    await b.documents.doc(invoice.path).update({ discount: 70 });
    expect(await changeDiscount(shop(), invoice.id, 50, key)).toEqual({ ok: true, value: undefined });
    expect((await invoice.get()).get("discount")).toBe(70);
  });

  it("returns a whole invoice once", async () => {
    const milk = await addItem("Milk", [[MAR, 5]]);
    const invoice = await sold([{ name: "Milk", qty: 2 }]);
    const key = new ActionKeys().keyFor(invoice.id);
    expect(await withAnswersLost(() => tryReturnWholeInvoice(shop(), invoice.path, key))).toMatchObject({ ok: false, failure: "outcome-unknown" });
    // The invoice is already gone by now, yet the repeat must answer as the first try would have,
    // not report a missing invoice.
    expect(await tryReturnWholeInvoice(shop(), invoice.path, key)).toEqual({ ok: true, value: true });
    expect((await invoice.get()).exists).toBe(false);
    // The sale took 5 down to 3 and the return brings back 2. Returning twice would give 7.
    expect((await stock(milk.ref)).itemNumber).toBe(5);
  });

  it("uploads an offline invoice once, as the document its row names", async () => {
    const milk = await addItem("Milk", [[MAR, 5], [JAN, 3]]);
    const tea = await addItem("Tea", [[MAR, 4]]);
    const store = new DatabaseHelper(new MemoryDatabases());
    const lines = [
      { name: "Milk", code: milk.code, quantity: 4, price: 1500 },
      { name: "Tea", code: tea.code, quantity: 1, price: 250 },
    ];
    const id = await store.insertForAccount(encodeOfflineInvoice(lines, "0", new Date(2026, 0, 5, 10, 0, 0, 0)), uid);
    // The row is read once and used by both tries, so both carry the same documentId, under which
    // the invoice is stored.
    const [row] = await store.queryAllForAccount(uid);
    const upload = () => uploadOfflineInvoice({ ...shop(), token: async () => "phone-token", store }, row);

    expect(await withAnswersLost(upload)).toMatchObject({ ok: false, failure: "outcome-unknown" });
    // the row stays on the phone until the upload is known to be stored
    expect((await store.queryAllForAccount(uid)).map((r) => r._id)).toEqual([id]);
    // The second try finds the invoice stored, reports it with already: true, and now removes the
    // row from the phone.
    expect(await upload()).toEqual({ ok: true, invoiceId: row.documentId, already: true, rowKept: false });
    expect(await store.queryAllForAccount(uid)).toEqual([]);
    const all = (await invoices().get()).docs;
    // One document under the row's id, with the number -1 and the quantities as text. A second
    // upload under a new id would show up as another entry here.
    expect(all.map((d) => [d.id, d.get("invoiceNo"), d.get("itemsNumber")])).toEqual([[row.documentId, -1, ["4", "1"]]]);
    // Of the 4 sold, 3 come from JAN, whose entry disappears, and 1 from MAR, leaving 4 of the 8.
    expect(await stock(milk.ref)).toEqual({ itemNumber: 4, batches: [[localDayKey(MAR), 4]] });
    expect((await stock(tea.ref)).itemNumber).toBe(3);
  });
});

describe("an offline invoice of the first version, uploaded but left on the phone", () => {
  // the first version stored rows without a document id and uploaded them under a new id each;
  // a row whose delete was lost after its upload gets its id from the upgrade
  const TIME = "2026-01-05 10:00:00.000";
  // Builds a phone database with the old table, which has no column for a document id, holding one
  // row owned by this account. The lists are stored as bracketed text, and number sets the
  // quantities, which is what the two cases vary.
  async function firstVersionPhone(number: string, codes: string[]) {
    const dbs = new MemoryDatabases();
    await dbs.seed("myDatabaseZo.db", 1, [
      "CREATE TABLE myTable (_id INTEGER PRIMARY KEY, name TEXT NOT NULL, number TEXT NOT NULL, itemCode TEXT NOT NULL, price TEXT NOT NULL, discount TEXT NOT NULL, time TEXT NOT NULL)",
      "CREATE TABLE invoiceAccount (invoiceId INTEGER PRIMARY KEY, uid TEXT NOT NULL, tag TEXT NOT NULL UNIQUE)",
      `INSERT INTO myTable VALUES (1, '[Milk, Tea]', '${number}', '[${codes.join(", ")}]', '[1500.0, 250.0]', '0', '${TIME}')`,
      `INSERT INTO invoiceAccount VALUES (1, '${uid}', 'first-version-tag')`,
    ]);
    return new DatabaseHelper(dbs);
  }

  // The uploaded invoice holds 4 Milk and 1 Tea. A row with [4, 1] is therefore the same sale,
  // while [3, 1] at the same time is a different one and must not be dropped as a duplicate.
  it.each([
    ["the same lines", "[4, 1]", true],
    ["another quantity", "[3, 1]", false],
  ])("beside an uploaded invoice of its time with %s: stored only when the lines differ", async (_, number, already) => {
    const milk = await addItem("Milk", [[MAR, 9]]);
    const tea = await addItem("Tea", [[MAR, 4]]);
    // what the first version uploaded: its own id, the row's time, quantities and prices
    const earlier = new BaseInvoice();
    // Lines, prices and time agree with the seeded row, although the row writes its prices as text
    // such as 1500.0 and the invoice holds numbers.
    earlier.addLine({ name: "Milk", fixedName: "Milk", quantity: 4, price: 1500, cost: 1000, dateExist: true });
    earlier.addLine({ name: "Tea", fixedName: "Tea", quantity: 1, price: 250, cost: 1000, dateExist: true });
    earlier.invoiceNo = -1;
    earlier.invoiceTime = new Date(2026, 0, 5, 10, 0, 0, 0);
    earlier.fillTotals(0);
    // Stores the earlier upload under an id of its own, unrelated to the row's, so a match cannot
    // rest on the document id. Milk goes from 9 to 5.
    await new GetOneItem({ documents: a.documents, auth: a.auth }).updateItemsNumber(earlier.itemsNumber, earlier.itemsName, earlier);

    const store = await firstVersionPhone(number, [milk.code, tea.code]);
    const [row] = await store.queryAllForAccount(uid);
    const result = await uploadOfflineInvoice({ ...shop(), token: async () => "phone-token", store }, row);
    // In both cases the row leaves the phone: its sale is on the server, either from before or
    // from this upload.
    expect(await store.queryAllForAccount(uid)).toEqual([]);
    const all = (await invoices().get()).docs;
    if (already) {
      // The id given back is that of the earlier invoice, not the one the row received. Milk stays
      // at 5, as nothing is sold again.
      expect(result).toEqual({ ok: true, invoiceId: earlier.documentId, already: true, rowKept: false });
      expect(all.map((d) => d.id)).toEqual([earlier.documentId]);
      expect((await stock(milk.ref)).itemNumber).toBe(5);
    } else {
      expect(result).toMatchObject({ ok: true, invoiceId: row.documentId, already: false });
      // Both invoices exist now. The ids are sorted on both sides because the order in which they
      // are read does not matter. Milk is 9 - 4 - 3 = 2.
      expect(all.map((d) => d.id).sort()).toEqual([earlier.documentId, row.documentId].sort());
      expect((await stock(milk.ref)).itemNumber).toBe(2);
    }
  });
});

describe("an offline invoice that an item blocks", () => {
  // The two ways Tea can block the upload must be told apart: the item no longer exists, or it
  // exists but has no batch to sell from.
  it.each([
    ["deleted", "item-missing"],
    ["left without a batch", "no-stock"],
  ] as const)("says which line an item %s blocks; without that line the rest uploads", async (how, why) => {
    const milk = await addItem("Milk", [[MAR, 5]]);
    const tea = await addItem("Tea", [[MAR, 4]]);
    const rice = await addItem("Rice", [[MAR, 9]]);
    const store = new DatabaseHelper(new MemoryDatabases());
    // Quantities follow the position: 1 Milk, 2 Tea, 3 Rice. Differing numbers show later that the
    // right line was taken out.
    const lines = [milk, tea, rice].map((i, n) => ({ name: i.name, code: i.code, quantity: n + 1, price: 100 }));
    await store.insertForAccount(encodeOfflineInvoice(lines, "5", new Date(2026, 0, 5, 10, 0, 0, 0)), uid);
    // Done after the row was stored, so the phone holds a line that was valid when it was written.
    if (how === "deleted") await tea.ref.delete();
    else await tea.ref.update({ expireDate: [] });
    // Reads the row afresh for each upload, so the second one sends the shortened row and not the
    // copy from the first.
    const upload = async () => {
      const [row] = await store.queryAllForAccount(uid);
      return { row, result: await uploadOfflineInvoice({ ...shop(), token: async () => "phone-token", store }, row) };
    };

    const first = await upload();
    expect(first.result).toEqual({ ok: false, failure: "line-blocked", line: 1, name: "Tea", why });
    // Nothing is written when one line is blocked: no invoice exists, and Milk keeps its 5
    // although its line comes before Tea.
    expect((await invoices().get()).size).toBe(0);
    expect((await stock(milk.ref)).itemNumber).toBe(5);

    await store.update(rowWithoutLine(first.row, 1)!);
    const second = await upload();
    // Discount, time and document id survive the removal, so the shorter invoice is uploaded as
    // the same sale.
    expect(second.row).toMatchObject({ name: "[Milk, Rice]", number: "[1, 3]", discount: "5", time: first.row.time, documentId: first.row.documentId });
    expect(second.result).toMatchObject({ ok: true, already: false, invoiceId: first.row.documentId });
    expect((await invoices().doc(String(first.row.documentId)).get()).get("itemsName")).toEqual(["Milk", "Rice"]);
    // Milk gives 1 of 5 and Rice 3 of 9; a quantity left behind from Tea would make Rice 7.
    expect((await stock(milk.ref)).itemNumber).toBe(4);
    expect((await stock(rice.ref)).itemNumber).toBe(6);
    expect(await store.queryAllForAccount(uid)).toEqual([]);
  });
});

describe("an item save tried again after its answer was lost", () => {
  const form = (quantity: string) => ({ name: "Flour", actualPrice: "2", sellPrice: "3", quantity, minimum: "1" });
  // Every try starts from a fresh record and the same texts, so the key is what tells a repeat
  // from a new save.
  const save = (code: string, quantity: string, key: string) =>
    saveItemDocument(phone.documents, {
      uid,
      code,
      texts: form(quantity),
      record: new BaseNewItem(),
      extras: { image: "", description: "", hasExpiryDate: true, hasBarcode: true, expiryDay: MAR },
      key,
    });

  it("adds a new item once, then restocks it once per save", async () => {
    const keys = new ActionKeys();
    const code = "FLOUR-1";
    expect(await withAnswersLost(() => save(code, "5", keys.keyFor(code, "5")))).toMatchObject({ ok: false, failure: "outcome-unknown" });
    // Asking for the key again after a lost answer gives the same one. With a new key the existing
    // code would make this a restock, and the count would be 10 instead of 5.
    expect(await save(code, "5", keys.keyFor(code, "5"))).toMatchObject({ ok: true, value: { kind: "new" } });
    let found = (await items().where("codeItem", "==", code).get()).docs;
    // Comparing the whole list also shows that only one document has this code.
    expect(found.map((d) => d.get("itemNumber"))).toEqual([5]);

    // the next save of the page is another action: a restock, itself pressed twice
    keys.forget();
    // With the earlier key forgotten this is a second action on an item that now exists, so 4 is
    // added to 5. The repeat below still reports a restock, and adding twice would give 13.
    expect(await withAnswersLost(() => save(code, "4", keys.keyFor(code, "4")))).toMatchObject({ ok: false, failure: "outcome-unknown" });
    expect(await save(code, "4", keys.keyFor(code, "4"))).toMatchObject({ ok: true, value: { kind: "restock" } });
    found = (await items().where("codeItem", "==", code).get()).docs;
    expect(found.map((d) => d.get("itemNumber"))).toEqual([9]);
  });

  it("saves an expiry batch's new count once, keeping a sale made meanwhile", async () => {
    const milk = await addItem("Milk", [[MAR, 15], [JAN, 10]]);
    // Entry 1 is the JAN batch with 10. The edit keeps the batch as it was read before any try,
    // and both tries send this same edit.
    const batch = batchListFromJson((await milk.ref.get()).get("expireDate"))[1];
    const edit = { batch, newCount: 4, pickedDate: null };
    const key = new ActionKeys().keyFor(milk.ref.id, edit);
    const lossy = { documents: phone.documents, auth: a.auth };
    expect(await withAnswersLost(() => saveBatchEdit(lossy, milk.ref.id, edit, key))).toMatchObject({ ok: false, failure: "outcome-unknown" });
    // This sale falls between the tries. JAN was set from 10 to 4 by the stored first try, and the
    // sale takes 1 from it as the earliest batch, leaving 3.
    await sold([{ name: "Milk", qty: 1 }]);
    // The answer is that of the first try, 15 + 4 = 19, even though the stock has since moved on
    // to 18. Applying the edit again would put JAN back to 4 and lose the sale.
    expect(await saveBatchEdit(lossy, milk.ref.id, edit, key)).toEqual({ ok: true, value: { itemNumber: 19 } });
    expect(await stock(milk.ref)).toEqual({ itemNumber: 18, batches: [[localDayKey(MAR), 15], [localDayKey(JAN), 3]] });
  });
});

// The item save and the invoice numbers against a real server: what a restock
// and a new item write, that two devices never lose each other's change or
// take one invoice number twice, and that a failed save writes nothing.

import { beforeEach, describe, expect, it } from "vitest";
import { BaseNewItem, splitItemName } from "../../src/data/baseNewItem";
import { counterPath } from "../../src/data/services";
import { randomNumberGenerator, saveItemDocument, type SaveRequest } from "../../src/catalogue/itemSave";
import { takeNextInvoiceNumber } from "../../src/catalogue/invoiceNumber";
import type { TestClients } from "../integration/client-harness";
import { shopOnTwoDevices } from "../support/shop-devices";
import { ITEM_KEYS } from "../support/record-keys";

/**
 * These three are set by a `beforeAll` hook, so they have no value while the file is being loaded;
 * only hooks and tests may read them.
 */
let a: TestClients;
let b: TestClients;
let uid: string;

// Called at the top level so that its hooks register for the whole file. The destructuring assigns
// to the variables above, which is why it sits in parentheses.
shopOnTwoDevices("catalogue", (shop) => ({ a, b, uid } = shop));

/**
 * The path is built on each call because `uid` is not known until the shop is open. Passing `b`
 * reads the same collection through the other device.
 */
const items = (c: TestClients = a) => c.documents.collection(`nardoShops/${uid}/items`);

beforeEach(async () => {
  // The tests share one shop, so leftovers would clash by code or by name. Only items are removed;
  // the invoice counters are left alone.
  for (const d of (await items().get()).docs) await d.ref.delete();
});

/**
 * Stores 10 pieces at 2.5 directly, without the save under test. `fields` is laid over the
 * finished record, so a test can store values that the record's own types would not allow, such as
 * a count of 2.5.
 */
async function storeItem(code: string, fields: Record<string, unknown> = {}) {
  const r = new BaseNewItem();
  r.itemName = `Item ${code}`;
  r.splitItemName = splitItemName(r.itemName);
  r.codeItem = code;
  r.itemNumber = 10;
  r.actualPrice = 2.5;
  r.sellPrice = 4;
  r.notificationNumber = 1;
  r.itemDateExist = true;
  // Expires on the same day that `request` asks for, but at 15:00 instead of midnight, so a
  // default restock raises this batch and appends none.
  r.expireDate = [{ startDate: new Date(2024, 0, 1), expireDate: new Date(2026, 2, 5, 15, 0), itemNumber: 10 }];
  return items().add({ ...r.toJason(), ...fields } as never);
}

/**
 * Asks for 5 pieces at 4. On an item from `storeItem` that gives 15 pieces at (10 × 2.5 + 5 × 4) /
 * 15 = 3. The same request makes a new item when no item has the code.
 */
function request(code: string, o: Partial<SaveRequest> = {}): SaveRequest {
  return {
    uid,
    code,
    texts: { name: "Fresh Milk", actualPrice: "4", sellPrice: "6", quantity: "5", minimum: "3" },
    record: new BaseNewItem(),
    extras: { image: "", description: "", hasExpiryDate: true, hasBarcode: true, expiryDay: new Date(2026, 2, 5) },
    ...o,
  };
}

describe("item save", () => {
  it("restocks the item with the code, writing only its count, cost and batches", async () => {
    const ref = await storeItem("111");
    const before = (await ref.get()).data()!;
    // Name, sell price and minimum all differ from what is stored, so a restock that wrote any of
    // them would show up in the comparison below.
    const out = await saveItemDocument(a.documents, request("111", { texts: { name: "Renamed", actualPrice: "4", sellPrice: "99", quantity: "5", minimum: "0" } }));
    expect(out).toMatchObject({ ok: true, value: { kind: "restock" } });
    const after = (await ref.get()).data()!;
    // Compares the whole document: whatever is not named here must be as it was before, including
    // the batch's own dates.
    expect(after).toEqual({
      ...before,
      itemNumber: 15,
      actualPrice: 3,
      expireDate: [{ ...(before.expireDate as object[])[0], itemNumber: 15 }],
    });
  });

  it("saves a name with a character outside the basic plane, and the search finds it by its tokens", async () => {
    await saveItemDocument(a.documents, request("555", { texts: { ...request("").texts, name: "Tea 🍵 mug" } }));
    // The cup is one character but two code units in a JavaScript string; prefixes cut by code
    // unit would store half of it. Searching from device `b` shows that the tokens reached the
    // server intact.
    for (const search of ["🍵", "te", "mu"]) {
      const found = (await items(b).where("splitItemName", "array-contains", search).get()).docs.map((d) => d.get("itemName"));
      expect(found).toEqual(["Tea 🍵 mug"]);
    }
  });

  it("adds a new item for a code that no item has, and the page's record keeps it", async () => {
    const record = new BaseNewItem();
    const out = await saveItemDocument(a.documents, request("222", { record }));
    expect(out).toMatchObject({ ok: true, value: { kind: "new" } });
    const stored = (await items().where("codeItem", "==", "222").get()).docs.map((d) => d.data());
    expect(stored).toHaveLength(1);
    // The form's name goes into both name fields, and the quantity of 5 becomes the starting
    // count.
    expect(stored[0]).toMatchObject({ itemName: "Fresh Milk", itemFixedName: "Fresh Milk", itemNumber: 5, sellPrice: 6, actualPrice: 4, itemHasBarcode: true });
    // the document's keys in their stored order, and each batch's too
    expect(Object.keys(stored[0])).toEqual(ITEM_KEYS);
    expect(Object.keys((stored[0].expireDate as object[])[0])).toEqual(["startDate", "expireDate", "itemNumber"]);
    // The save fills the record object it was given, so the page can go on with it without reading
    // the item back.
    expect(record.codeItem).toBe("222");
  });

  it("gives an item without barcode a code no item has, drawn once", async () => {
    await storeItem("12345678");
    // The first value gives 12345678, the code stored above, and the second gives 50000000. Two
    // draws in all mean that the generator ran once: a second run would have drawn further.
    const seq = [0.12345678, 0.5];
    let draws = 0;
    const out = await saveItemDocument(
      a.documents,
      request("", { newCode: () => randomNumberGenerator(a.documents, uid, () => seq[draws++]), extras: { ...request("").extras, hasBarcode: false } }),
    );
    expect(out).toMatchObject({ ok: true, value: { kind: "new", code: "50000000" } });
    expect(draws).toBe(2);
  });

  it("loses no restock when two devices restock the same item at once", async () => {
    const ref = await storeItem("333");
    // The cost equals the stored 2.5, so the average stays put and only the counts can show a lost
    // save.
    const one = (c: TestClients) => saveItemDocument(c.documents, request("333", { texts: { ...request("").texts, quantity: "1", actualPrice: "2.5" } }));
    await Promise.all([one(a), one(b), one(a), one(b), one(a), one(b)]);
    const after = (await ref.get()).data()!;
    // 10 pieces plus six restocks of one. If two saves had started from the same stored count, one
    // of them would be missing here.
    expect(after.itemNumber).toBe(16);
    expect((after.expireDate as { itemNumber: number }[])[0].itemNumber).toBe(16);
  });

  it("makes one item when two devices add the same new barcode at once, the later save restocking it", async () => {
    // Which save comes first depends on timing, so the race is run many times. Code and name
    // change with each round, which keeps one round's item from meeting the next one's save.
    for (let round = 0; round < 20; round++) {
      const code = `B${round}`;
      const texts = { ...request("").texts, name: `Juice ${round}`, quantity: "2" };
      const outs = await Promise.all([a, b].map((c) => saveItemDocument(c.documents, request(code, { texts }))));
      // Either device may win, so the outcomes are sorted before comparing. A failed save would
      // show as `false`.
      expect(outs.map((o) => o.ok && o.value.kind).sort(), code).toEqual(["new", "restock"]);
      const stored = (await items().where("codeItem", "==", code).get()).docs;
      // A single document holding both quantities, 2 + 2 = 4.
      expect(stored.map((d) => d.get("itemNumber")), code).toEqual([4]);
    }
  });

  it("makes one item when two devices save one fixed name at once; the other is told the name is taken", async () => {
    // The two devices use different codes, 1000 and up against 2000 and up, so the name is the
    // only thing they can clash on.
    const plain = (c: TestClients, draw: number) =>
      saveItemDocument(c.documents, {
        ...request("", { newCode: async () => String(draw) }),
        extras: { ...request("").extras, hasBarcode: false },
      });
    for (let round = 0; round < 10; round++) {
      const results = await Promise.all([plain(a, 1000 + round), plain(b, 2000 + round)]);
      expect(results.map((r) => (r.ok ? r.value.kind : r.failure)).sort()).toEqual(["name-taken", "new"]);
      const named = (await items().where("itemFixedName", "==", "Fresh Milk").get()).docs;
      expect(named).toHaveLength(1);
      // Frees the name; otherwise both saves of the next round would be refused.
      await named[0].ref.delete();
    }
    // a name stored before is refused too, whatever the page read when it opened
    await storeItem("777", { itemName: "Tea", itemFixedName: "Tea" });
    // "Fresh Milk" is free again after the last round, so this save goes through beside the stored
    // "Tea".
    await expect(plain(a, 3000)).resolves.toMatchObject({ ok: true, value: { kind: "new" } });
    await expect(saveItemDocument(a.documents, request("888", { texts: { ...request("").texts, name: "Tea" } }))).resolves.toMatchObject({ ok: false, failure: "name-taken" });
    expect((await items().where("codeItem", "==", "888").get()).empty).toBe(true);
  });

  it("draws the code again when another device took the drawn one meanwhile", async () => {
    // The third value has to be reached: the first 4242 is taken before it can be saved, the
    // second is the same code again, and only 5353 is free.
    const draws = ["4242", "4242", "5353"];
    let n = 0;
    let taken = false;
    const out = await saveItemDocument(a.documents, {
      ...request("", {
        newCode: async () => {
          const code = draws[n++];
          // the other device stores an item with the first code after it was drawn
          if (!taken) {
            // Set before the store so that later draws do not add the item a second time.
            taken = true;
            await storeItem(code, { itemName: "Other", itemFixedName: "Other" });
          }
          return code;
        },
      }),
      extras: { ...request("").extras, hasBarcode: false },
    });
    expect(out).toMatchObject({ ok: true, value: { kind: "new", code: "5353" } });
    // The other item is still the only one with the contested code.
    expect((await items().where("codeItem", "==", "4242").get()).docs.map((d) => d.get("itemName"))).toEqual(["Other"]);
  });

  it("writes nothing when the stored count is not whole, or when the restocked item is gone", async () => {
    const ref = await storeItem("444", { itemNumber: 2.5 });
    const before = (await ref.get()).data();
    await expect(saveItemDocument(a.documents, request("444"))).resolves.toMatchObject({ ok: false, failure: "not-a-number" });
    expect((await ref.get()).data()).toEqual(before);

    // No item has this code, and without `expectExisting` the save would add one, as it does for
    // 222 above. With it the save must fail instead.
    await expect(saveItemDocument(a.documents, request("555", { expectExisting: true }))).resolves.toMatchObject({ ok: false, failure: "item-not-found" });
    expect((await items().where("codeItem", "==", "555").get()).empty).toBe(true);
  });

  it("writes nothing for a quantity or price below 0, whichever page asks", async () => {
    const ref = await storeItem("666");
    const before = (await ref.get()).data();
    // The item exists, so these are restocks, and the two fields are the ones that a restock takes
    // from the form.
    for (const texts of [{ quantity: "-5" }, { actualPrice: "-4" }]) {
      await expect(saveItemDocument(a.documents, request("666", { texts: { ...request("").texts, ...texts } }))).resolves.toMatchObject({ ok: false, failure: "not-a-number" });
    }
    expect((await ref.get()).data()).toEqual(before);
    // No item has the code 777, so these would be new items, for which the sell price and the
    // minimum are checked as well.
    for (const texts of [{ quantity: "-1" }, { sellPrice: "-1" }, { minimum: "-1" }]) {
      await expect(saveItemDocument(a.documents, request("777", { texts: { ...request("").texts, ...texts } }))).resolves.toMatchObject({ ok: false, failure: "not-a-number" });
    }
    expect((await items().where("codeItem", "==", "777").get()).empty).toBe(true);
  });
});

describe("invoice numbers", () => {
  it("takes the counter's next number each time and leaves the last one in the counter", async () => {
    const counters = a.documents.collection(counterPath(uid));
    // Has to come before the counter is added below. Without a counter the call reports a failure
    // and does not start a numbering of its own.
    expect(await takeNextInvoiceNumber(a.documents, uid)).toEqual({ ok: false, failure: "no-counter", error: expect.anything() });
    const ref = await counters.add({ invoiceNo: 41, currency: "SAR" });
    // Turns a failure into a throw, so the lists below hold nothing but numbers.
    const next = async (c: TestClients) => {
      const r = await takeNextInvoiceNumber(c.documents, uid);
      if (!r.ok) throw new Error(`no number: ${r.failure}`);
      return r.value;
    };
    // The awaits inside the list run one after another, so the order is certain: `b` carries on
    // from where `a` stopped.
    expect([await next(a), await next(a), await next(b)]).toEqual([42, 43, 44]);
    // The counter's other field survives the update.
    expect((await ref.get()).data()).toEqual({ invoiceNo: 44, currency: "SAR" });

    // two devices pressing at once never share a number
    const taken = await Promise.all(Array.from({ length: 8 }, (_, i) => next(i % 2 ? a : b)));
    // The order of arrival is open, so a copy is sorted, by value. Eight calls after 44 must give
    // exactly 45 to 52: a shared number would appear twice and leave a gap.
    expect([...taken].sort((x, y) => x - y)).toEqual([45, 46, 47, 48, 49, 50, 51, 52]);
    expect((await ref.get()).get("invoiceNo")).toBe(52);
  });
});

/*
 * Checks the plain data helpers behind items and invoices: name tokens for search, the stored form
 * of both documents, batch sorting and sale totals. An invoice is built in a fixed order: lines
 * are added first, then the totals are filled from them, and then the document is written. Key
 * lists are compared as arrays, so a key that changes place fails just as a missing one does.
 */
import { describe, expect, it } from "vitest";
import { BaseNewItem, compareBatches, localDayKey, sortBatches, splitItemName } from "../../src/data/baseNewItem";
import { BaseInvoice, BaseOfflienInvoice, saleTotals } from "../../src/data/baseInvoice";
import { ITEM_KEYS, INVOICE_KEYS } from "../support/record-keys";

/**
 * Takes the month as 1 to 12, where Date counts from 0, so day(2025, 1, 15) is 15 January. The
 * default hour is noon local time, which keeps dates away from midnight unless a test asks for it.
 */
const day = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe("item search tokens", () => {
  // Each word gives its lowercase prefixes, shortest first, and words follow one another in name
  // order. Repeats stay, so "A a" gives "a" twice. Spaces separate words and extra ones add
  // nothing, but a tab counts as part of the word.
  it.each([
    ["Fresh Milk 1L", ["f", "fr", "fre", "fres", "fresh", "m", "mi", "mil", "milk", "1", "1l"]],
    ["Pepsi Cola", ["p", "pe", "pep", "peps", "pepsi", "c", "co", "col", "cola"]],
    ["A a", ["a", "a"]],
    ["  ", []],
    ["", []],
    [" x  y ", ["x", "y"]],
    ["حليب طازج", ["ح", "حل", "حلي", "حليب", "ط", "طا", "طاز", "طازج"]],
    ["a\tb", ["a", "a\t", "a\tb"]],
    // cut by code points: a character outside the basic plane is never split in two
    ["Tea 🍵", ["t", "te", "tea", "🍵"]],
    ["🍵Cafe", ["🍵", "🍵c", "🍵ca", "🍵caf", "🍵cafe"]],
    ["𝐀b", ["𝐀", "𝐀b"]],
    // Arabic diacritics stay their own characters, so the bare letter still finds the name
    ["مُر", ["م", "مُ", "مُر"]],
  ])("%j", (name, tokens) => {
    expect(splitItemName(name)).toEqual(tokens);
  });
});

describe("item document", () => {
  it("has its 13 keys in order, with both names from the one name", () => {
    const item = new BaseNewItem();
    item.itemName = "Pepsi";
    item.sellPrice = 1500;
    item.actualPrice = 1000;
    item.codeItem = "1001";
    item.itemNumber = 5;
    item.splitItemName = splitItemName("Pepsi");
    const start = day(2024, 1, 1);
    const exp = day(2025, 1, 15);
    item.expireDate = [{ itemNumber: 5, expireDate: exp, startDate: start }];
    item.notificationNumber = 3;
    item.itemDateExist = true;
    item.itemHasBarcode = true;
    const doc = item.toJason();
    expect(Object.keys(doc)).toEqual(ITEM_KEYS);
    expect(doc.itemName).toBe("Pepsi");
    // itemFixedName was not set above; it is filled from itemName when the document is written.
    expect(doc.itemFixedName).toBe("Pepsi");
    expect(doc.image).toBe("");
    expect(doc.description).toBe("");
    const batch = (doc.expireDate as Record<string, unknown>[])[0];
    // The batch went in with itemNumber first, so this shows that its keys are written in a fixed
    // order. The toEqual below ignores key order and could not catch a change.
    expect(Object.keys(batch)).toEqual(["startDate", "expireDate", "itemNumber"]);
    expect(batch).toEqual({ startDate: start, expireDate: exp, itemNumber: 5 });
  });
});

describe("batch order", () => {
  it("puts the latest expiry first", () => {
    const list = [day(2024, 3, 1), day(2025, 1, 15), day(2024, 11, 30)].map((expireDate) => ({ expireDate }));
    expect(sortBatches(list).map((b) => localDayKey(b.expireDate))).toEqual(["2025-01-15", "2024-11-30", "2024-03-01"]);
  });

  it("compares by the local day, not the instant", () => {
    // 23:50 and 00:10 of one Riyadh day are 15:50 UTC of that day and 21:10 UTC of the day before
    const late = { expireDate: day(2025, 1, 15, 23, 50) };
    const early = { expireDate: day(2025, 1, 15, 0, 10) };
    // Guards the test itself: in a zone where both times share one UTC day, the checks below would
    // pass even for a comparison by UTC day.
    expect(new Date(early.expireDate).getUTCDate()).toBe(14);
    expect(compareBatches(late, early)).toBe(0);
    // These two are 11 minutes apart but lie on different local days. The later day sorts first,
    // hence -1.
    expect(compareBatches(early, { expireDate: day(2025, 1, 14, 23, 59) })).toBe(-1);
    expect(localDayKey(early.expireDate)).toBe("2025-01-15");
  });
});

describe("invoice document", () => {
  // Two lines give 2 × 1500 + 1 × 250 = 3250 in price and 2 × 1000 + 1 × 200 = 2200 in cost, so
  // the profit before any discount is 1050.
  function sale(discount: number): BaseInvoice {
    const inv = new BaseInvoice();
    inv.addLine({ name: "Pepsi", fixedName: "Pepsi", quantity: 2, price: 1500, cost: 1000, dateExist: true });
    inv.addLine({ name: "Milk 1L", fixedName: "Milk", quantity: 1, price: 250, cost: 200, dateExist: false });
    inv.fillTotals(discount);
    return inv;
  }

  it("has its 16 keys in order and the sale's totals", () => {
    const doc = sale(100).toJson();
    expect(Object.keys(doc)).toEqual(INVOICE_KEYS);
    expect(doc).toMatchObject({
      customerTotalPrice: 3250,
      customerFinalTotalPrice: 3150,
      profit: 950,
      discount: 100,
      originalDiscount: 100,
      originalCustomerTotalPrice: 3250,
      itemsNumber: ["2", "1"],
      itemsPrice: ["1500.0", "250.0"],
      actualPrice: [1000, 200],
      expireDateExisting: [true, false],
    });
  });

  it("keeps a negative discount but takes nothing off", () => {
    // A discount of -5 is stored as given but counts as 0 in the sums, so the total stays 3250 and
    // the profit 1050.
    const doc = sale(-5).toJson();
    expect(doc).toMatchObject({ customerFinalTotalPrice: 3250, profit: 1050, discount: -5, originalDiscount: -5 });
  });

  it("adds each line's price times quantity, then takes its cost times quantity off, as exact decimals", () => {
    // 2.1 - 1.2 must be exactly 0.9. With plain floating point, 3 × 0.7 alone already gives
    // 2.0999999999999996, and toBe allows no rounding error.
    expect(saleTotals(["3"], ["0.7"], [0.4], 0).profit).toBe(0.9);
    expect(saleTotals(["3", "7"], ["0.7", "0.7"], [0.4, 0.2], 0).profit).toBe(4.4);
  });

  it("refuses line texts that are not numbers", () => {
    // A parser that reads leading digits would take "2x" as 2, so the whole text has to be a
    // number.
    expect(() => saleTotals(["2x"], ["1500.0"], [1000], 0)).toThrow();
    expect(() => saleTotals(["2"], ["abc"], [1000], 0)).toThrow();
    expect(saleTotals(["٢"], ["١٥٠٠.٠"], [1000], 0).customerTotalPrice).toBe(3000);
  });

  it("offline record has 14 keys: the invoice's, in their order, without the number and the profit", () => {
    const off = new BaseOfflienInvoice();
    off.customerTotalPrice = 3250;
    const doc = off.toJson();
    const invoiceKeys = Object.keys(new BaseInvoice().toJson()).filter((k) => k !== "invoiceNo" && k !== "profit");
    // Pins the count as well, because the comparison below would still hold if both documents lost
    // the same key.
    expect(invoiceKeys).toHaveLength(14);
    expect(Object.keys(doc)).toEqual(invoiceKeys);
    expect(doc.customerTotalPrice).toBe(3250);
  });
});

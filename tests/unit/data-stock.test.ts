/*
 * Checks how stock moves between an item's expiry batches and an invoice line's record. A sale
 * empties batches from the end of the list, where the earliest expiry stands, and notes in the
 * record what each one gave. A whole-invoice return uses that record to put units back, while a
 * partial return shortens the record and adds its count to the batch of a given day. Results come
 * back as new lists or as the fields to write, so the tests compare these with hand-worked counts.
 */
import { describe, expect, it } from "vitest";
import type { DocData } from "../../src/platform/server/api";
import type { ExpiryEntry } from "../../src/data/baseNewItem";
import { localDayKey } from "../../src/data/baseNewItem";
import { BaseInvoice, type SaleExpiryRecord } from "../../src/data/baseInvoice";
import { DataError } from "../../src/data/errors";
import {
  partialReturn,
  returnCountToBatches,
  returnLineToItem,
  returnRecordToBatches,
  saleOfItem,
  saleQuantity,
  takeOffBatches,
  takeOffRecord,
} from "../../src/data/stock";

// Batches and records written as (month, count), latest expiry first, as stored.
type M = "Jan" | "Feb" | "Mar";
const EXPIRY: Record<M, Date> = { Jan: new Date(2025, 0, 20), Feb: new Date(2025, 1, 20), Mar: new Date(2025, 2, 20) };
/**
 * Each month has its own start date, so a record that took its start from the wrong batch would
 * show. NOW differs from all three, which makes a newly started batch recognisable.
 */
const START: Record<M, Date> = { Jan: new Date(2024, 5, 1), Feb: new Date(2024, 5, 2), Mar: new Date(2024, 5, 3) };
const NOW = new Date(2025, 0, 1, 9, 30);
/**
 * Changes the type for the compiler and nothing at run time, so malformed documents reach the code
 * under test as they are.
 */
const doc = (x: object) => x as unknown as DocData;
/**
 * Turns a local day key back into its month name and must match the days in EXPIRY. A day outside
 * this table shows up as undefined in the compared lists.
 */
const MONTH_OF: Record<string, M> = { "2025-01-20": "Jan", "2025-02-20": "Feb", "2025-03-20": "Mar" };

/**
 * The entries share the Date objects of START and EXPIRY instead of copying them. The start date
 * check for whole-invoice returns relies on this, as it finds batches by object identity.
 */
const batches = (...l: [M, number][]): ExpiryEntry[] =>
  l.map(([m, n]) => ({ startDate: START[m], expireDate: EXPIRY[m], itemNumber: n }));
/**
 * A record is three parallel arrays: index i in each of them describes the units taken from one
 * batch.
 */
const record = (...l: [M, number][]): SaleExpiryRecord => ({
  startDate: l.map(([m]) => START[m]),
  expireDate: l.map(([m]) => EXPIRY[m]),
  itemNumber: l.map(([, n]) => n),
});
/**
 * Reduces batches to month and count, so start dates and times of day need checks of their own.
 */
const show = (l: { expireDate: Date; itemNumber: number }[]) => l.map((b) => [MONTH_OF[localDayKey(b.expireDate)], b.itemNumber]);
const showRecord = (r: SaleExpiryRecord) => r.expireDate.map((d, i) => [MONTH_OF[localDayKey(d)], r.itemNumber[i]]);

describe("sale take-off, the batch that expires first goes first", () => {
  // A batch used up exactly stays with 0, but it is dropped once the sale has to go on to the
  // next. Taking 6 from Mar 5, Jan 3 uses the 3 of January, removes that batch and leaves March
  // with 2. The last batch left takes any shortfall: for 10, March gives 7 and ends at -2. A batch
  // at 0 is dropped without a record entry, while one at -2 is recorded as -2, so the next must
  // give 1 + 2 = 3.
  it.each([
    { from: batches(["Mar", 5], ["Jan", 3]), q: 2, left: [["Mar", 5], ["Jan", 1]], rec: [["Jan", 2]], stock: 6 },
    { from: batches(["Mar", 5], ["Jan", 3]), q: 3, left: [["Mar", 5], ["Jan", 0]], rec: [["Jan", 3]], stock: 5 },
    { from: batches(["Mar", 5], ["Jan", 3]), q: 6, left: [["Mar", 2]], rec: [["Jan", 3], ["Mar", 3]], stock: 2 },
    { from: batches(["Mar", 5], ["Jan", 3]), q: 10, left: [["Mar", -2]], rec: [["Jan", 3], ["Mar", 7]], stock: -2 },
    { from: batches(["Mar", 5], ["Feb", 0], ["Jan", 3]), q: 1, left: [["Mar", 5], ["Jan", 2]], rec: [["Jan", 1]] },
    { from: batches(["Mar", 5], ["Jan", 0]), q: 1, left: [["Mar", 4]], rec: [["Mar", 1]] },
    { from: batches(["Mar", 5], ["Jan", -2]), q: 1, left: [["Mar", 2]], rec: [["Jan", -2], ["Mar", 3]] },
    { from: batches(["Mar", 1], ["Feb", 1], ["Jan", 1]), q: 3, left: [["Mar", 0]], rec: [["Jan", 1], ["Feb", 1], ["Mar", 1]] },
  ])("$q from $from.length batches", ({ from, q, left, rec, stock }: { from: ExpiryEntry[]; q: number; left: unknown[]; rec: unknown[][]; stock?: number }) => {
    // Taken as text before the call, so that the comparison at the end notices any change to the
    // caller's batches.
    const before = JSON.stringify(from);
    const out = takeOffBatches(from, q);
    expect(show(out.batches)).toEqual(left);
    expect(showRecord(out.record)).toEqual(rec);
    // The record must add up to the quantity sold even with a negative entry, as in -2 + 3 = 1,
    // because returns rebuild the stock from it.
    expect(out.record.itemNumber.reduce((a, b) => a + b, 0)).toBe(q);
    // the record names the batches' own start dates
    expect(out.record.startDate).toEqual(rec.map(([m]) => START[m as M]));
    expect(JSON.stringify(from)).toBe(before);
    // the shelf of 8 ([Mar 5, Jan 3]) as the stored item has it
    if (stock !== undefined) expect(saleOfItem(doc({ itemNumber: 8, expireDate: from }), q).fields.itemNumber).toBe(stock);
  });

  // A single batch of 2 cannot give 4. This differs from the table above, where the last of
  // several batches may go below 0 once an earlier one has been used.
  it.each([
    ["a single batch that holds too little", batches(["Jan", 2]), 4],
    ["no batch", batches(), 1],
    ["only empty batches", batches(["Mar", 0], ["Jan", 0]), 1],
  ])("fails with %s", (_, from, q) => {
    // Matches the error by its code, so the wording of the message may change freely.
    expect(() => takeOffBatches(from, q)).toThrowError(expect.objectContaining({ code: "no-batch" }));
  });

  it("lowers the stock count by the full quantity, even below 0", () => {
    const item = { itemNumber: 8, expireDate: batches(["Mar", 5], ["Jan", 3]).map((b) => ({ ...b })) };
    const out = saleOfItem(doc(item), 10);
    expect(out.fields.itemNumber).toBe(-2);
    // The result holds just the two fields a sale changes, in this order.
    expect(Object.keys(out.fields)).toEqual(["itemNumber", "expireDate"]);
    expect(Object.keys((out.fields.expireDate as object[])[0])).toEqual(["startDate", "expireDate", "itemNumber"]);
  });

  // A count stored as text is accepted when all of it is a whole number: "8" less 2 gives 6.
  // Fractions and trailing words are refused, and a missing batch list is an error, not an empty
  // list.
  it.each([
    [{ itemNumber: "8", expireDate: batches(["Jan", 8]) }, "text count is read", 6],
    [{ itemNumber: 8.5, expireDate: batches(["Jan", 8]) }, "fraction", "not-a-number"],
    [{ itemNumber: "8 units", expireDate: batches(["Jan", 8]) }, "prefix", "not-a-number"],
    [{ itemNumber: 8 }, "no batch list", "bad-document"],
  ] as const)("stored item %#: %s", (item, _, expected) => {
    // Wrapped in a function so that the failing rows throw inside the matcher and not while the
    // test prepares its values.
    const run = () => saleOfItem(item as never, 2).fields.itemNumber;
    if (typeof expected === "number") expect(run()).toBe(expected);
    else expect(run).toThrowError(expect.objectContaining({ code: expected }));
  });

  // The two codes separate text that is no whole number from a whole number below 1. Arabic-Indic
  // digits are read like Western ones.
  it.each([
    ["2", 2],
    ["٣", 3],
    ["0", "bad-count"],
    ["-1", "bad-count"],
    ["1.5", "not-a-number"],
    ["", "not-a-number"],
    ["2abc", "not-a-number"],
  ])("sale quantity %j", (text, expected) => {
    if (typeof expected === "number") expect(saleQuantity(text, 0)).toBe(expected);
    else expect(() => saleQuantity(text, 0)).toThrowError(expect.objectContaining({ code: expected }));
  });
});

describe("whole-invoice return, a line's record back into the batches", () => {
  // Record entries find their batch by expiry day and add to its count. If there is none, a batch
  // is created and placed so that the latest expiry stays first: Jan 1 and Feb 2 returned to Mar 5
  // give Mar, Feb, Jan. A batch created by one entry is found by the next, so Jan 2 and Jan 1 end
  // as one batch of 3.
  it.each([
    { item: batches(["Mar", 5], ["Jan", 1]), rec: record(["Jan", 3]), after: [["Mar", 5], ["Jan", 4]] },
    { item: batches(["Mar", 5]), rec: record(["Jan", 3]), after: [["Mar", 5], ["Jan", 3]] },
    { item: batches(["Mar", 5]), rec: record(["Jan", 1], ["Feb", 2]), after: [["Mar", 5], ["Feb", 2], ["Jan", 1]] },
    { item: batches(["Mar", 5]), rec: record(["Jan", 2], ["Jan", 1]), after: [["Mar", 5], ["Jan", 3]] },
    { item: batches(["Jan", 1], ["Jan", 2]), rec: record(["Jan", 3]), after: [["Jan", 4], ["Jan", 5]] },
    { item: batches(["Mar", 5], ["Jan", 1]), rec: record(), after: [["Mar", 5], ["Jan", 1]] },
    // a record expiring late on the batch's local day (in UTC already the next day) still finds that batch
    {
      item: batches(["Mar", 5], ["Jan", 1]),
      rec: { startDate: [START.Jan], expireDate: [new Date(2025, 0, 20, 23, 30)], itemNumber: [2] },
      after: [["Mar", 5], ["Jan", 3]],
    },
  ])("$rec.itemNumber into $item.length batches", ({ item, rec, after }) => {
    const out = returnRecordToBatches(item, rec, NOW);
    expect(show(out)).toEqual(after);
    for (const b of out) {
      // Compares Date objects, not days. This works as long as the result carries the item's own
      // Date objects; a copied date would be taken for a new batch and expected to start at NOW.
      const existing = item.find((x) => x.expireDate === b.expireDate);
      // a new batch starts now; one that was there keeps its start
      expect(b.startDate).toEqual(existing ? existing.startDate : NOW);
    }
  });

  it("raises the stock by the line's present quantity", () => {
    // The quantity comes as the invoice's text and raises the count, 6 + 3 = 9, while the record
    // decides which batches grow.
    const fields = returnLineToItem(doc({ itemNumber: 6, expireDate: batches(["Mar", 5], ["Jan", 1]) }), "3", record(["Jan", 3]), NOW, 0);
    expect(fields.itemNumber).toBe(9);
    expect(show(fields.expireDate as never)).toEqual([["Mar", 5], ["Jan", 4]]);
    // the January batch was used up and removed: a new one, started now
    const gone = returnLineToItem(doc({ itemNumber: 5, expireDate: batches(["Mar", 5]) }), "3", record(["Jan", 3]), NOW, 0);
    expect(gone.itemNumber).toBe(8);
    expect(show(gone.expireDate as never)).toEqual([["Mar", 5], ["Jan", 3]]);
    // The new January batch is at index 1 because it expires before March.
    expect((gone.expireDate as unknown as ExpiryEntry[])[1].startDate).toEqual(NOW);
    // A line already returned in full has quantity 0 and an empty record, so returning it again
    // changes nothing.
    const zero = returnLineToItem(doc({ itemNumber: 6, expireDate: batches(["Mar", 5], ["Jan", 1]) }), "0", record(), NOW, 0);
    expect(zero.itemNumber).toBe(6);
    expect(show(zero.expireDate as never)).toEqual([["Mar", 5], ["Jan", 1]]);
    expect(() => returnLineToItem(doc({ itemNumber: 6, expireDate: [] }), "three", record(), NOW, 0)).toThrow(DataError);
  });
});

describe("partial return, the record walked from its last batch backwards", () => {
  // The record lists units in the order they were sold, so its end holds the latest expiry.
  // Returning 4 clears March's 2 and takes the other 2 from January, leaving 1. An entry that
  // reaches 0 is removed, even the first one.
  it.each([
    { n: 1, left: [["Jan", 3], ["Mar", 1]] },
    { n: 2, left: [["Jan", 3]] },
    { n: 4, left: [["Jan", 1]] },
    { n: 5, left: [] },
  ])("returning $n of (Jan 3, Mar 2)", ({ n, left }) => {
    const r = takeOffRecord(record(["Jan", 3], ["Mar", 2]), n);
    expect(showRecord(r)).toEqual(left);
    // The start dates must be shortened together with the other arrays, or their indexes would no
    // longer match.
    expect(r.startDate.length).toBe(left.length);
  });

  it("lets the first element go negative when the later ones hold too little", () => {
    // March and February give 1 each and are removed; the remaining 3 come off January, 1 - 3 =
    // -2.
    expect(showRecord(takeOffRecord(record(["Jan", 1], ["Feb", 1], ["Mar", 1]), 5))).toEqual([["Jan", -2]]);
  });

  // A record with a single entry may not go negative, unlike the longer one above.
  it.each([
    ["an empty record", record(), 1],
    ["a single element holding too little", record(["Jan", 1]), 2],
  ])("fails on %s", (_, r, n) => {
    expect(() => takeOffRecord(r, n)).toThrowError(expect.objectContaining({ code: "bad-count" }));
  });

  // The time of day is ignored: 23:59 on 20 January still finds the January batch. A day without a
  // batch gets a new one in sorted position, so a March date goes in front of January.
  it.each([
    { item: batches(["Mar", 5], ["Jan", 1]), date: new Date(2025, 0, 20, 23, 59), after: [["Mar", 5], ["Jan", 3]] },
    { item: batches(["Mar", 5]), date: new Date(2025, 0, 20), after: [["Mar", 5], ["Jan", 2]] },
    { item: batches(["Jan", 1]), date: new Date(2025, 2, 20), after: [["Mar", 2], ["Jan", 1]] },
    { item: batches(["Mar", 5], ["Jan", 1], ["Jan", 4]), date: new Date(2025, 0, 20, 8), after: [["Mar", 5], ["Jan", 3], ["Jan", 6]] },
  ])("puts 2 units into the batch of the given day or a new one", ({ item, date, after }) => {
    expect(show(returnCountToBatches(item, date, 2, NOW))).toEqual(after);
  });

  // The figures agree with each other: 2 × 1500 + 4 × 250 = 4000, less 100 is 3900, and each
  // record adds up to its line's quantity. Every call builds a new object, so tests cannot affect
  // one another.
  function invoice() {
    return {
      itemsFixedName: ["Pepsi", "Milk"],
      itemsNumber: ["2", "4"],
      itemsPrice: ["1500.0", "250.0"],
      numbersAndExpireDates: [record(["Jan", 2]), record(["Jan", 3], ["Mar", 1])],
      discount: 100,
      customerFinalTotalPrice: 3900,
      profit: 900,
    };
  }
  const item = () => ({ itemNumber: 7, expireDate: batches(["Mar", 5], ["Jan", 2]) });

  it("returns 1 of the first line: quantities, total and record", () => {
    const out = partialReturn(doc(invoice()), doc(item()), 0, "1", EXPIRY.Jan, NOW)!;
    expect(out.itemFields.itemNumber).toBe(8);
    expect(show(out.itemFields.expireDate as never)).toEqual([["Mar", 5], ["Jan", 3]]);
    expect(out.invoiceFields.itemsNumber).toEqual(["1", "4"]);
    expect(out.invoiceFields.customerTotalPrice).toBe(2500);
    expect(Object.keys(out.invoiceFields)).toEqual(["numbersAndExpireDates", "itemsNumber", "customerTotalPrice"]);
    const recs = out.invoiceFields.numbersAndExpireDates as never[];
    expect(showRecord(recs[0])).toEqual([["Jan", 1]]);
    expect(showRecord(recs[1])).toEqual([["Jan", 3], ["Mar", 1]]);
  });

  it("a full return of a line leaves it with 0", () => {
    const out = partialReturn(doc(invoice()), doc(item()), 0, "2", EXPIRY.Jan, NOW)!;
    // The line stays in place with "0" instead of being removed, which keeps the invoice's
    // parallel lists aligned by index.
    expect(out.invoiceFields.itemsNumber).toEqual(["0", "4"]);
    expect(out.invoiceFields.customerTotalPrice).toBe(1000);
    expect(showRecord((out.invoiceFields.numbersAndExpireDates as never[])[0])).toEqual([]);
  });

  it("a full return of the first line of a stored sale keeps its sale values", () => {
    const sale = new BaseInvoice();
    sale.addLine({ name: "Pepsi", fixedName: "Pepsi", quantity: 2, price: 1500, cost: 1000, dateExist: true });
    sale.addLine({ name: "Milk 1L", fixedName: "Milk", quantity: 1, price: 250, cost: 200, dateExist: false });
    sale.fillTotals(100);
    // The records are set by hand here, one for each line in the order the lines were added;
    // partialReturn looks them up by the same index.
    sale.numbersAndExpireDates = [record(["Jan", 2]), record(["Feb", 1])];
    const stored = sale.toJson();
    const out = partialReturn(stored, doc(item()), 0, "2", EXPIRY.Jan, NOW)!;
    expect(out.invoiceFields.itemsNumber).toEqual(["0", "1"]);
    expect(out.invoiceFields.customerTotalPrice).toBe(250);
    // the return writes only these; the sale's totals, profit and discounts stay as sold
    expect(Object.keys(out.invoiceFields)).toEqual(["numbersAndExpireDates", "itemsNumber", "customerTotalPrice"]);
    // The stored document is also unchanged after the call, as the new values exist just in the
    // returned fields.
    expect(stored).toMatchObject({ customerFinalTotalPrice: 3150, profit: 950, originalDiscount: 100, originalCustomerTotalPrice: 3250 });
  });

  it("writes nothing when the item is gone", () => {
    // The answer is null for the whole return, so there are no invoice fields to write without the
    // matching item fields.
    expect(partialReturn(doc(invoice()), null, 0, "1", EXPIRY.Jan, NOW)).toBeNull();
  });

  // The line holds 2, so the count must be 1 or 2. "1.0" is refused although prices are stored in
  // that form, because counts have to be whole-number text.
  it.each([
    ["0", "bad-count"],
    ["3", "bad-count"],
    ["1.0", "not-a-number"],
    ["x", "not-a-number"],
  ])("refuses the count %j", (count, code) => {
    expect(() => partialReturn(doc(invoice()), doc(item()), 0, count, EXPIRY.Jan, NOW)).toThrowError(expect.objectContaining({ code }));
  });

  it("fails as a whole on a line text that is not a number", () => {
    // The bad price is on the second line while the first is returned. The new total reads all
    // lines, so the call throws and gives back neither item nor invoice fields.
    const bad = { ...invoice(), itemsPrice: ["1500.0", "2 50"] };
    expect(() => partialReturn(doc(bad), doc(item()), 0, "1", EXPIRY.Jan, NOW)).toThrowError(expect.objectContaining({ code: "not-a-number" }));
  });
});

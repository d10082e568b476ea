// The dashboard's rules on stored items and invoices: close to expiry, at the
// minimum, profits over whole days, stock value and zakat, and one batch edit.

import { describe, expect, it } from "vitest";
import type { DocData } from "../../src/platform/server/api";
import {
  amountOf,
  applyBatchEdit,
  BATCH_GONE,
  closeToExpiry,
  countWhere,
  initialProfitRange,
  quantityNeeded,
  rangeOfPickedDays,
  stockValue,
  zakatOf,
} from "../../src/dashboard/rules";
import { pageProfit } from "../support/profit-sum";
import { closeToExpiryBefore } from "../../src/data/itemFacts";
import { itemRecordOf } from "../../src/data/itemsCopy";
import { toWireMap } from "../../common/values";

/** How the phone's item copy (which the General tab counts and lists) judges an item: at its minimum, close to expiry at `now`; null when it cannot. */
function copyJudges(doc: DocData, now: Date) {
  // The items built here have no code, so one is added for the copy's record. The record holds
  // needed as 1 or another number, and the first expiry as a value compared with the limit for
  // `now`; a null in either is passed on as "cannot judge", apart from false.
  const r = itemRecordOf("id", toWireMap({ ...doc, codeItem: "1" }));
  return { needed: r.needed === null ? null : r.needed === 1, close: r.expiry === null ? null : r.expiry < closeToExpiryBefore(now) };
}

const START = new Date(2026, 0, 5, 9, 30);

/** An item whose batches are given latest expiry first, as stored. */
function item(batches: [Date, number][], extra: DocData = {}): DocData {
  // The item's count is the sum of its batches, so both agree at the start. Since extra is spread
  // last, a case can replace a field, for example set itemDateExist to false or give a count with
  // no batches.
  return {
    itemName: "Milk",
    itemNumber: batches.reduce((s, [, n]) => s + n, 0),
    notificationNumber: 3,
    itemDateExist: true,
    expireDate: batches.map(([expireDate, itemNumber]) => ({ startDate: START, expireDate, itemNumber })),
    ...extra,
  };
}

describe("closeToExpiry", () => {
  const december = new Date(2026, 11, 15, 12);
  const may = new Date(2026, 4, 10, 12);
  // The limit falls on a month's first instant, whatever the day of the month today: this month
  // and the next three count as close. From 15 December 2026 the limit is 1 April 2027, so 31
  // March 23:59 is close and 1 April 00:00 is not. From May it is 1 September. Dates already past
  // are close too.
  it.each([
    [december, new Date(2027, 2, 31, 23, 59), true],
    [december, new Date(2027, 3, 1), false],
    [december, new Date(2025, 0, 1), true],
    [december, new Date(2027, 0, 1), true],
    [december, new Date(2027, 0, 31), true],
    [december, new Date(2028, 11, 1), false],
    [may, new Date(2026, 7, 31), true],
    [may, new Date(2026, 8, 1), false],
    [may, new Date(2026, 0, 1), true],
  ])("today %s, first batch expiring %s: %s", (now, expiry, expected) => {
    expect(closeToExpiry(item([[expiry, 4]]), now)).toBe(expected);
    // The same cases run through the phone's copy, so the two ways of judging an item cannot drift
    // apart at the month's edge.
    expect(copyJudges(item([[expiry, 4]]), now).close).toBe(expected);
  });

  it("judges only the batch that expires first, whatever its count, and skips undated items", () => {
    const now = new Date(2026, 11, 15);
    expect(closeToExpiry(item([[new Date(2031, 0, 1), 9], [new Date(2027, 2, 1), 0]]), now)).toBe(true);
    // This list breaks the stored order on purpose. March 2027 would be close, yet the answer is
    // false, because the last entry is taken as the first to expire and no search for the earliest
    // date is made. Whoever writes a batch list must therefore keep it sorted, latest first.
    expect(closeToExpiry(item([[new Date(2027, 2, 1), 9], [new Date(2031, 0, 1), 1]]), now)).toBe(false);
    expect(closeToExpiry(item([[new Date(2020, 0, 1), 9]], { itemDateExist: false }), now)).toBe(false);
    expect(copyJudges(item([[new Date(2031, 0, 1), 9], [new Date(2027, 2, 1), 0]]), now).close).toBe(true);
    expect(copyJudges(item([[new Date(2027, 2, 1), 9], [new Date(2031, 0, 1), 1]]), now).close).toBe(false);
    // not tracked by dates: never close, so left out of the copy's count
    expect(copyJudges(item([[new Date(2020, 0, 1), 9]], { itemDateExist: false }), now).close).toBeNull();
  });

  it("refuses an item it cannot judge, and counting leaves such items out", () => {
    const now = new Date(2026, 11, 15);
    // Three ways to be beyond judging: dates tracked but no batches, no clear answer on whether
    // dates are tracked, and a batch without an expiry date.
    const bad = [item([], {}), item([[new Date(2027, 0, 1), 1]], { itemDateExist: null }), { itemDateExist: true, expireDate: [{ itemNumber: 1 }] }];
    for (const b of bad) expect(() => closeToExpiry(b, now)).toThrow();
    for (const b of bad) expect(copyJudges(b, now).close).toBeNull();
    const good = item([[new Date(2027, 0, 1), 1]]);
    // An item that throws is skipped and does not stop the count, so one damaged document cannot
    // blank the whole figure: two good items among three bad ones give 2.
    expect(countWhere([bad[0], good, bad[1], good, bad[2]], (x) => closeToExpiry(x, now))).toBe(2);
  });
});

describe("quantityNeeded", () => {
  // Standing exactly at the minimum already counts as needed, and an oversold item (-2 with
  // minimum 0) does too.
  it.each([
    [2, 3, true],
    [3, 3, true],
    [4, 3, false],
    [-2, 0, true],
  ])("count %i, minimum %i: %s", (itemNumber, notificationNumber, expected) => {
    expect(quantityNeeded({ itemNumber, notificationNumber })).toBe(expected);
    // With no batches the copy cannot judge the expiry, yet it still answers for the count: the
    // two facts are worked out apart.
    expect(copyJudges(item([], { itemNumber, notificationNumber }), new Date()).needed).toBe(expected);
  });

  it("refuses an item without a count or a minimum", () => {
    expect(() => quantityNeeded({ itemNumber: 1 })).toThrow();
    expect(() => quantityNeeded({ notificationNumber: 1 })).toThrow();
    expect(copyJudges({ itemNumber: 1 }, new Date()).needed).toBeNull();
    expect(countWhere([{ itemNumber: 1 }, { itemNumber: 1, notificationNumber: 1 }], quantityNeeded)).toBe(1);
  });
});

describe("profit ranges", () => {
  it("opens on the present moment and 24 hours later", () => {
    const now = new Date(2026, 2, 10, 15, 45);
    const r = initialProfitRange(now);
    expect(r.start).toEqual(now);
    expect(r.end).toEqual(new Date(2026, 2, 11, 15, 45));
  });

  it("takes exactly two picked days as the range's first instants, and changes nothing otherwise", () => {
    // 1 to 31 March: from 1 March 00:00 to 31 March 00:00, both included
    expect(rangeOfPickedDays([new Date(2026, 2, 1), new Date(2026, 2, 31)])).toEqual({
      start: new Date(2026, 2, 1),
      end: new Date(2026, 2, 31),
    });
    // One day picked twice is still a range, a single instant long. Fewer than two days, or none,
    // give null, which tells the caller to keep the range it has.
    expect(rangeOfPickedDays([new Date(2026, 2, 7), new Date(2026, 2, 7)])).toEqual({ start: new Date(2026, 2, 7), end: new Date(2026, 2, 7) });
    expect(rangeOfPickedDays([new Date(2026, 2, 7)])).toBeNull();
    expect(rangeOfPickedDays(null)).toBeNull();
    expect(rangeOfPickedDays([])).toBeNull();
  });

  it("sums the profit as stored, rounded to two decimals", () => {
    // Rounding comes after adding: 10.004 + 0.003 = 10.007 gives 10.01, whereas rounding each
    // profit first would give 10.00.
    expect(pageProfit([{ profit: 10.004 }, { profit: 0.003 }])).toBe(10.01);
    // the plain sum is rounded once: 1.003 + 0.122 is 1.125, which rounds up
    expect(pageProfit([{ profit: 1.003 }, { profit: 0.122 }])).toBe(1.13);
    // These add up to 257.325, exactly half way between two cents, and must go up to 257.33.
    // Rounded one by one they could not be relied on to reach it.
    expect(pageProfit([{ profit: 53.261 }, { profit: 53.855 }, { profit: 44.244 }, { profit: 99.561 }, { profit: 6.404 }])).toBe(257.33);
    expect(pageProfit([{ profit: 1 }, { profit: 2 }])).toBe(3);
    expect(pageProfit([])).toBe(0);
    // a discount changed after the sale does not change the profit summed
    expect(pageProfit([{ profit: 500, discount: 300, originalDiscount: 0 }])).toBe(500);
    // Ten times 0.1 adds up to slightly less than 1 in floating point, and the rounding brings it
    // back to 1.
    expect(pageProfit(Array.from({ length: 10 }, () => ({ profit: 0.1 })))).toBe(1);
    // A profit that is text or absent adds nothing and leaves the rest of the sum intact.
    expect(pageProfit([{ profit: 5 }, { profit: "x" }, {}])).toBe(5);
  });
});

describe("zakat", () => {
  it("values the stock at cost and takes 2.5 %", () => {
    const stock = stockValue([
      { itemNumber: 2, actualPrice: 750 },
      { itemNumber: 1, actualPrice: 500 },
    ]);
    // Count times cost price: 2 * 750 + 1 * 500 = 2000.
    expect(stock).toBe(2000);
    expect(zakatOf(0, 0, stock!)).toBe(50);
    // The three amounts are added before the 2.5 % is taken: 1000 + 3000 + 2000 = 6000 gives 150.
    // A negative amount lowers the base, so -2000 cancels this stock and nothing is due.
    expect(zakatOf(1000, 3000, stock!)).toBe(150);
    expect(zakatOf(-2000, 0, stock!)).toBe(0);
    // No items gives null, not 0, which is why the calls above need the `!`. An item without a
    // cost price throws, so the stock is not silently valued too low.
    expect(stockValue([])).toBeNull();
    expect(() => stockValue([{ itemNumber: 2 }])).toThrow();
  });

  it("reads an empty amount as 0 and refuses text that is not a number", () => {
    expect(amountOf("")).toBe(0);
    expect(amountOf(" 12.5 ")).toBe(12.5);
    expect(() => amountOf("12a")).toThrow();
    // A thousands comma is refused like other stray text, so "1,000" cannot be taken for 1.
    expect(() => amountOf("1,000")).toThrow();
  });
});

describe("applyBatchEdit", () => {
  const MAR = new Date(2027, 2, 20);
  const JUN = new Date(2027, 5, 20);
  const SEP = new Date(2027, 8, 20);
  // Takes the batch as the editor showed it. Later cases pass this to applyBatchEdit along with a
  // newer state of the item.
  const shown = (d: DocData, i: number) => {
    const b = (d.expireDate as DocData[])[i];
    return { startDate: b.startDate as Date, expireDate: b.expireDate as Date, itemNumber: b.itemNumber as number };
  };
  const counts = (fields: { expireDate: unknown[] }) => (fields.expireDate as DocData[]).map((b) => [b.expireDate, b.itemNumber]);

  // Nothing was sold meanwhile, so the batch ends at the typed number and the item's total moves
  // by the same difference: 4 - 10 = -6 turns 25 into 19. A batch set to 0 stays in the list.
  it.each([
    [4, 4, 19],
    [12, 12, 27],
    [10, 10, 25],
    [0, 0, 15],
  ])("a batch of 10 in an item of 25 set to %i: batch %i, item %i", (n, batch, total) => {
    const it25 = item([[SEP, 15], [MAR, 10]]);
    const out = applyBatchEdit(it25, { batch: shown(it25, 1), newCount: n, pickedDate: null });
    expect(out.itemNumber).toBe(total);
    expect(counts(out)).toEqual([[SEP, 15], [MAR, batch]]);
  });

  it("keeps a sale made on another device since the editor opened", () => {
    const opened = item([[SEP, 15], [MAR, 10]]);
    const batch = shown(opened, 1);
    // meanwhile 3 were sold from the March batch
    const now = item([[SEP, 15], [MAR, 7]]);
    // The difference 12 - 10 = +2 is put on the 7 now stored, giving 9, and on the total of 22,
    // giving 24. Writing 12 itself would undo the sale.
    const out = applyBatchEdit(now, { batch, newCount: 12, pickedDate: null });
    expect(counts(out)).toEqual([[SEP, 15], [MAR, 9]]);
    expect(out.itemNumber).toBe(24);
  });

  it("with a negative count changes only the date, and re-sorts the list", () => {
    const it3 = item([[SEP, 1], [JUN, 2], [MAR, 3]]);
    const later = new Date(2028, 0, 1);
    // The moved batch goes from last place to first because the list is kept latest expiry first.
    // The total stays 1 + 2 + 3 = 6.
    const out = applyBatchEdit(it3, { batch: shown(it3, 2), newCount: -1, pickedDate: later });
    expect(out.itemNumber).toBe(6);
    expect(counts(out)).toEqual([[later, 3], [SEP, 1], [JUN, 2]]);
  });

  it("keeps two batches that come to the same day apart", () => {
    const it2 = item([[SEP, 1], [MAR, 3]]);
    const out = applyBatchEdit(it2, { batch: shown(it2, 1), newCount: -1, pickedDate: new Date(2027, 8, 20) });
    // The counts are sorted before comparing, so the order of two batches with equal dates is left
    // open; what matters is that they are not merged into one batch of 4.
    expect((out.expireDate as DocData[]).map((b) => b.itemNumber).sort()).toEqual([1, 3]);
  });

  it("refuses a batch that is no longer in the item, or that sales meanwhile would take below 0", () => {
    const opened = item([[SEP, 15], [MAR, 0]]);
    const batch = shown(opened, 1);
    // The edited batch is looked up again in the item as it stands now. If it has gone, the edit
    // fails with the same error as a lowering that no longer fits.
    expect(() => applyBatchEdit(item([[SEP, 15]]), { batch, newCount: 4, pickedDate: null })).toThrow(BATCH_GONE);
    // 8 of the March batch's 10 were sold since the dialog opened; lowering it from 10 to 4 would leave -4
    const before = item([[SEP, 15], [MAR, 10]]);
    const after = item([[SEP, 15], [MAR, 2]]);
    expect(() => applyBatchEdit(after, { batch: shown(before, 1), newCount: 4, pickedDate: null })).toThrow(BATCH_GONE);
    // to 8 it still fits: the batch keeps 0
    expect(counts(applyBatchEdit(after, { batch: shown(before, 1), newCount: 8, pickedDate: null }))).toEqual([[SEP, 15], [MAR, 0]]);
  });

  it("still moves or raises a batch that a sale oversold meanwhile", () => {
    const before = item([[SEP, 15], [MAR, 10]]);
    // 12 were sold from the March batch since the dialog opened: it stands at -2
    const oversold = item([[SEP, 15], [MAR, -2]]);
    const later = new Date(2028, 0, 1);
    // the count left as shown, with a new date: only the date changes
    const moved = applyBatchEdit(oversold, { batch: shown(before, 1), newCount: 10, pickedDate: later });
    // A batch already below 0 blocks just a further lowering. Here 10 - 10 = 0, so -2 moves to the
    // new day as it is and the total stays 15 - 2 = 13.
    expect(counts(moved)).toEqual([[later, -2], [SEP, 15]]);
    expect(moved.itemNumber).toBe(13);
    // raised by 3 on top of the sale
    const raised = applyBatchEdit(oversold, { batch: shown(before, 1), newCount: 13, pickedDate: null });
    // The rise is 13 - 10 = 3, so the batch goes from -2 to 1 and the total from 13 to 16.
    expect(counts(raised)).toEqual([[SEP, 15], [MAR, 1]]);
    expect(raised.itemNumber).toBe(16);
  });
});

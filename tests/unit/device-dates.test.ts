// Runs with TZ=Asia/Riyadh (UTC+3, no daylight saving): local days start at 21:00 UTC.
import { describe, expect, it } from "vitest";
import {
  addLocalDays,
  clampDay,
  endOfLocalDay,
  formatDate,
  isSameLocalDay,
  localDaysBetween,
  nextRange,
  parseDate,
  pickerBounds,
  startOfLocalDay,
} from "../../src/platform/device/dates";

describe("formatDate", () => {
  // 2026-03-05 14:07:09 in Riyadh
  const d = new Date("2026-03-05T11:07:09Z");
  // HH stays on the 24-hour clock even next to the AM/PM mark, hence "14:07 PM". Spaces and
  // slashes in a pattern are copied as they stand.
  it.each([
    ["yyyy-MM-dd", "2026-03-05"],
    ["dd / MM / yyyy", "05 / 03 / 2026"],
    ["dd / MM", "05 / 03"],
    ["yyyy", "2026"],
    ["HH:mm a", "14:07 PM"],
    ["EEE", "Thu"],
    ["yyyy-MM-dd HH:mm:ss", "2026-03-05 14:07:09"],
  ])("%s -> %s (in local time)", (pattern, text) => {
    expect(formatDate(d, pattern)).toBe(text);
  });

  it("writes the local day, not the UTC day, around midnight", () => {
    // 21:30 UTC is 00:30 on 6 March in Riyadh, while 20:59:59 UTC on the next line is the last
    // second of 5 March there.
    expect(formatDate(new Date("2026-03-05T21:30:00Z"), "yyyy-MM-dd")).toBe("2026-03-06");
    expect(formatDate(new Date("2026-03-05T20:59:59Z"), "yyyy-MM-dd")).toBe("2026-03-05");
  });

  it("names weekdays in Arabic when asked", () => {
    // The locale is given with an underscore, a form that Intl itself rejects as a language tag.
    expect(formatDate(d, "EEEE", "ar_SA")).toBe("الخميس");
  });

  it("refuses an invalid date instead of writing nonsense", () => {
    expect(() => formatDate(new Date(NaN), "yyyy-MM-dd")).toThrow(RangeError);
  });
});

describe("parseDate", () => {
  it("reads what formatDate wrote", () => {
    // The pattern has no time fields, so the result is local midnight of that day.
    const d = parseDate("05 / 03 / 2026", "dd / MM / yyyy");
    expect(d.getTime()).toBe(new Date(2026, 2, 5).getTime());
  });
  // Date would roll 30 February over into March, so a day that doesn't exist has to be refused
  // explicitly. Trailing characters, empty text and the wrong separators fail too.
  it.each(["2026-02-30", "2026-3-5x", "", "05/03/2026"])("refuses %j", (text) => {
    expect(() => parseDate(text, "yyyy-MM-dd")).toThrow(RangeError);
  });
});

describe("local days", () => {
  it("start and end of the local day", () => {
    const late = new Date("2026-03-05T22:15:00Z"); // 01:15 on 6 March in Riyadh
    expect(startOfLocalDay(late).toISOString()).toBe("2026-03-05T21:00:00.000Z");
    // The end is the last millisecond inside the day, not the next midnight.
    expect(endOfLocalDay(late).toISOString()).toBe("2026-03-06T20:59:59.999Z");
  });

  it("same day means the same local calendar day", () => {
    // Almost 24 hours apart yet on one local day; the pair on the next line is one second apart
    // but on two.
    expect(isSameLocalDay(new Date("2026-03-05T21:00:00Z"), new Date("2026-03-06T20:59:59Z"))).toBe(true);
    expect(isSameLocalDay(new Date("2026-03-05T20:59:59Z"), new Date("2026-03-05T21:00:00Z"))).toBe(false);
  });

  it("counts and adds calendar days", () => {
    // Just 26 hours pass here, but two midnights are crossed, so dividing the elapsed time by 24
    // hours and rounding down would give 1.
    expect(localDaysBetween(new Date(2026, 1, 27, 23), new Date(2026, 2, 1, 1))).toBe(2);
    expect(localDaysBetween(new Date(2026, 2, 1), new Date(2026, 1, 27))).toBe(-2);
    // 2024 is a leap year, so the day after 28 February is the 29th and not 1 March.
    expect(addLocalDays(new Date(2024, 1, 28, 9), 1).getDate()).toBe(29);
  });

  it("picker bounds are 1 January fifty years back and ahead", () => {
    const b = pickerBounds(new Date(2026, 6, 4));
    expect([b.first.getFullYear(), b.first.getMonth(), b.first.getDate()]).toEqual([1976, 0, 1]);
    expect([b.last.getFullYear(), b.last.getMonth(), b.last.getDate()]).toEqual([2076, 0, 1]);
  });
});

describe("range choice", () => {
  const day = (d: number) => new Date(2026, 2, d);
  // The first tap sets the start, and a second on the same or a later day closes the range, so one
  // day can be a full range. A tap before the start, or one after the range is complete, begins a
  // new range there.
  it.each([
    { state: { first: null, last: null }, tap: day(5), next: { first: day(5), last: null } },
    { state: { first: day(5), last: null }, tap: day(5), next: { first: day(5), last: day(5) } },
    { state: { first: day(5), last: null }, tap: day(9), next: { first: day(5), last: day(9) } },
    { state: { first: day(5), last: null }, tap: day(2), next: { first: day(2), last: null } },
    { state: { first: day(1), last: day(31) }, tap: day(9), next: { first: day(9), last: null } },
  ])("$state.first / $state.last + tap $tap", ({ state, tap, next }) => {
    // The tap is moved to 13:00, while the expected dates are midnights, so this also checks that
    // the time of day is dropped.
    expect(nextRange(state, new Date(tap.getTime() + 13 * 3600_000))).toEqual(next);
  });

  it("clamps an initial day into the bounds, at midnight", () => {
    // A day past the last bound becomes that bound. One inside the bounds keeps its date and loses
    // its time.
    expect(clampDay(new Date(2090, 5, 5, 10), day(1), day(31))).toEqual(day(31));
    expect(clampDay(new Date(2026, 2, 7, 10), day(1), day(31))).toEqual(day(7));
  });
});

// The item save's arithmetic and checks, the details page's batch rows and the
// all-items tab's listener rules, as pure functions.

import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import * as numberFields from "../../src/data/numberFields";
import { BaseNewItem } from "../../src/data/baseNewItem";
import type { DocData } from "../../src/platform/server/api";
import {
  DUPLICATE,
  FIELD_EMPTY,
  NOT_A_NUMBER,
  NOT_A_WHOLE_NUMBER,
  NO_COMMA,
  drawItemCode,
  fillNewItem,
  restockFields,
  validateItemForm,
  type ItemFormTexts,
} from "../../src/catalogue/itemSave";
import { showExpireDate } from "../../src/catalogue/ItemInfo";
import { changedInPlace, onlineAfterCounterChanges } from "../../src/catalogue/MyAllItems";
import { baseName } from "../../src/catalogue/AddItemImage";

/**
 * A fixed local time handed in as a parameter, so expected dates do not depend on the clock.
 * Months count from 0 here and below: this is 10 January 2025.
 */
const now = new Date(2025, 0, 10, 9, 30);
/**
 * Every batch made here starts on 1 January 2024, so a start equal to `now` can only come from a
 * batch that the restock itself appended.
 */
const batch = (expire: Date, n: number) => ({ startDate: new Date(2024, 0, 1), expireDate: expire, itemNumber: n });
/**
 * Count and price are `unknown` so that a test can store what a proper record would not hold, such
 * as a count of 2.5 or "ten".
 */
const item = (itemNumber: unknown, actualPrice: unknown, batches: ReturnType<typeof batch>[]): DocData =>
  ({ itemName: "Tea", itemNumber, actualPrice, expireDate: batches }) as DocData;
/**
 * Reduces each batch to its local calendar day and count. The time of day is dropped, so 23:50 and
 * 00:05 on 5 March compare as the same day.
 */
const days = (fields: DocData) =>
  (fields.expireDate as { expireDate: Date; itemNumber: number }[]).map((b) => [b.expireDate.toDateString(), b.itemNumber]);

describe("restock", () => {
  it.each([
    [10, 2.5, 5, 4, 15, 3.0],
    [3, 1.0, 4, 2.0, 7, 1.571],
    [0, 9, 4, 1.25, 4, 1.25],
    // no defined average when the new count is 0 or below (an oversold item): the entered cost is taken
    [-3, 2, 3, 5, 0, 5],
    [-5, 2, 3, 4, -2, 4],
    [-1, 3, 0, 2.5, -1, 2.5],
    // an oversold stock holds nothing of its cost: what is left is the pieces just bought
    [-1, 10, 3, 2, 2, 2],
    [-9, 10, 10, 1, 1, 1],
  ])("%i at %d plus %i at %d gives %i at %d", (n, a, q, c, nNew, aNew) => {
    // The average is weighted by pieces: 10 at 2.5 plus 5 at 4 is 45 for 15 pieces, so 3; 3 at 1
    // plus 4 at 2 is 11 for 7, rounded to 1.571. The single stored batch has the chosen expiry
    // day.
    const f = restockFields(item(n, a, [batch(new Date(2026, 1, 1), n)]), q, c, new Date(2026, 1, 1), now);
    expect(f.itemNumber).toBe(nNew);
    expect(f.actualPrice).toBe(aNew);
    // The restock hands back just the fields to write. Comparing the key lists fails on an extra
    // field, which would overwrite a stored one, and on another order.
    expect(Object.keys(f)).toEqual(["itemNumber", "actualPrice", "expireDate"]);
  });

  it("raises every batch of the chosen local day and adds none", () => {
    // Two of the stored batches expire on 5 March 2025, at different hours, and the day asked for
    // below is given as midnight. Matching on the exact time would find neither of them.
    const stored = item(9, 1, [batch(new Date(2025, 5, 1), 2), batch(new Date(2025, 2, 5, 23, 50), 3), batch(new Date(2025, 2, 5, 0, 5), 4)]);
    const f = restockFields(stored, 5, 1, new Date(2025, 2, 5), now);
    expect(days(f)).toEqual([
      [new Date(2025, 5, 1).toDateString(), 2],
      [new Date(2025, 2, 5).toDateString(), 8],
      [new Date(2025, 2, 5).toDateString(), 9],
    ]);
    // The item's count takes the quantity once, 9 + 5 = 14, although both batches of that day rose
    // by 5.
    expect(f.itemNumber).toBe(14);
  });

  it("appends a batch for a new day, dated now, and writes the list latest expiry first", () => {
    // Neither stored batch expires on 15 January 2026, so the 4 pieces need a batch of their own.
    // It is the latest of the three and therefore comes first in the list.
    const stored = item(5, 1, [batch(new Date(2025, 10, 30), 2), batch(new Date(2024, 2, 1), 3)]);
    const f = restockFields(stored, 4, 1, new Date(2026, 0, 15), now);
    expect(days(f)).toEqual([
      [new Date(2026, 0, 15).toDateString(), 4],
      [new Date(2025, 10, 30).toDateString(), 2],
      [new Date(2024, 2, 1).toDateString(), 3],
    ]);
    expect((f.expireDate as { startDate: Date }[])[0].startDate).toEqual(now);
  });

  it.each([[2.5], ["ten"], [undefined]])("refuses a stored count of %s", (n) => {
    // The call is wrapped in a function so that `expect` can catch the throw. The stored count is
    // refused here even though the quantity and cost of the restock are fine.
    expect(() => restockFields(item(n, 1, [batch(now, 1)]), 1, 1, now, now)).toThrow();
  });
});

/**
 * A form whose number fields are all valid; a test overrides just the field it is about, so an
 * error in the result comes from that override.
 */
const texts = (o: Partial<ItemFormTexts> = {}): ItemFormTexts => ({
  name: "Fresh Milk",
  actualPrice: "2.5",
  sellPrice: "3",
  quantity: "10",
  minimum: "2",
  ...o,
});

/**
 * Written out here instead of imported; the translation test below checks that it is one of the
 * texts `numberFields` exports.
 */
const NOT_BELOW_0 = "It must be 0 or more";

describe("form checks", () => {
  // Holds the default name of `texts()`, so a test about another field passes a different name to
  // keep the duplicate error out.
  const known = ["Fresh Milk", "Tea"];
  it.each([
    ["", FIELD_EMPTY],
    ["Tea", DUPLICATE],
    ["tea", undefined],
    ["Tea ", undefined],
    ["Tea, green", NO_COMMA],
  ])("name %j gives %s", (name, message) => {
    // A missing error means the name is accepted. The duplicate check compares exactly: "Tea" is
    // refused, while "tea" and "Tea " pass as names of their own.
    expect(validateItemForm(texts({ name }), { restockMode: false, knownItemNames: known }).name).toBe(message);
  });

  // Arabic-Indic digits are read like Western ones, in prices and counts alike. Exponent notation
  // is where the two differ: "1e3" is a valid price but not a whole number for a count. `as const`
  // keeps the field names as literals, so they can index the result.
  it.each([
    ["actualPrice", "", FIELD_EMPTY],
    ["actualPrice", "1,5", NOT_A_NUMBER],
    ["actualPrice", "٢٫٥", undefined],
    ["sellPrice", "abc", NOT_A_NUMBER],
    ["quantity", "1.5", NOT_A_WHOLE_NUMBER],
    ["quantity", "12abc", NOT_A_WHOLE_NUMBER],
    ["quantity", "٣", undefined],
    // counts are whole and at least 0 (an item may be listed before its stock arrives); prices at least 0
    ["quantity", "0", undefined],
    ["quantity", "-5", NOT_BELOW_0],
    ["quantity", "1e3", NOT_A_WHOLE_NUMBER],
    ["quantity", "5.5", NOT_A_WHOLE_NUMBER],
    ["quantity", "-٥", NOT_BELOW_0],
    ["quantity", "١٢", undefined],
    ["quantity", " ", FIELD_EMPTY],
    ["minimum", " ", FIELD_EMPTY],
    ["minimum", "-1", NOT_BELOW_0],
    ["minimum", "0", undefined],
    ["actualPrice", "-4", NOT_BELOW_0],
    ["actualPrice", "0", undefined],
    ["actualPrice", "1e3", undefined],
    ["sellPrice", "-0.5", NOT_BELOW_0],
    ["sellPrice", "\t", FIELD_EMPTY],
    ["sellPrice", "0.001", undefined],
    ["actualPrice", "2.0005", "At most 3 digits after the point"],
  ] as const)("%s %j gives %s", (field, text, message) => {
    expect(validateItemForm(texts({ name: "New", [field]: text }), { restockMode: false, knownItemNames: known })[field]).toBe(message);
  });

  it("checks only the restock form's fields in restock mode", () => {
    // The empty name, sell price and minimum bring no error because a restock does not write them.
    // The cost keeps its valid default of 2.5, which leaves the quantity as the one error.
    const e = validateItemForm(texts({ name: "", sellPrice: "", minimum: "", quantity: "" }), { restockMode: true, knownItemNames: known });
    expect(e).toEqual({ quantity: FIELD_EMPTY });
    // a restock of -5 would take stock away, one at cost -4 would drag the average down
    const r = validateItemForm(texts({ quantity: "-5", actualPrice: "-4", sellPrice: "-1", minimum: "-1" }), { restockMode: true, knownItemNames: known });
    // The sell price and minimum of -1 go unreported for the same reason.
    expect(r).toEqual({ quantity: NOT_BELOW_0, actualPrice: NOT_BELOW_0 });
  });

  it.each(["en-US.json", "ar-SA.json"])("has every number field message in %s", (name) => {
    const table = JSON.parse(fs.readFileSync(path.resolve(__dirname, "../../i18n", name), "utf8")) as Record<string, string>;
    // Takes every exported string of the module, so a message added there is checked in both
    // languages without a change to this test.
    const messages: string[] = Object.values(numberFields).flatMap((v) => (typeof v === "string" ? [v] : []));
    // Guards the check below, which would also pass on an empty list of messages.
    expect(messages).toContain(NOT_BELOW_0);
    // Comparing the missing messages with an empty list makes a failure print which ones lack a
    // translation.
    expect(messages.filter((m) => !(m in table))).toEqual([]);
  });
});

describe("new item record", () => {
  // The expiry flag is off although a day is given: the record still gets a batch with that day,
  // and only `itemDateExist` tells that the date does not count.
  const extras = { code: "4006381333931", image: "p.jpg", description: "cold", hasExpiryDate: false, hasBarcode: true, expiryDay: new Date(2025, 4, 1), now };

  it("fills all thirteen keys from the form", () => {
    // The search tokens are the lower-case prefixes of each word: "Milk" gives m, mi, mil and
    // milk. The form's quantity lands twice, as the item's count and as the count of its first
    // batch.
    const json = fillNewItem(new BaseNewItem(), texts(), extras).toJason();
    expect(json).toEqual({
      itemName: "Fresh Milk",
      itemFixedName: "Fresh Milk",
      actualPrice: 2.5,
      codeItem: "4006381333931",
      itemNumber: 10,
      sellPrice: 3,
      image: "p.jpg",
      splitItemName: ["f", "fr", "fre", "fres", "fresh", "m", "mi", "mil", "milk"],
      description: "cold",
      expireDate: [{ startDate: now, expireDate: new Date(2025, 4, 1), itemNumber: 10 }],
      notificationNumber: 2,
      itemDateExist: false,
      itemHasBarcode: true,
    });
  });

  it("leaves the record as it was when a number cannot be read", () => {
    const record = fillNewItem(new BaseNewItem(), texts(), extras);
    const before = record.toJason();
    // The name "Other" is valid and only the minimum is not. Assigning fields while still reading
    // the numbers would leave the new name behind, so all numbers have to be read first.
    expect(() => fillNewItem(record, texts({ name: "Other", minimum: "x" }), extras)).toThrow();
    expect(record.toJason()).toEqual(before);
  });
});

describe("generated item code", () => {
  it("is drawn again while an item has it, and is a decimal of at most eight digits without leading zeros", () => {
    // The first two draws give 12345678, which is taken, so both are rejected; 0.000042 gives
    // 4200, without padding zeros. The last value stays unused, which the count of 3 below
    // confirms.
    const seq = [0.12345678, 0.12345678, 0.000042, 0.99999999];
    let i = 0;
    const random = () => seq[i++];
    expect(drawItemCode(new Set(["12345678"]), random)).toBe("4200");
    expect(i).toBe(3);
    expect(drawItemCode(new Set(), () => 0.99999999)).toBe("99999999");
    // Runs on the default random source, so the pattern must hold for whatever is drawn: a lone 0,
    // or one to eight digits that do not begin with 0.
    for (let k = 0; k < 200; k++) expect(drawItemCode(new Set())).toMatch(/^(0|[1-9]\d{0,7})$/);
  });
});

describe("details page rows", () => {
  it("shows each batch's weekday, day, month, year and count in the stored order", () => {
    // A negative count of an oversold batch is shown as it is, and days and months are padded to
    // two digits.
    const rows = showExpireDate({ expireDate: [batch(new Date(2025, 2, 5, 22, 0), 7), batch(new Date(2024, 11, 31), -1)] } as DocData);
    expect(rows).toEqual([
      { weekday: "Wed", day: "05", month: "03", year: "2025", count: "7" },
      { weekday: "Tue", day: "31", month: "12", year: "2024", count: "-1" },
    ]);
    // An item without a batch list gives no rows instead of failing.
    expect(showExpireDate({} as DocData)).toEqual([]);
    // in Arabic the weekday is named in Arabic too
    expect(showExpireDate({ expireDate: [batch(new Date(2025, 2, 5, 22, 0), 7)] } as DocData, "ar_SA")[0]).toMatchObject({ weekday: "أربـ", day: "05" });
  });
});

describe("all-items tab listeners", () => {
  // An index of -1 stands for the side on which the document is absent: before an add, after a
  // removal.
  const added = { type: "added" as const, oldIndex: -1, newIndex: 0 };
  const removed = { type: "removed" as const, oldIndex: 0, newIndex: -1 };
  const inPlace = { type: "modified" as const, oldIndex: 2, newIndex: 2 };
  // Also a modification, but one that shifts the document from place 0 to 3, so it does not count
  // as a change in place.
  const moved = { type: "modified" as const, oldIndex: 0, newIndex: 3 };

  it("refreshes the item copy only for a change in place", () => {
    expect(changedInPlace([added, added])).toBe(false);
    expect(changedInPlace([removed, moved])).toBe(false);
    // One change in place is enough, even when other kinds arrive in the same batch of changes.
    expect(changedInPlace([added, inPlace, inPlace])).toBe(true);
  });

  it("clears the online flag for an added or removed counter and sets it for a modified one", () => {
    expect(onlineAfterCounterChanges(true, [added])).toBe(false);
    expect(onlineAfterCounterChanges(true, [removed])).toBe(false);
    expect(onlineAfterCounterChanges(false, [{ type: "modified", oldIndex: 0, newIndex: 0 }])).toBe(true);
    // With no changes at all the flag is not raised.
    expect(onlineAfterCounterChanges(false, [])).toBe(false);
  });
});

it("takes a photo's base name from its path", () => {
  expect(baseName("/data/user/0/cache/P.jpg")).toBe("P.jpg");
  // A path without a slash is already a base name and comes back whole.
  expect(baseName("photo_1_ab.jpg")).toBe("photo_1_ab.jpg");
});

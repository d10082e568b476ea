/*
 * Follows the item information dialog's values both ways: stored numbers become field texts, and
 * edited texts are validated and turned into the fields to write. The texts helper supplies a
 * valid set, and a case replaces just the fields it is about. A number that fails validation, such
 * as a minimum of "3.5", also makes the update null, so nothing is written.
 */
import { describe, expect, it } from "vitest";
import { itemInformationTexts, itemInformationUpdate, validateItemInformation } from "../../src/data/itemEdit";

const texts = (over: Partial<Record<"name" | "minimum" | "actualPrice" | "sellPrice", string>> = {}) => ({
  name: "Pepsi",
  minimum: "3",
  actualPrice: "1000.0",
  sellPrice: "1500.0",
  ...over,
});

describe("the item information dialog's fields", () => {
  it("open with the stored numbers in their text forms", () => {
    expect(itemInformationTexts({ itemName: "Pepsi", notificationNumber: 3, actualPrice: 1000, sellPrice: 1500 })).toEqual(texts());
    expect(itemInformationTexts({ itemName: "Tea", notificationNumber: 0, actualPrice: 2.5, sellPrice: -5 })).toEqual(
      texts({ name: "Tea", minimum: "0", actualPrice: "2.5", sellPrice: "-5.0" }),
    );
  });

  // The object returned has a message for each field at fault, and an empty object means the input
  // is good. A blank counts as empty, 0 is allowed, and Arabic digits with their own decimal sign
  // are read as numbers.
  it.each([
    [texts(), {}],
    [texts({ name: "" }), { name: "Field empty" }],
    [texts({ name: "Pep,si" }), { name: "Please delete ( , )" }],
    [texts({ minimum: "", sellPrice: "" }), { minimum: "Field empty", sellPrice: "Field empty" }],
    // a number that does not read says so under its field instead of refusing in silence
    [texts({ minimum: "3.5", actualPrice: "1.2x" }), { minimum: "Please enter a whole number", actualPrice: "Please enter a number" }],
    [texts({ minimum: "-1", actualPrice: "-4", sellPrice: " " }), { minimum: "It must be 0 or more", actualPrice: "It must be 0 or more", sellPrice: "Field empty" }],
    [texts({ minimum: "0", actualPrice: "0", sellPrice: "٢٫٥" }), {}],
  ])("validate %j", (t, errors) => {
    expect(validateItemInformation(t)).toEqual(errors);
  });

  // Null means there is nothing to write. "1,5" fails because the comma is no decimal sign, "15OO"
  // because it ends in letters, and "Infinity" although JavaScript's Number would accept it.
  it.each([
    [texts(), { itemName: "Pepsi", sellPrice: 1500, actualPrice: 1000, splitItemName: ["p", "pe", "pep", "peps", "pepsi"], notificationNumber: 3 }],
    [texts({ minimum: "٤", sellPrice: "١٥٠٠" }), expect.objectContaining({ notificationNumber: 4, sellPrice: 1500 })],
    [texts({ minimum: "3.5" }), null],
    [texts({ sellPrice: "15OO" }), null],
    [texts({ actualPrice: "1,5" }), null],
    [texts({ sellPrice: "Infinity" }), null],
  ])("write %j", (t, fields) => {
    const out = itemInformationUpdate(t);
    expect(out).toEqual(fields);
    if (out) expect(Object.keys(out)).toEqual(["itemName", "sellPrice", "actualPrice", "splitItemName", "notificationNumber"]);
  });
});

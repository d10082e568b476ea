/*
 * Pins the rules behind the sale pages by calling plain functions with fixed inputs, with no page
 * or database set up. Checks of typed text answer with a message for a refusal and null for a
 * pass, while the readers of stored offline rows throw a DataError when a column does not fit.
 * Amounts come back as display text, so the expected strings fix the formatting as well as the
 * sum. The offline cases start from one sample row and change it through spread copies, which
 * keeps them independent of each other.
 */
import { describe, expect, it } from "vitest";
import { DataError } from "../../src/data/errors";
import {
  getItemTotal,
  invoiceAmount,
  invoiceTotal,
  offlineRowShows,
  priceProblem,
  quantityProblem,
  readDiscount,
  readStoredInvoice,
  rowWithoutLine,
  returnCountProblem,
  rowLineNames,
  rowWithQuantity,
  saleFailureMessage,
  saleItemOf,
  sellerNameOf,
} from "../../src/sales/salesLogic";

describe("amounts of the sale pages", () => {
  it("totals lines as reals, shows 0 without lines and stops at a text it cannot read", () => {
    // With no lines the text is "0", not "0.0", and the total is null, so callers can tell
    // "nothing to add" from a sum of zero.
    expect(invoiceTotal([], [])).toEqual({ text: "0", total: null });
    expect(invoiceTotal(["2", "1"], ["1500.0", "250.0"])).toEqual({ text: "3250.0", total: 3250 });
    // Adding ends at the unreadable "x": 2 × 1500 = 3000 is kept, and the readable third line of
    // 250 is not added.
    expect(invoiceTotal(["2", "x", "1"], ["1500.0", "1.0", "250.0"]).text).toBe("3000.0");
    expect(getItemTotal("1500.0", "2")).toBe("3000.0");
    // In binary floating point 0.1 × 3 is 0.30000000000000004, so this holds only if the product
    // is rounded before it becomes text.
    expect(getItemTotal("0.1", "3")).toBe("0.3");
  });

  // The limit itself passes: 5 of 5 is accepted and 6 is refused. The offline flag changes the
  // wording for too many. Blanks count as empty, and an Arabic-Indic digit is read as a number.
  it.each([
    ["", 5, false, "Field empty"],
    ["  ", 5, false, "Field empty"],
    ["5", 5, false, null],
    ["6", 5, false, "The number is more than available"],
    ["6", 5, true, "Should be less than 5"],
    ["0", 5, false, "It must be more than 0"],
    ["-2", 5, false, "It must be more than 0"],
    ["1.5", 5, false, "Please enter a whole number"],
    ["٣", 5, false, null],
  ])("quantity %j of %i (offline %s): %s", (text, available, offline, message) => {
    expect(quantityProblem(text, available, offline)?.message ?? null).toBe(message);
  });

  it("reads prices and discounts strictly; a negative discount is a number, a negative price is refused", () => {
    expect(priceProblem("")).toBe("Field empty");
    expect(priceProblem("12,5")).toBe("Please enter a number");
    expect(priceProblem("12.5")).toBeNull();
    // Zero is a valid price, whereas a quantity of zero is refused.
    expect(priceProblem("0")).toBeNull();
    expect(priceProblem("-5")).toBe("It must be 0 or more");
    // The text is -2.5 in Arabic-Indic digits with the Arabic decimal separator. Getting the range
    // message rather than "Please enter a number" shows that it was parsed.
    expect(priceProblem("-٢٫٥")).toBe("It must be 0 or more");
    // money is kept in thousandths: a finer price would show and store more than the totals do
    expect(priceProblem("1.125")).toBeNull();
    expect(priceProblem("1.1255")).toBe("At most 3 digits after the point");
    // The result carries either a value or a problem, so a caller has to look at which key is
    // present.
    expect(readDiscount("-5")).toEqual({ value: -5 });
    expect(readDiscount("")).toEqual({ problem: "Field empty" });
    expect(readDiscount("5,5")).toEqual({ problem: "Please enter a number" });
    expect(readDiscount("1e2")).toEqual({ value: 100 });
  });

  it("takes an item for a line only when its stored values have their types", () => {
    const item = { itemName: "Pepsi", itemFixedName: "Pepsi", sellPrice: 1500, actualPrice: 1000, itemNumber: 5, itemDateExist: true };
    expect(saleItemOf(item)).toEqual(item);
    // Each refusal spoils one field of a valid item, so the null can come from that field alone.
    // Text that looks like a number or a boolean is not converted.
    expect(saleItemOf({ ...item, sellPrice: "1500" })).toBeNull();
    expect(saleItemOf({ ...item, itemDateExist: "true" })).toBeNull();
    expect(saleItemOf({ ...item, itemNumber: 1.5 })).toBeNull();
    expect(saleItemOf(undefined)).toBeNull();
  });

  it("names each failed take-off", () => {
    expect(saleFailureMessage(new DataError("item-not-found", "x"))).toMatch(/no longer in the shop/);
    // The second argument changes the wording for the same error code.
    expect(saleFailureMessage(new DataError("item-not-found", "x"), true)).toMatch(/not in the shop/);
    expect(saleFailureMessage(new DataError("no-batch", "x"))).toMatch(/no stock left/);
    expect(saleFailureMessage(new Error("network"))).toBe("The sale was not saved. Try again.");
  });
});

describe("the offline pick list", () => {
  const row = (name: string, barcode = "false") => ({ _id: 1, name, barcode });
  // The search matches from the start of the whole name and ignores case, also beyond ASCII. "ch"
  // therefore misses "Dark Chocolate", although its second word begins that way.
  it.each([
    ["Dark Chocolate", "", true],
    ["Dark Chocolate", "dark c", true],
    ["Dark Chocolate", "ch", false],
    ["Dark", "dark chocolate", false],
    ["ÄPFEL", "äp", true],
  ])("%j for %j: %s", (name, search, shows) => {
    expect(offlineRowShows(row(name), search)).toBe(shows);
  });
  it("never shows an item with a barcode", () => {
    // An empty search lets every name through, so the barcode text "true" is what hides this row.
    expect(offlineRowShows(row("Dark Chocolate", "true"), "")).toBe(false);
  });
});

describe("the invoice list and details", () => {
  it("shows the total less the present discount, and the seller of the last matching device entry", () => {
    expect(invoiceAmount({ customerTotalPrice: 1500, discount: 100 })).toBe("1400.0");
    expect(invoiceAmount({ customerTotalPrice: 1000, discount: 250 })).toBe("750.0");
    const info = {
      fcm: [
        { userName: "ADMIN", token: "a" },
        { userName: "Sara", token: "b" },
        { userName: "Omar", token: "b" },
      ],
    };
    // Two entries hold token "b", and the later one, Omar, wins over Sara.
    expect(sellerNameOf(info, "b")).toBe("Omar");
    expect(sellerNameOf(info, "a")).toBe("ADMIN");
    expect(sellerNameOf(info, "c")).toBe("");
    expect(sellerNameOf(undefined, "a")).toBe("");
  });

  it.each([
    ["1", "5", null],
    ["5", "5", null],
    ["6", "5", "Current number is more than selled number"],
    ["0", "5", "It must be more than 0"],
    ["x", "5", "Please enter a whole number"],
    ["1", "0", "Current number is more than selled number"],
  ])("return of %j from %j: %s", (text, sold, message) => {
    expect(returnCountProblem(text, sold)).toBe(message);
  });
});

describe("stored offline invoices as the upload reads them", () => {
  // Each list column is one bracketed text, and position links them: index 0 is Pepsi, 2 pieces,
  // code 0123, price 1500.0.
  const stored = {
    _id: 4,
    name: "[Pepsi, Milk 1L]",
    number: "[2, 1]",
    itemCode: "[0123, A77]",
    price: "[1500.0, 250.0]",
    discount: "5",
    time: "2024-05-01 13:45:10.123",
    documentId: "Xq3Lr9Tz0bWm2Kc5Vn8P",
  };

  // a rewritten row leaves the document id as it is
  const { documentId: _kept, ...withoutDocumentId } = stored;

  it("reads every column back, codes as the very texts", () => {
    // Codes stay text because 0123 as a number would lose its zero. The time is read as local
    // time, and month 4 is May since JavaScript counts months from 0.
    expect(readStoredInvoice(stored)).toEqual({
      id: 4,
      documentId: "Xq3Lr9Tz0bWm2Kc5Vn8P",
      idFromUpgrade: false,
      names: ["Pepsi", "Milk 1L"],
      quantities: [2, 1],
      prices: [1500, 250],
      codes: ["0123", "A77"],
      discountText: "5",
      time: new Date(2024, 4, 1, 13, 45, 10, 123),
    });
    // Unlike the full reader, this one keeps the blank after the comma, so the second name starts
    // with a space.
    expect(rowLineNames(stored.name)).toEqual(["Pepsi", " Milk 1L"]);
  });

  // Each case replaces one column of a good row. A list of one entry is refused because the other
  // lists have two, and 30 February is refused although a JavaScript Date would roll it over into
  // March.
  it.each([
    ["number", "[2, x]"],
    ["number", "[2.5, 1]"],
    ["number", "[2]"],
    ["price", "1500.0, 250.0"],
    ["itemCode", "[0123]"],
    ["time", "2024-05-01"],
    ["time", "2024-02-30 10:00:00.000"],
    ["name", "[Pepsi]"],
    ["documentId", ""],
    ["documentId", null],
  ])("refuses a row whose %s is %j", (column, value) => {
    expect(() => readStoredInvoice({ ...stored, [column]: value })).toThrow(DataError);
  });

  it("rewrites one line's quantity and keeps every other column as read", () => {
    // The line index counts from 0, so index 1 turns "[2, 1]" into "[2, 5]". With two lines, index
    // 2 is out of range and throws.
    expect(rowWithQuantity(stored, 1, 5)).toEqual({ ...withoutDocumentId, number: "[2, 5]" });
    expect(() => rowWithQuantity(stored, 2, 5)).toThrow(DataError);
  });

  it("drops one line from every list and keeps the rest of the row", () => {
    // The same position must leave all four lists together, or the remaining names would pair with
    // the wrong prices. Prices keep their stored text, "250.0".
    expect(rowWithoutLine(stored, 0)).toEqual({ ...withoutDocumentId, name: "[Milk 1L]", number: "[1]", itemCode: "[A77]", price: "[250.0]" });
    expect(rowWithoutLine(stored, 1)).toEqual({ ...withoutDocumentId, name: "[Pepsi]", number: "[2]", itemCode: "[0123]", price: "[1500.0]" });
    // the last line goes with its row
    expect(rowWithoutLine({ ...stored, name: "[Tea]", number: "[3]", itemCode: "[77]", price: "[250.0]" }, 0)).toBeNull();
    expect(() => rowWithoutLine(stored, 2)).toThrow(DataError);
  });
});

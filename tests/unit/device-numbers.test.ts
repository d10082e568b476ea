/*
 * Pins down how numbers become text and text becomes numbers, with tables of exact pairs and no
 * shared state. Formatting must read back as the same number, and rounding must follow the decimal
 * digits a person sees. Each strict parser runs beside its try form: on the same bad text one
 * throws NumberParseError and the other gives null.
 */
import { describe, expect, it } from "vitest";
import { formatReal, NumberParseError, parseIntStrict, parseRealStrict, tryParseInt, tryParseReal } from "../../src/platform/device/numbers";
import { roundTo } from "../../src/platform/device/moneyNumbers";

describe("formatReal", () => {
  it.each([
    [1500, "1500.0"],
    [-5, "-5.0"],
    [2.5, "2.5"],
    [0, "0.0"],
    [-0, "-0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1234.57, "1234.57"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [123456789012, "123456789012.0"],
    [NaN, "NaN"],
    [Infinity, "Infinity"],
  ])("%s -> %s", (n, text) => {
    // String(-0) is "0", so the sign of -0 needs care of its own; exponent forms get no ".0".
    expect(formatReal(n)).toBe(text);
  });

  it("reads back as the same number", () => {
    for (const n of [0.1, 1 / 3, 2 / 3, 1e-5, 99.99, 4.35, 1e20]) expect(Number(formatReal(n))).toBe(n);
  });
});

describe("roundTo", () => {
  it.each([
    [10.004 + 0.003, 2, 10.01],
    [3, 2, 3],
    [2.345, 1, 2.3],
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
  ])("%s to %s decimals is %s", (n, d, r) => {
    // 1.005 is stored slightly below its decimal value, so plain Math.round(1.005 * 100) / 100
    // gives 1. Negative numbers mirror positive ones.
    expect(roundTo(n, d)).toBe(r);
  });
});

describe("strict parsers", () => {
  it.each([
    ["12", 12],
    ["  12 ", 12],
    ["+7", 7],
    ["-7", -7],
    ["007", 7],
    ["١٢٣", 123],
    ["۴۵", 45],
    ["\u200f-٥", -5],
    ["-0", 0],
  ])("parseIntStrict(%j) = %s", (text, n) => {
    // toBe tells 0 from -0, so "-0" has to come back as plain 0.
    expect(parseIntStrict(text)).toBe(n);
  });

  it.each(["", "  ", "12a", "a12", "1.5", "1e3", "1 2", "--1", "0x10", "١٢a", "99999999999999999999", "Infinity", "١٬٢٣٤"])(
    "parseIntStrict(%j) throws, never a prefix or 0",
    (text) => {
      expect(() => parseIntStrict(text)).toThrow(NumberParseError);
      expect(tryParseInt(text)).toBeNull();
    },
  );

  it.each([
    ["12", 12],
    ["12.5", 12.5],
    [".5", 0.5],
    ["5.", 5],
    ["-0.25", -0.25],
    ["1e3", 1000],
    ["2.5E-1", 0.25],
    ["١٢٫٥", 12.5],
    ["۱۲.۵", 12.5],
    [" 3.0 ", 3],
  ])("parseRealStrict(%j) = %s", (text, n) => {
    expect(parseRealStrict(text)).toBe(n);
  });

  it.each(["", ".", "1.2.3", "12,5", "NaN", "Infinity", "-Infinity", "1e", "e5", "1e400", "12.5kg", "٫"])("parseRealStrict(%j) throws", (text) => {
    // Number("1e400") is Infinity, so a well-formed text can still be refused for its size.
    expect(() => parseRealStrict(text)).toThrow(NumberParseError);
    expect(tryParseReal(text)).toBeNull();
  });

  it("says what was wrong", () => {
    expect(() => parseIntStrict("12a")).toThrow('Not a whole number: "12a"');
    expect(() => parseRealStrict(" ")).toThrow("Expected a number, got an empty text");
  });
});

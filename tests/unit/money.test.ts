/*
 * Pins down the shared money helpers with figures worked out by hand. Inputs may be numbers or
 * texts, results round to three decimals unless a call names another count, and what cannot be
 * read as an amount throws MoneyError.
 */
import { describe, expect, it } from "vitest";
import {
  addMoney,
  divMoney,
  formatReal,
  MoneyError,
  moneyText,
  mulMoney,
  roundMoney,
  subMoney,
  sumMoney,
  sumOfProducts,
} from "../../common/money";

describe("money arithmetic gives the figure a person gets", () => {
  // Rounding comes once, after summing: 0.0004 + 0.0004 = 0.0008 gives 0.001, while rounding each
  // product first would give 0.
  it.each([
    ["0.1 + 0.2", () => addMoney(0.1, 0.2), 0.3],
    ["1.15 × 3", () => mulMoney(1.15, 3), 3.45],
    ["1.1 × 3", () => mulMoney(1.1, 3), 3.3],
    ["2.4 - 1.0", () => subMoney(2.4, 1.0), 1.4],
    ["3.3 - 2.2 (a profit)", () => subMoney(mulMoney(1.1, 3), mulMoney(0.7333, 3)), 1.1],
    ["11 ÷ 7", () => divMoney(11, 7), 1.571],
    ["2 ÷ 3", () => divMoney(2, 3), 0.667],
    ["-2 ÷ 3", () => divMoney(-2, 3), -0.667],
    ["a sum of texts", () => sumMoney(["0.1", "0.2", " 1e3 "]), 1000.3],
    ["an empty sum", () => sumMoney([]), 0],
    ["Σ q × p", () => sumOfProducts([3, 2], [1.1, 0.15]), 3.6],
    ["products rounded once, at the end", () => sumOfProducts([1, 1], [0.0004, 0.0004]), 0.001],
  ])("%s", (_what, f, expected) => {
    expect(f()).toBe(expected);
  });

  it.each([
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [10.004 + 0.003, 2, 10.01],
    [2.345, 1, 2.3],
    [1.0005, 3, 1.001],
    [1.5714285, 3, 1.571],
    [-0.0001, 3, 0],
  ])("%s rounded to %s places is %s", (x, d, r) => {
    // Object.is tells 0 from -0, so -0.0001 has to round to plain 0. Halves go away from zero, and
    // 2.345 goes to 2.3 in one step, not through 2.35 to 2.4.
    expect(Object.is(roundMoney(x, d), r)).toBe(true);
  });

  it("keeps the stored real text form", () => {
    // A whole amount keeps one decimal in its text.
    expect(moneyText(1500)).toBe("1500.0");
    expect(moneyText(-5)).toBe("-5.0");
    expect(moneyText(0.1 + 0.2)).toBe("0.3");
    expect(moneyText(2.4000000000000004)).toBe("2.4");
    expect(moneyText(1.005, 2)).toBe("1.01");
    expect(moneyText(12345678.125, 2)).toBe("12345678.13");
    expect(formatReal(2.5)).toBe("2.5");
  });

  it("refuses what is not an amount", () => {
    // Number("") would be 0, so an empty text has to be refused explicitly.
    for (const bad of [NaN, Infinity, "", "abc", "1,5"]) expect(() => roundMoney(bad)).toThrow(MoneyError);
    expect(() => divMoney(1, 0)).toThrow(MoneyError);
    expect(() => sumOfProducts([1, 2], [1])).toThrow(MoneyError);
  });
});

// The shop's money figures come out as the exact decimals a person works out,
// never with binary floating-point noise, in what is stored and what is shown.

import { describe, expect, it } from "vitest";
import { BaseInvoice } from "../../src/data/baseInvoice";
import { partialReturn } from "../../src/data/stock";
import { restockFields } from "../../src/catalogue/itemSave";
import { getItemTotal, invoiceAmount, invoiceTotal } from "../../src/sales/salesLogic";
import { stockValue, zakatOf } from "../../src/dashboard/rules";
import { moneyText } from "../../common/money";
import { pageProfit } from "../support/profit-sum";

/**
 * Months count from 0, so this is 1 February 2026. One shared date for start and expiry lets the
 * batches of the invoice, the item and the return match.
 */
const day = new Date(2026, 1, 1);

describe("money figures are exact decimals", () => {
  // 3 × 1.1 + 0.1 is 3.4, and less 0.3 it is 3.1. Plain number arithmetic already gives
  // 3.3000000000000003 for the first product. The discount lowers only the final total and the
  // profit, not customerTotalPrice.
  it("a sale of 3 at 1.1 and 1 at 0.1, less 0.3, stores its total, the total to pay and the profit exactly", () => {
    const sale = new BaseInvoice();
    sale.addLine({ name: "Tea", fixedName: "Tea", quantity: 3, price: 1.1, cost: 0.7333, dateExist: false });
    sale.addLine({ name: "Gum", fixedName: "Gum", quantity: 1, price: 0.1, cost: 0.2, dateExist: false });
    sale.fillTotals(0.3);
    expect(sale.toJson()).toMatchObject({
      customerTotalPrice: 3.4,
      originalCustomerTotalPrice: 3.4,
      customerFinalTotalPrice: 3.1,
      profit: 0.7, // 3.4 - 2.1999 - 0.2 - 0.3, at three decimals
    });
  });

  // The results are compared as text because noise shows there: 3 × 1.15 in plain numbers is
  // 3.4499999999999997. A line whose quantity is "x" adds nothing, and the total still comes from
  // the others, here 2 × 1.2.
  it.each([
    ["a line of 3 at 1.15", "3.45", () => getItemTotal("1.15", "3")],
    ["a line of 3 at 0.1", "0.3", () => getItemTotal("0.1", "3")],
    ["the total box", "0.3", () => invoiceTotal(["1", "1"], ["0.1", "0.2"]).text],
    ["the total box with a line it cannot read", "2.4", () => invoiceTotal(["2", "x"], ["1.2", "1.0"]).text],
    ["the invoice list's amount", "1.4", () => invoiceAmount({ customerTotalPrice: 2.4, discount: 1.0 })],
    ["an amount stored with noise", "2.4", () => invoiceAmount({ customerTotalPrice: 2.4000000000000004, discount: 0 })],
  ])("%s shows %s", (_what, text, f) => {
    expect(f()).toBe(text);
  });

  it("a return of part of a line stores the remaining total exactly", () => {
    const invoice = {
      itemsFixedName: ["Tea", "Gum"],
      itemsNumber: ["3", "2"],
      itemsPrice: ["1.1", "0.1"],
      numbersAndExpireDates: [
        { startDate: [day], expireDate: [day], itemNumber: [3] },
        { startDate: [day], expireDate: [day], itemNumber: [2] },
      ],
    };
    const item = { itemNumber: 0, expireDate: [{ startDate: day, expireDate: day, itemNumber: 0 }] };
    // One Tea of three goes back, leaving 2 × 1.1 + 2 × 0.1 = 2.4, where plain addition gives
    // 2.4000000000000004.
    expect(partialReturn(invoice, item, 0, "1", day, day)!.invoiceFields.customerTotalPrice).toBe(2.4);
  });

  // The new cost is the average weighted by count, at three decimals: (1 × 0.1 + 2 × 0.2) / 3 =
  // 0.1666…, stored as 0.167. Restocking at the same cost must leave it unchanged, as in the
  // second and third rows.
  it.each([
    // count, cost, added, entered cost -> stored cost
    [1, 0.1, 2, 0.2, 0.167],
    [2, 1.15, 1, 1.15, 1.15],
    [7, 0.3, 3, 0.3, 0.3],
    [1, 1.005, 1, 1.006, 1.006], // 1.0055 rounds half up
  ])("a restock of %i at %s with %i at %s costs %s", (n, a, q, c, expected) => {
    const f = restockFields({ itemNumber: n, actualPrice: a, expireDate: [] }, q, c, day, day);
    expect(f.actualPrice).toBe(expected);
  });

  it("sums profits and the stock exactly, and rounds the profit sum and zakat half up", () => {
    // The number 1.005 is held in binary as slightly less, so rounding that raw value to two
    // decimals would give 1 instead of 1.01.
    expect(pageProfit([{ profit: 1.005 }])).toBe(1.01);
    expect(moneyText(pageProfit([{ profit: 1.005 }]), 2)).toBe("1.01");
    // A loss counts against the sum: 0.1 + 0.2 + 2.4 - 1.0 = 1.7.
    expect(pageProfit([{ profit: 0.1 }, { profit: 0.2 }, { profit: 2.4 }, { profit: -1.0 }])).toBe(1.7);
    expect(stockValue([{ itemNumber: 3, actualPrice: 1.15 }, { itemNumber: 1, actualPrice: 0.1 }])).toBe(3.55);
    expect(stockValue([{ itemNumber: 1, actualPrice: 0.1 }, { itemNumber: 1, actualPrice: 0.2 }])).toBe(0.3);
    // The three amounts are added before the 2.5 % is taken: 12 × 0.025 = 0.3.
    expect(zakatOf(0, 0, 12)).toBe(0.3);
    // 2.5 % of 40.2 is 1.005: a person rounds it to 1.01
    expect(zakatOf(0.1, 0.1, 40)).toBe(1.01);
    // rounded once: 2.5 % of 40.18 is 1.0045, which is 1.0 and not 1.01
    expect(zakatOf(0, 0.18, 40)).toBe(1);
  });
});

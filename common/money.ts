// Money figures as a person works them out on paper.
//
// Binary floating point cannot hold 0.1 or 1.15 exactly, so adding and
// multiplying JavaScript numbers gives 0.30000000000000004 and 3.4499999999999997.
// Every money figure the shop computes (line totals, invoice totals, discounts,
// profits, the weighted cost, sums over invoices or items, zakat) goes through
// these functions instead: each number is read by its shortest decimal text
// (0.1 is "0.1"), the arithmetic is exact decimal arithmetic, and the result is
// rounded half away from zero to a fixed number of decimals (three, as the stored
// cost prices have) before it becomes a number again.
//
// Stored and shown reals keep one text form: the shortest text that reads back as
// the same number, with ".0" on whole numbers ("1500.0", "-5.0", "2.5").

import Big from "big.js";
import { formatReal } from "./realText";

export { formatReal };

/** The decimals every computed money figure is kept at. */
export const MONEY_DECIMALS = 3;

/** A money figure: a number, or a decimal text as typed ("12.5", "1e3"). */
export type Amount = number | string;

// A constructor of our own, so that no other user of big.js can change its
// settings under us: division rounds to the money decimals, half away from zero.
const Dec = Big();
Dec.DP = MONEY_DECIMALS;
Dec.RM = Dec.roundHalfUp;

export class MoneyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MoneyError";
  }
}

function dec(x: Amount): Big {
  if (typeof x === "number" && !Number.isFinite(x)) throw new MoneyError(`not a finite amount: ${x}`);
  try {
    return new Dec(typeof x === "string" ? x.trim() : x);
  } catch {
    throw new MoneyError(`not an amount: "${String(x)}"`);
  }
}

function toNumber(b: Big, decimals: number): number {
  const n = Number(b.round(decimals, Dec.roundHalfUp).toFixed());
  return n === 0 ? 0 : n; // never -0
}

/** The amount rounded half away from zero to `decimals` places (1.005 -> 1.01 at two places). */
export function roundMoney(x: Amount, decimals = MONEY_DECIMALS): number {
  return toNumber(dec(x), decimals);
}

/** The exact sum of the amounts, at the money decimals. */
export function sumMoney(amounts: Iterable<Amount>, decimals = MONEY_DECIMALS): number {
  let s = new Dec(0);
  for (const a of amounts) s = s.plus(dec(a));
  return toNumber(s, decimals);
}

/** a + b + … exactly, at the money decimals (0.1 + 0.2 = 0.3). */
export function addMoney(...amounts: Amount[]): number {
  return sumMoney(amounts);
}

/** a - b exactly, at the money decimals (2.4 - 1.0 = 1.4). */
export function subMoney(a: Amount, b: Amount): number {
  return toNumber(dec(a).minus(dec(b)), MONEY_DECIMALS);
}

/** a × b exactly, rounded to the money decimals (1.15 × 3 = 3.45). */
export function mulMoney(a: Amount, b: Amount): number {
  return toNumber(dec(a).times(dec(b)), MONEY_DECIMALS);
}

/** a ÷ b rounded to the money decimals (11 ÷ 7 = 1.571); dividing by 0 is refused. */
export function divMoney(a: Amount, b: Amount): number {
  const d = dec(b);
  if (d.eq(0)) throw new MoneyError("division of an amount by 0");
  return toNumber(dec(a).div(d), MONEY_DECIMALS);
}

/**
 * Σ quantity × price over lines, each product and the sum exact, rounded once
 * at the end (to the money decimals unless told otherwise). The two lists are read pairwise; a missing partner is an error.
 */
export function sumOfProducts(quantities: readonly Amount[], prices: readonly Amount[], decimals = MONEY_DECIMALS): number {
  if (quantities.length !== prices.length) throw new MoneyError("the quantities and prices do not pair up");
  let s = new Dec(0);
  for (let i = 0; i < quantities.length; i++) s = s.plus(dec(quantities[i]).times(dec(prices[i])));
  return toNumber(s, decimals);
}

/**
 * The weighted average cost of a stock of `count` at `cost` joined by `addCount`
 * at `addCost`: (count × cost + addCount × addCost) ÷ (count + addCount), exact
 * until the one rounding to the money decimals (3 at 1.0 and 4 at 2.0 cost 1.571).
 * The joined count must be above 0.
 */
export function weightedCost(count: number, cost: Amount, addCount: number, addCost: Amount): number {
  const n = count + addCount;
  if (!(n > 0)) throw new MoneyError(`no average cost for a stock of ${n}`);
  const value = dec(count).times(dec(cost)).plus(dec(addCount).times(dec(addCost)));
  return toNumber(value.div(n), MONEY_DECIMALS);
}

/** A money figure as pages show it: rounded to `decimals` places, then written as a real ("2.4", "1500.0"). */
export function moneyText(x: Amount, decimals = MONEY_DECIMALS): string {
  return formatReal(roundMoney(x, decimals));
}

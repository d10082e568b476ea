// Exact sums of number fields. Each value counts as a whole number of
// thousandths (rounded half away from zero, as every money figure is), so a sum
// is integer arithmetic, in SQLite and here alike, with no floating point noise
// from adding reals. The store and the live hub use the same two functions.

import { roundMoney } from "../../common/money.js";
import type { WireValue } from "../../common/values.js";

/** Largest amount summed: its thousandths stay a whole number of 64 bits with room for many of them. */
const MAX_SUMMED = 1e15;

/** A value's thousandths, or null when it is not a number (or is far beyond any amount), which a sum leaves out. */
export function thousandths(v: WireValue | undefined): bigint | null {
  if (typeof v !== "number" || !Number.isFinite(v) || Math.abs(v) > MAX_SUMMED) return null;
  return BigInt(Math.round(roundMoney(v) * 1000));
}

/** A sum of thousandths as the nearest number (the shortest decimal text of which is the exact sum). */
export function fromThousandths(t: bigint): number {
  const neg = t < 0n;
  const digits = (neg ? -t : t).toString().padStart(4, "0");
  const n = Number(`${neg ? "-" : ""}${digits.slice(0, -3)}.${digits.slice(-3)}`);
  return n === 0 ? 0 : n;
}

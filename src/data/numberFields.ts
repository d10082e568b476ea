// The number fields of the item forms (the add pages and the item information
// dialog): a count (a quantity or the minimum) is a whole number of at least 0,
// a price a number of at least 0. Each check gives the message key to show
// under the field, or null when the text passes; a text of blanks is empty.

import { roundMoney } from "../../common/money";
import { tryParseInt, tryParseReal } from "../platform/device/numbers";

export const FIELD_EMPTY = "Field empty";
export const NOT_A_NUMBER = "Please enter a number";
export const NOT_A_WHOLE_NUMBER = "Please enter a whole number";
export const NOT_BELOW_0 = "It must be 0 or more";
export const TOO_MANY_DECIMALS = "At most 3 digits after the point";

/** A quantity or minimum: "0", "12" and "١٢" pass; "-5", "5.5", "1e3" and blanks are refused. */
export function countFieldProblem(text: string): string | null {
  if (text.trim() === "") return FIELD_EMPTY;
  const n = tryParseInt(text);
  if (n === null) return NOT_A_WHOLE_NUMBER;
  return n < 0 ? NOT_BELOW_0 : null;
}

/**
 * A cost or selling price: "0", "2.5" and "٢٫٥" pass; "-4", "1.2x" and blanks are refused,
 * and so is a price finer than the thousandths that money is kept in ("1.2345").
 */
export function priceFieldProblem(text: string): string | null {
  if (text.trim() === "") return FIELD_EMPTY;
  const n = tryParseReal(text);
  if (n === null) return NOT_A_NUMBER;
  if (n < 0) return NOT_BELOW_0;
  return roundMoney(n) === n ? null : TOO_MANY_DECIMALS;
}

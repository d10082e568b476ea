// Money figures as pages show and round them, through the money arithmetic (and
// its decimal library).

import { moneyText, roundMoney } from "../../../common/money";
import { storedNumberText } from "../../../common/realText";

/** A stored money figure as a page shows it: at most the money decimals (2.4000000000000004 as "2.4"); no value shows as "". */
export function storedMoneyText(v: unknown): string {
  return typeof v === "number" && Number.isFinite(v) ? moneyText(v) : storedNumberText(v);
}

/** Rounds to `digits` decimals as a person does, half away from zero (1.005 -> 1.01 at two places). */
export function roundTo(value: number, digits: number): number {
  return roundMoney(value, digits);
}

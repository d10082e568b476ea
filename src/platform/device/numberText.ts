// Stored numbers as pages show them, without the money arithmetic (and its
// decimal library), for the lists that only show what is stored.

import { formatReal } from "../../../common/realText";

export { formatReal };

/** A stored number as a page shows it: reals as the app writes them (1500 as "1500.0"), counts as plain digits; no value shows as "". */
export function storedNumberText(v: unknown, real = true): string {
  if (typeof v === "number") return real ? formatReal(v) : String(v);
  return v === undefined || v === null ? "" : String(v);
}

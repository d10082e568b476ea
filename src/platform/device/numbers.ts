// Numbers as the app writes and reads them.
//
// Real numbers are written in their shortest round-trip form and always show a
// decimal point when they are whole (1500 -> "1500.0", 2.5 -> "2.5"). Typed numbers
// are read strictly: the whole text (blanks around it aside) must be a number, in
// Western or Arabic-Indic digits; anything else is an error, never 0 or a prefix.

// Money figures as pages show them are in moneyNumbers.ts, with the decimal
// library they need; reading typed numbers needs none.

import { formatReal, storedNumberText } from "../../../common/realText";

export { formatReal, storedNumberText };

export class NumberParseError extends Error {
  constructor(
    readonly input: string,
    readonly expected: "whole number" | "number",
  ) {
    super(input.trim() === "" ? `Expected a ${expected}, got an empty text` : `Not a ${expected}: "${input}"`);
    this.name = "NumberParseError";
  }
}

// Arabic-Indic (U+0660..0669) and Extended Arabic-Indic (U+06F0..06F9) digits, the
// Arabic decimal separator (U+066B) and the Arabic minus forms read as their Western forms.
function westernise(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066b/g, ".")
    .replace(/[\u2212\u2013]/g, "-")
    // bidi marks that keyboards put around numbers in right-to-left text
    .replace(/[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g, "");
}

const WHOLE = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a whole number (optional sign, digits only); throws NumberParseError otherwise. */
export function parseIntStrict(text: string): number {
  const t = westernise(String(text)).trim();
  if (!WHOLE.test(t)) throw new NumberParseError(text, "whole number");
  const n = Number(t);
  if (!Number.isSafeInteger(n)) throw new NumberParseError(text, "whole number");
  return Object.is(n, -0) ? 0 : n;
}

/** Reads a finite real number ("12", "12.5", ".5", "1e3", in any of the digit sets); throws NumberParseError otherwise. */
export function parseRealStrict(text: string): number {
  const t = westernise(String(text)).trim();
  if (!REAL.test(t)) throw new NumberParseError(text, "number");
  const n = Number(t);
  if (!Number.isFinite(n)) throw new NumberParseError(text, "number");
  return n;
}

/** parseIntStrict that gives null instead of throwing (for form validators). */
export function tryParseInt(text: string): number | null {
  try {
    return parseIntStrict(text);
  } catch {
    return null;
  }
}

/** parseRealStrict that gives null instead of throwing (for form validators). */
export function tryParseReal(text: string): number | null {
  try {
    return parseRealStrict(text);
  } catch {
    return null;
  }
}

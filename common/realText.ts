// Reals as the app writes and shows them: the shortest text that reads back as
// the same number, with ".0" on whole numbers ("1500.0", "-5.0", "2.5"), and
// stored numbers as pages show them. Kept apart from the money arithmetic, so
// that a page that only shows stored numbers does not load the decimal library.

/** Writes a real number: the shortest text that reads back as the same number, "1500.0" for whole numbers. */
export function formatReal(value: number): string {
  if (Number.isNaN(value)) return "NaN";
  if (value === Infinity) return "Infinity";
  if (value === -Infinity) return "-Infinity";
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  // Whole numbers below 1e21 come out as plain digits; exponent forms ("1e+21", "1e-7") stay as they are.
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A stored number as a page shows it: reals as the app writes them (1500 as "1500.0"), counts as plain digits; no value shows as "". */
export function storedNumberText(v: unknown, real = true): string {
  if (typeof v === "number") return real ? formatReal(v) : String(v);
  return v === undefined || v === null ? "" : String(v);
}

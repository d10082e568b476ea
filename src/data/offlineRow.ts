// The encoding of an offline invoice as one row of "myTable": the lines as
// printed lists ("[Pepsi, Milk 1L]"), the discount as typed, the local time.

import type { Row } from "../platform/device/api";
import { formatReal } from "../platform/device/numbers";
import { DataError } from "./errors";

/** Elements joined by ", " inside "[" and "]", unquoted; an empty list is "[]". */
export function printList(values: readonly (string | number)[]): string {
  return "[" + values.map((v) => String(v)).join(", ") + "]";
}

/** Reads a printed list back into its element texts. */
export function parsePrintedList(text: string): string[] {
  if (!text.startsWith("[") || !text.endsWith("]") || text.length < 2) {
    throw new DataError("bad-document", `not a printed list: "${text}"`);
  }
  const inner = text.slice(1, -1);
  return inner === "" ? [] : inner.split(", ");
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** Local date and time as "2024-03-01 14:05:09.123" (no time zone). */
export function offlineTimeText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** Reads a stored sale time back as a local date and time. */
export function parseOfflineTime(text: string): Date {
  const m = TIME_TEXT.exec(text);
  if (!m) throw new DataError("bad-document", `not a stored sale time: "${text}"`);
  const [y, mo, d, h, mi, s, ms] = m.slice(1, 8).map(Number);
  const out = new Date(y, mo - 1, d, h, mi, s, ms);
  if (out.getFullYear() !== y || out.getMonth() !== mo - 1 || out.getDate() !== d || out.getHours() !== h) {
    throw new DataError("bad-document", `not a real time: "${text}"`);
  }
  return out;
}

/** Shown when a line cannot go into the offline table. */
export const OFFLINE_LINE_REFUSED = "This item cannot be sold offline: its code or name contains \", \"";

/**
 * Whether a line can be kept in a printed list: a code or name holding ", "
 * (or an empty one) would read back as other elements. Gives the message to
 * show, or null.
 */
export function offlineLineProblem(line: { name: string; code: string }): string | null {
  for (const t of [line.name, line.code]) {
    if (t === "" || t.includes(", ")) return OFFLINE_LINE_REFUSED;
  }
  return null;
}

export interface OfflineLine {
  /** The `name` of the local item row. */
  name: string;
  /** The `itemCode` of the local item row. */
  code: string;
  quantity: number;
  price: number;
}

/** The "myTable" row of an offline sale (without `_id`), its columns in the stored order. */
export function encodeOfflineInvoice(lines: readonly OfflineLine[], discountText: string, time: Date): Row {
  for (const l of lines) {
    if (offlineLineProblem(l)) throw new DataError("bad-offline-line", OFFLINE_LINE_REFUSED);
    if (!Number.isInteger(l.quantity)) throw new DataError("not-a-number", `not a whole quantity: ${l.quantity}`);
  }
  return {
    name: printList(lines.map((l) => l.name)),
    number: printList(lines.map((l) => l.quantity)),
    price: printList(lines.map((l) => formatReal(l.price))),
    discount: discountText,
    time: offlineTimeText(time),
    itemCode: printList(lines.map((l) => l.code)),
  };
}

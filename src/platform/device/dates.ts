// Date formatting and local-day helpers. Patterns use the usual field letters
// ("yyyy-MM-dd", "dd / MM / yyyy", "HH:mm a", "EEE", ...); every date is read and
// written in the phone's own time zone.

import { format as formatWithPattern, isValid, parse } from "date-fns";
import { arSA } from "date-fns/locale/ar-SA";
import { enUS } from "date-fns/locale/en-US";

export const SHORT_DAY_PATTERN = "dd / MM / yyyy";

export type DateLocale = "en_US" | "ar_SA";

const locales = { en_US: enUS, ar_SA: arSA } as const;

/**
 * Writes a date with a pattern, in local time. Names (weekdays, months, AM/PM)
 * are English unless another locale is asked for; digits are always Western.
 */
export function formatDate(date: Date, pattern: string, locale: DateLocale = "en_US"): string {
  if (!isValid(date)) throw new RangeError(`Cannot format an invalid date with "${pattern}"`);
  return formatWithPattern(date, pattern, { locale: locales[locale] });
}

/** Reads a date written with `pattern` (local time); throws on a text that does not match it exactly. */
export function parseDate(text: string, pattern: string): Date {
  const d = parse(text.trim(), pattern, new Date(2000, 0, 1));
  if (!isValid(d) || formatWithPattern(d, pattern) !== text.trim()) {
    throw new RangeError(`Not a date of the form "${pattern}": "${text}"`);
  }
  return d;
}

/** 00:00:00.000 local time of the day of `date`. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** 23:59:59.999 local time of the day of `date`. */
export function endOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);
}

/** Whether two instants fall on the same local calendar day. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The same local time `days` calendar days later (or earlier), across daylight-saving changes too. */
export function addLocalDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

/** Whole local calendar days from the day of `from` to the day of `to` (negative when `to` is earlier). */
export function localDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** The bounds the date pickers offer: 1 January fifty years before and after the present year. */
export function pickerBounds(now: Date = new Date()): { first: Date; last: Date } {
  return { first: new Date(now.getFullYear() - 50, 0, 1), last: new Date(now.getFullYear() + 50, 0, 1) };
}

/** Clamps a day into [first, last] (all at 00:00 local time). */
export function clampDay(day: Date, first: Date, last: Date): Date {
  const d = startOfLocalDay(day).getTime();
  return new Date(Math.min(Math.max(d, startOfLocalDay(first).getTime()), startOfLocalDay(last).getTime()));
}

/**
 * The next state of a range choice after a tap on `day`: the first tap (or a tap
 * after a finished range, or before the first day) starts a new range; the next
 * tap on that day or a later one ends it.
 */
export function nextRange(state: { first: Date | null; last: Date | null }, day: Date): { first: Date; last: Date | null } {
  const d = startOfLocalDay(day);
  if (state.first === null || state.last !== null || d.getTime() < state.first.getTime()) return { first: d, last: null };
  return { first: state.first, last: d };
}

// Date pickers opened from code and awaited: one date, or a first and a last date
// (which may be the same day). Both give days as their first instant (00:00 local
// time) and null when cancelled. The calendar code loads with the first picker.
//
//   const day = await pickDate({ initial: new Date() });
//   const range = await pickDateRange({ initialFirst: start, initialLast: end });  // [first, last] or [first]

import { clampDay, pickerBounds, startOfLocalDay } from "../platform/device/dates";
import { showDialog } from "./dialogHost";

export interface PickDateOptions {
  initial: Date;
  /** First selectable day; 1 January fifty years back by default. */
  first?: Date;
  /** Last selectable day; 1 January fifty years ahead by default. */
  last?: Date;
}

export interface PickDateRangeOptions {
  initialFirst: Date;
  initialLast: Date;
  first?: Date;
  last?: Date;
}

export async function pickDate(opts: PickDateOptions): Promise<Date | null> {
  const bounds = pickerBounds();
  const first = opts.first ?? bounds.first;
  const last = opts.last ?? bounds.last;
  const { SingleDateDialog } = await import("./datePickerDialogs");
  const picked = await showDialog<Date | null>((close) => (
    <SingleDateDialog initial={clampDay(opts.initial, first, last)} first={first} last={last} onClose={close} />
  ));
  return picked ? startOfLocalDay(picked) : null;
}

export async function pickDateRange(opts: PickDateRangeOptions): Promise<Date[] | null> {
  const bounds = pickerBounds();
  const first = opts.first ?? bounds.first;
  const last = opts.last ?? bounds.last;
  const { DateRangeDialog } = await import("./datePickerDialogs");
  const picked = await showDialog<Date[] | null>((close) => (
    <DateRangeDialog
      initialFirst={clampDay(opts.initialFirst, first, last)}
      initialLast={clampDay(opts.initialLast, first, last)}
      first={first}
      last={last}
      onClose={close}
    />
  ));
  return picked && picked.length > 0 ? picked.map(startOfLocalDay) : null;
}

// The calendars of the date pickers (loaded on first use by datePickers.tsx),
// with their own texts and day names in the chosen language.

import { Box, Button, Dialog, DialogActions, DialogContent, Typography } from "@mui/material";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { PickerDay, type PickerDayProps } from "@mui/x-date-pickers/PickerDay";
import { arSA as dateFnsArSA } from "date-fns/locale/ar-SA";
import { enUS as dateFnsEnUS } from "date-fns/locale/en-US";
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { formatDate, nextRange } from "../platform/device/dates";
import { currentLocale, isRtl } from "../platform/device/i18n";
import { pickersArabic, pickersEnglish } from "./pickersLocale";

/**
 * Both dialogs wrap themselves in this, since the calendar takes its adapter locale and its texts
 * from the provider's context, which also reaches through the dialog's portal. Right-to-left
 * locales get the Arabic set, the others the English one.
 */
function PickerTexts({ children }: { children: ReactNode }) {
  useTranslation(); // follows a change of language
  // Read at each drawing rather than kept, so the redraw that the hook above causes picks up the
  // new language.
  const rtl = isRtl(currentLocale());
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={rtl ? dateFnsArSA : dateFnsEnUS} localeText={rtl ? pickersArabic : pickersEnglish}>
      {children}
    </LocalizationProvider>
  );
}

const headerSx = { bgcolor: "primary.main", color: "primary.contrastText", px: 3, py: 2 } as const;

/**
 * Reads the locale at each call; the dialogs use `useTranslation` themselves, so their titles are
 * redrawn when the language changes.
 */
function dayTitle(d: Date): string {
  return formatDate(d, "EEE, d MMM yyyy", currentLocale());
}

/**
 * Tapping a day only changes the state here; the caller hears of it on OK. OK without a tap gives
 * back `initial`, and Cancel or a dismissal gives null.
 */
export function SingleDateDialog(props: { initial: Date; first: Date; last: Date; onClose: (d: Date | null | undefined) => void }) {
  const { t } = useTranslation();
  // `initial` is read at the first drawing only; a later change of the prop does not move the
  // choice.
  const [value, setValue] = useState<Date>(props.initial);
  return (
    <PickerTexts>
      <Dialog open onClose={() => props.onClose(null)} data-testid="date-picker" slotProps={{ paper: { "aria-label": t("Choose a date") } }}>
        <Box sx={headerSx}>
          <Typography variant="overline">{t("Choose a date")}</Typography>
          <Typography variant="h5">{dayTitle(value)}</Typography>
        </Box>
        <DialogContent sx={{ p: 0 }}>
          <DateCalendar
            value={value}
            onChange={(d) => d && setValue(d)}
            minDate={props.first}
            maxDate={props.last}
            views={["year", "month", "day"]}
            openTo="day"
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => props.onClose(null)}>{t("Cancel")}</Button>
          <Button onClick={() => props.onClose(value)}>{t("OK")}</Button>
        </DialogActions>
      </Dialog>
    </PickerTexts>
  );
}

/**
 * Optional because the calendar's slot is typed for plain day props; the two ends arrive through
 * `slotProps.day`.
 */
interface RangeDayProps extends PickerDayProps {
  rangeFirst?: Date | null;
  rangeLast?: Date | null;
}

/**
 * Takes the range's ends out of the props so that they are not passed on to `PickerDay`. With 3 to
 * 7 May chosen, 3 and 7 are drawn as selected and 4 to 6 are tinted.
 */
function RangeDay({ rangeFirst, rangeLast, ...props }: RangeDayProps) {
  const t = (props.day as Date).getTime();
  const f = rangeFirst?.getTime();
  const l = rangeLast?.getTime();
  // Exact instants are compared, so an end is marked only when it has the same time of day as the
  // calendar's cell. A missing end is undefined and matches no day.
  const isEnd = t === f || t === l;
  // Needs both ends, so nothing is tinted while only the first is chosen.
  const inside = f !== undefined && l !== undefined && t > f && t < l;
  // `selected` and `sx` must follow the spread: the calendar knows just one value and would mark
  // that day alone. Days of the neighbouring months stay unmarked.
  return (
    <PickerDay
      {...props}
      selected={!props.outsideCurrentMonth && isEnd}
      sx={inside && !props.outsideCurrentMonth ? { bgcolor: "rgba(26,35,126,0.15)", borderRadius: 0 } : undefined}
    />
  );
}

export function DateRangeDialog(props: {
  initialFirst: Date;
  initialLast: Date;
  first: Date;
  last: Date;
  onClose: (d: Date[] | null | undefined) => void;
}) {
  const { t } = useTranslation();
  // Ends given in reverse are swapped: 10 May and 3 May open as 3 to 10 May. Equal ends stay as a
  // range of one day.
  const ordered = props.initialFirst.getTime() <= props.initialLast.getTime();
  const [range, setRange] = useState<{ first: Date | null; last: Date | null }>({
    first: ordered ? props.initialFirst : props.initialLast,
    last: ordered ? props.initialLast : props.initialFirst,
  });
  // Gives two dates for a full range, or one when the last is still open.
  const done = () => {
    if (!range.first) return props.onClose(null);
    props.onClose(range.last ? [range.first, range.last] : [range.first]);
  };
  return (
    <PickerTexts>
      <Dialog open onClose={() => props.onClose(null)} data-testid="date-range-picker" slotProps={{ paper: { "aria-label": t("Choose the first and the last date") } }}>
        <Box sx={headerSx}>
          <Typography variant="overline">{t("Choose the first and the last date")}</Typography>
          <Typography variant="h6" data-testid="date-range-title">
            {range.first ? dayTitle(range.first) : "…"} – {range.last ? dayTitle(range.last) : "…"}
          </Typography>
        </Box>
        <DialogContent sx={{ p: 0 }}>
          <DateCalendar
            value={range.last ?? range.first}
            onChange={(d) => d && setRange((r) => nextRange(r, d))}
            minDate={props.first}
            maxDate={props.last}
            referenceDate={range.first ?? undefined}
            views={["day"]}
            openTo="day"
            slots={{ day: RangeDay as React.ElementType<PickerDayProps> }}
            slotProps={{ day: { rangeFirst: range.first, rangeLast: range.last } as Partial<PickerDayProps> }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => props.onClose(null)}>{t("Cancel")}</Button>
          <Button onClick={done} disabled={!range.first}>
            {t("OK")}
          </Button>
        </DialogActions>
      </Dialog>
    </PickerTexts>
  );
}

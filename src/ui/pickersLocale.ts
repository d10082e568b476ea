// The date pickers' own texts. The pickers ship no Arabic table, so it is written here.

import type { PickersLocaleText } from "@mui/x-date-pickers/locales";
import { enUS } from "@mui/x-date-pickers/locales";

/**
 * Partial lets a table leave keys out, so the compiler does not report a text that is missing from
 * the Arabic one.
 */
type Texts = Partial<PickersLocaleText>;

/**
 * Unwrapped from the theme-shaped locale object, so that both exported tables have the same flat
 * shape.
 */
export const pickersEnglish: Texts = enUS.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * Keyed by the pickers' view names; selectViewText looks its word up here.
 */
const views: Record<string, string> = { year: "السنة", month: "الشهر", day: "اليوم", hours: "الساعات", minutes: "الدقائق", seconds: "الثواني" };

export const pickersArabic: Texts = {
  previousMonth: "الشهر السابق",
  nextMonth: "الشهر التالي",
  openPreviousView: "فتح العرض السابق",
  openNextView: "فتح العرض التالي",
  // Names the open view and the one the button leads to; every view other than "year" gets the
  // calendar wording.
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === "year" ? "عرض السنة مفتوح، انتقل إلى عرض التقويم" : "عرض التقويم مفتوح، انتقل إلى عرض السنة",
  start: "البداية",
  end: "النهاية",
  startDate: "تاريخ البداية",
  startTime: "وقت البداية",
  endDate: "تاريخ النهاية",
  endTime: "وقت النهاية",
  cancelButtonLabel: "إلغاء",
  clearButtonLabel: "مسح",
  okButtonLabel: "موافق",
  todayButtonLabel: "اليوم",
  nextStepButtonLabel: "التالي",
  datePickerToolbarTitle: "اختر التاريخ",
  dateTimePickerToolbarTitle: "اختر التاريخ والوقت",
  timePickerToolbarTitle: "اختر الوقت",
  dateRangePickerToolbarTitle: "اختر نطاق التاريخ",
  // "minutes" gives "اختر الدقائق"; a view without an entry in `views` shows under its own key
  // instead of as undefined.
  selectViewText: (view) => `اختر ${views[view] ?? view}`,
  calendarWeekNumberHeaderLabel: "رقم الأسبوع",
  calendarWeekNumberHeaderText: "#",
  calendarWeekNumberAriaLabelText: (n) => `الأسبوع ${n}`,
  calendarWeekNumberText: (n) => `${n}`,
  // With no date chosen `formatted` is empty or null, and the label shrinks to the bare request.
  openDatePickerDialogue: (formatted) => (formatted ? `اختر التاريخ، التاريخ المحدد هو ${formatted}` : "اختر التاريخ"),
  openTimePickerDialogue: (formatted) => (formatted ? `اختر الوقت، الوقت المحدد هو ${formatted}` : "اختر الوقت"),
  fieldClearLabel: "مسح",
  timeTableLabel: "اختر الوقت",
  dateTableLabel: "اختر التاريخ",
  // One letter per digit: a digitAmount of 4 gives "سسسس", 2 gives "سس".
  fieldYearPlaceholder: (p) => "س".repeat(p.digitAmount),
  // A month written in letters gets the whole word, one written in digits a two-letter mark.
  fieldMonthPlaceholder: (p) => (p.contentType === "letter" ? "الشهر" : "شش"),
  fieldDayPlaceholder: () => "يي",
  fieldHoursPlaceholder: () => "سس",
  fieldMinutesPlaceholder: () => "دد",
  fieldSecondsPlaceholder: () => "ثث",
  fieldMeridiemPlaceholder: () => "م",
  year: "السنة",
  month: "الشهر",
  day: "اليوم",
  weekDay: "يوم الأسبوع",
  hours: "الساعات",
  minutes: "الدقائق",
  seconds: "الثواني",
  meridiem: "صباحاً/مساءً",
  empty: "فارغ",
};

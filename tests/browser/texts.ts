// The names a page object looks for, in the language the page is shown in: the
// app's texts are keyed by their English wording, so English is the key itself.

import arabicTable from "../../i18n/ar-SA.json";

export type Say = (english: string) => string;

export const inEnglish: Say = (s) => s;

export const inArabic: Say = (s) => {
  // a name that is Arabic already (a page shown only in Arabic) stays as it is
  if (/[\u0600-\u06FF]/.test(s)) return s;
  const t = (arabicTable as Record<string, string>)[s];
  if (t === undefined) throw new Error(`no Arabic text for "${s}"`);
  return t;
};

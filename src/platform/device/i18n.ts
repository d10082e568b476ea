// Localisation: the translation tables of i18n/ keyed by the English texts, the
// chosen locale saved in the preference store under "locale" (en_US or ar_SA) and
// applied again at the next start; before any choice the phone's language decides.
// A text missing from the table shows as the text itself. Only the table of the
// language in use is loaded (before the first page shows, and at a change of
// language); the other stays on the server.

import i18next, { type i18n as I18n } from "i18next";
import { initReactI18next } from "react-i18next";
import { preferences } from "./preferences";

export type AppLocale = "en_US" | "ar_SA";
export const LOCALE_KEY = "locale";

const tags: Record<AppLocale, string> = { en_US: "en-US", ar_SA: "ar-SA" };

function isAppLocale(v: unknown): v is AppLocale {
  return v === "en_US" || v === "ar_SA";
}

/** The saved locale, else the phone's language (Arabic for any "ar" language, English otherwise). */
export function startLocale(): AppLocale {
  const saved = preferences.getString(LOCALE_KEY);
  if (isAppLocale(saved)) return saved;
  const langs = typeof navigator === "undefined" ? [] : navigator.languages?.length ? navigator.languages : [navigator.language];
  for (const lang of langs) {
    const l = (lang ?? "").toLowerCase();
    if (l.startsWith("ar")) return "ar_SA";
    if (l.startsWith("en")) return "en_US";
  }
  return "en_US";
}

export const i18n: I18n = i18next.createInstance();

let current: AppLocale = startLocale();

const tables: Record<AppLocale, () => Promise<{ default: Record<string, string> }>> = {
  en_US: () => import("../../../i18n/en-US.json"),
  ar_SA: () => import("../../../i18n/ar-SA.json"),
};
const tablesLoading = new Map<AppLocale, Promise<void>>();

function loadTable(locale: AppLocale): Promise<void> {
  let p = tablesLoading.get(locale);
  if (!p) {
    p = tables[locale]().then((m) => {
      i18n.addResourceBundle(tags[locale], "translation", m.default, true, true);
    });
    // a table that could not be fetched is asked for again next time
    p.catch(() => tablesLoading.delete(locale));
    tablesLoading.set(locale, p);
  }
  return p;
}

void i18n.use(initReactI18next).init({
  resources: {},
  lng: tags[current],
  fallbackLng: false,
  supportedLngs: ["en-US", "ar-SA"],
  load: "currentOnly",
  keySeparator: false,
  nsSeparator: false,
  returnEmptyString: false,
  returnNull: false,
  interpolation: { escapeValue: false },
  initAsync: false,
  // pages shown before their table arrived are drawn again with it
  react: { useSuspense: false, bindI18nStore: "added" },
});
applyToDocument(current);

/** Settles once the table of the language in use is loaded (or could not be). */
export const localeReady: Promise<void> = loadTable(current).catch((e) => console.error("translation table:", e));

/** The locale in use. */
export function currentLocale(): AppLocale {
  return current;
}

export function isRtl(locale: AppLocale = current): boolean {
  return locale === "ar_SA";
}

/** Switches the language at once and saves the choice for the next start. */
export async function setLocale(locale: AppLocale): Promise<void> {
  if (!isAppLocale(locale)) throw new Error(`Unsupported locale "${String(locale)}"`);
  await loadTable(locale);
  preferences.setString(LOCALE_KEY, locale);
  current = locale;
  applyToDocument(locale);
  await i18n.changeLanguage(tags[locale]);
}

/** The translation of a text outside React components. */
export function tr(text: string, options?: Record<string, unknown>): string {
  return i18n.t(text, options) as string;
}

function applyToDocument(locale: AppLocale): void {
  if (typeof document === "undefined") return;
  document.documentElement.lang = tags[locale];
  document.documentElement.dir = isRtl(locale) ? "rtl" : "ltr";
}

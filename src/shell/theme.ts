// The look of the app: indigo 900 as the primary colour, Cairo for texts
// (bundled, with its Arabic glyphs), Orbitron for the few titles that use it, and
// MUI's own texts in the chosen language.

import { createTheme, type Theme, type ThemeOptions } from "@mui/material/styles";
import { enUS as muiEnUS, type Localization } from "@mui/material/locale";
import type { AppLocale } from "../platform/device/i18n";

export const INDIGO_900 = "#1A237E";
export const CAIRO = '"Cairo", "Segoe UI", Roboto, Arial, sans-serif';
/** Latin glyphs only: Arabic letters fall back to Cairo. */
export const ORBITRON = '"Orbitron", "Cairo", sans-serif';

/** What the app's theme sets: `loadingLabel` names every progress indicator, in the page's language. */
export function themeOptions(locale: AppLocale, loadingLabel: string): ThemeOptions {
  return {
    direction: locale === "ar_SA" ? "rtl" : "ltr",
    palette: { primary: { main: INDIGO_900 } },
    typography: { fontFamily: CAIRO },
    components: { MuiCircularProgress: { defaultProps: { "aria-label": loadingLabel } } },
  };
}

/**
 * `loadingLabel` names every progress indicator, in the page's language;
 * `arabicTexts` are the toolkit's own texts in Arabic (English until they have loaded).
 */
export function makeTheme(locale: AppLocale, loadingLabel = "Loading...", arabicTexts?: Localization): Theme {
  return createTheme(themeOptions(locale, loadingLabel), locale === "ar_SA" && arabicTexts ? arabicTexts : muiEnUS);
}

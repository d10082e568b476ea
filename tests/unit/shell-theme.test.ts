// The build hands the toolkit's theme code its plain half only (scripts/plainTheme.ts),
// which is right only while the app's theme is one the full code hands over to it:
// no CSS variables, no colour schemes, and the same theme from either.

import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { arSA, enUS } from "@mui/material/locale";
import type { Theme, ThemeOptions } from "@mui/material/styles";
import { makeTheme, themeOptions } from "../../src/shell/theme";

const styles = path.dirname(createRequire(import.meta.url).resolve("@mui/material/styles"));

describe("the app's theme", () => {
  it.each([
    ["English", "en_US", "Loading...", enUS],
    ["Arabic", "ar_SA", "جار التحميل...", arSA],
  ] as const)("in %s is the one the toolkit's plain theme code makes", async (_, locale, label, texts) => {
    const { default: plain } = (await import(pathToFileURL(path.join(styles, "createThemeNoVars.mjs")).href)) as {
      default: (o: ThemeOptions, ...args: object[]) => Theme;
    };
    const theme = makeTheme(locale, label, arSA);
    expect("colorSchemes" in theme).toBe(false);
    expect("vars" in theme).toBe(false);
    expect(JSON.stringify(theme)).toBe(JSON.stringify(plain(themeOptions(locale, label), texts)));
  });
});

// Material UI's `createTheme` and `ThemeProvider` carry the code of themes made
// of CSS variables and of light and dark colour schemes, even for a theme that
// has neither: such a theme they hand over at once to their plain halves. The
// app's theme is one (src/shell/theme.ts), so the build points the toolkit's
// own imports of the two at those halves, and the first load carries only them.

import path from "node:path";
import { createRequire } from "node:module";
import type { Plugin } from "vite";

const PROVIDER = "\0tallvik-plain-theme-provider";

export function plainThemePlugin(): Plugin {
  const styles = path.dirname(createRequire(import.meta.url).resolve("@mui/material/styles"));
  const inStyles = (importer: string | undefined) => importer !== undefined && path.dirname(importer.split("?")[0]) === styles;
  return {
    name: "tallvik-plain-theme",
    enforce: "pre",
    resolveId(source, importer) {
      if (!inStyles(importer)) return null;
      if (source === "./createTheme.mjs") return path.join(styles, "createThemeNoVars.mjs");
      if (source === "./ThemeProvider.mjs") return PROVIDER;
      return null;
    },
    load(id) {
      if (id !== PROVIDER) return null;
      // as the toolkit's own provider does for a theme without colour schemes
      return `import * as React from "react";
import { jsx } from "react/jsx-runtime";
import ThemeProviderNoVars from ${JSON.stringify(path.join(styles, "ThemeProviderNoVars.mjs"))};
import THEME_ID from ${JSON.stringify(path.join(styles, "identifier.mjs"))};
export default function ThemeProvider({ theme, ...props }) {
  const plain = React.useMemo(() => {
    if (typeof theme === "function") return theme;
    const own = THEME_ID in theme ? theme[THEME_ID] : theme;
    if ("colorSchemes" in own) throw new Error("this build's theme provider takes no colour schemes");
    return "vars" in own ? theme : { ...theme, vars: null };
  }, [theme]);
  return jsx(ThemeProviderNoVars, { theme: plain, ...props });
}
`;
    },
  };
}

// The translation tables as the app loads them: an entry that gives a text as
// itself is left out, since a text missing from its table shows as the text
// itself (src/platform/device/i18n.ts). The English table, keyed by its own
// texts, comes down to the few entries that differ from their keys.

import type { Plugin } from "vite";

const TABLE = /[\\/]i18n[\\/][a-z]{2}-[A-Z]{2}\.json$/;

/** The entries of `table` whose text differs from their key. */
export function shownDifferently(table: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(table).filter(([key, text]) => text !== key));
}

export function textTablesPlugin(): Plugin {
  return {
    name: "tallvik-text-tables",
    // before the JSON becomes a module
    enforce: "pre",
    transform(code, id) {
      if (!TABLE.test(id.split("?")[0])) return null;
      return { code: JSON.stringify(shownDifferently(JSON.parse(code) as Record<string, string>)), map: null };
    },
  };
}

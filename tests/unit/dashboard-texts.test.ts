// Every text that the dashboard's pages show through the translation lookup is
// in both tables (a missing key would show the English text in Arabic). The
// zakat page's texts are fixed Arabic and are not looked up.

import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const root = path.resolve(__dirname, "..", "..");
const table = (name: string) => JSON.parse(fs.readFileSync(path.join(root, "i18n", name), "utf8")) as Record<string, string>;

function pageKeys(): string[] {
  const dir = path.join(root, "src", "dashboard");
  const keys = new Set<string>();
  for (const f of fs.readdirSync(dir).filter((f) => /\.tsx?$/.test(f) && f !== "Zakat.tsx")) {
    const text = fs.readFileSync(path.join(dir, f), "utf8");
    for (const m of text.matchAll(/\bt\("((?:[^"\\]|\\.)*)"\)/g)) keys.add(JSON.parse(`"${m[1]}"`));
    // the messages kept in constants (failures, the manager dialog, the profits notes)
    for (const m of text.matchAll(/export const [A-Z_]+ = "((?:[^"\\]|\\.)*)";/g)) keys.add(JSON.parse(`"${m[1]}"`));
  }
  return [...keys];
}

describe("texts of the dashboard pages", () => {
  it.each(["en-US.json", "ar-SA.json"])("are all in %s", (name) => {
    const t = table(name);
    const keys = pageKeys();
    expect(keys).toEqual(expect.arrayContaining(["quantities needed", "Make sure you're the manager", "Last date choosed is not counted in profits amount", "Search for item added  previously"]));
    expect(keys.filter((k) => !(k in t))).toEqual([]);
  });
});

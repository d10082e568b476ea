// Every text that the sales pages show through the translation lookup is in
// both tables (a missing key would show the English text in Arabic).

import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import * as logic from "../../src/sales/salesLogic";

const root = path.resolve(__dirname, "..", "..");
const table = (name: string) => JSON.parse(fs.readFileSync(path.join(root, "i18n", name), "utf8")) as Record<string, string>;

function pageKeys(): string[] {
  const dir = path.join(root, "src", "sales");
  const keys = new Set<string>();
  for (const f of fs.readdirSync(dir).filter((f) => f.endsWith(".tsx"))) {
    const text = fs.readFileSync(path.join(dir, f), "utf8");
    for (const m of text.matchAll(/\bt\("((?:[^"\\]|\\.)*)"\)/g)) keys.add(JSON.parse(`"${m[1]}"`));
    for (const m of text.matchAll(/\b(?:first|second)="([^"]*)"/g)) keys.add(m[1]);
  }
  // the messages of the checks and failures, all but the one shown as it is
  for (const [name, v] of Object.entries(logic)) if (typeof v === "string" && name !== "SHOULD_BE_LESS_THAN") keys.add(v);
  return [...keys];
}

describe("texts of the sales pages", () => {
  it.each(["en-US.json", "ar-SA.json"])("are all in %s", (name) => {
    const t = table(name);
    const keys = pageKeys();
    expect(keys.length).toBeGreaterThan(40);
    expect(keys.filter((k) => !(k in t))).toEqual([]);
  });
});

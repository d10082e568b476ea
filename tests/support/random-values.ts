// Seeded random wire values and documents for tests that compare two ways of
// ordering or matching over many cases.

import type { WireMap, WireValue } from "../../common/values.js";

/** A small seeded generator (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Texts chosen to catch byte-order and escaping faults: a NUL, an astral
// character (UTF-16 order differs from code point order), Arabic, prefixes.
const TEXTS = ["", "a", "ab", "a\u0000", "a\u0000b", "b", "Z", "\uffff", "\u{1F600}", "ـ", "مرحبا", "aa", "$x", "\u0001"];
const NUMBERS = [0, -0, 1, -1, 0.5, -0.5, 2, 10, -10, 1e300, -1e300, 5e-324, Number.MAX_SAFE_INTEGER, 3];
const TIMES = [0, 1, -1, 1_700_000_000_000, 1_700_000_000_001, -86_400_000, 8_640_000_000_000_000];

export function randomValue(r: () => number, depth = 0): WireValue {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const kind = Math.floor(r() * (depth > 1 ? 5 : 7));
  switch (kind) {
    case 0:
      return null;
    case 1:
      return r() < 0.5;
    case 2:
      return pick(NUMBERS);
    case 3:
      return { $t: pick(TIMES) };
    case 4:
      return pick(TEXTS);
    case 5: {
      const n = Math.floor(r() * 3);
      return Array.from({ length: n }, () => randomValue(r, depth + 1));
    }
    default: {
      const out: WireMap = {};
      const n = Math.floor(r() * 3);
      for (let i = 0; i < n; i++) out[pick(["a", "b", "", "$$t", "k"])] = randomValue(r, depth + 1);
      return out;
    }
  }
}

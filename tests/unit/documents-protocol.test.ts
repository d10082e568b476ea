// The wire codec, the value order and the document changes shared by the app and the server.
import { describe, expect, it } from "vitest";
import { applyChanges, diffResults } from "../../common/changes.js";
import { compareText, compareValues, queryComparator } from "../../common/order.js";
import { autoId, splitPath } from "../../common/protocol.js";
import { checkWire, fromWire, fromWireMap, toWire, toWireMap } from "../../common/values.js";
import type { WireValue } from "../../common/values.js";
import { randomValue, rng } from "../support/random-values.js";
import crypto from "node:crypto";

describe("wire values", () => {
  it("round-trips timestamps nested in lists of maps, and $-keys", () => {
    const data = {
      expireDate: [
        { startDate: new Date(Date.UTC(2024, 2, 1, 21, 30)), expireDate: new Date(2), itemNumber: 5 },
        { startDate: new Date(0), nested: [[new Date(-86_400_000)]] },
      ],
      $t: 1,
      $$odd: "x",
      plain: { a: null, b: true },
    };
    // Each Date becomes { $t: milliseconds }, and a key that starts with $ gets one more $ in
    // front, so data with its own $t key cannot be taken for a timestamp.
    const wire = toWireMap(data);
    expect(wire.expireDate).toEqual([
      { startDate: { $t: Date.UTC(2024, 2, 1, 21, 30) }, expireDate: { $t: 2 }, itemNumber: 5 },
      { startDate: { $t: 0 }, nested: [[{ $t: -86_400_000 }]] },
    ]);
    expect(Object.keys(wire)).toEqual(["expireDate", "$$t", "$$$odd", "plain"]);
    // The trip through JSON text shows that the wire form holds nothing JSON would drop or change.
    const back = fromWireMap(JSON.parse(JSON.stringify(wire)));
    expect(back).toEqual(data);
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(back)).toEqual(Object.keys(data));
  });

  it("keeps a key named __proto__ as data", () => {
    const wire = JSON.parse('{"__proto__": {"x": 1}, "a": 2}');
    // JSON.parse makes __proto__ an ordinary own key. Copying it with a plain assignment would set
    // the prototype instead: the key would vanish from Object.keys and x would be readable through
    // inheritance.
    const app = fromWireMap(wire) as Record<string, unknown>;
    expect(Object.getPrototypeOf(app)).toBe(Object.prototype);
    expect(Object.keys(app)).toEqual(["__proto__", "a"]);
    expect((app as { x?: number }).x).toBeUndefined();
    const again = toWireMap(app);
    expect(JSON.stringify(again)).toBe('{"__proto__":{"x":1},"a":2}');
  });

  it.each([
    ["NaN", { a: NaN }],
    ["infinity", { a: [Infinity] }],
    ["invalid date", { a: new Date(NaN) }],
    ["undefined in a list", { a: [undefined] }],
    ["a function", { a: () => 1 }],
    ["a class instance", { a: new Map() }],
    ["a lone surrogate", { a: "\ud800" }],
    ["a lone surrogate key", { "\udc00": 1 }],
  ])("toWire refuses %s", (_name, v) => {
    // JSON.stringify would quietly write NaN, Infinity and an undefined list element as null, so
    // the codec has to throw before the data gets that far.
    expect(() => toWireMap(v)).toThrow();
  });

  it.each([
    ["unknown $-key", { $x: 1 }],
    ["timestamp with text", { a: { $t: "1" } }],
    ["timestamp out of range", { a: { $t: 9e15 } }],
    ["timestamp of a fraction of a millisecond", { a: { $t: 1.5 } }],
    ["$t beside another key", { a: { $t: 1, b: 2 } }],
    ["a timestamp as the document", { $t: 1 }],
  ])("fromWire refuses %s", (_name, v) => {
    // A Date reaches 8.64e15 milliseconds either side of 1970, so 9e15 has no instant. The last
    // row is refused because a document must be a map, and { $t: 1 } reads as a timestamp.
    expect(() => fromWireMap(v)).toThrow();
  });

  it("treats -0 as 0", () => {
    expect(Object.is(toWire(-0), 0)).toBe(true);
    expect(checkWire({ a: [1, "x", null] })).toEqual({ a: [1, "x", null] });
  });
});

describe("value order", () => {
  // Strictly ascending, so the place in this list is the expected order: null, booleans, numbers,
  // instants, texts, lists, maps. A new value must go in at its exact place and must not equal a
  // neighbour.
  const ordered: WireValue[] = [
    null,
    false,
    true,
    -1e300,
    -1,
    0,
    0.5,
    1,
    { $t: -5 },
    { $t: 0 },
    { $t: 10 },
    "",
    "A",
    "a",
    "a\u0000",
    "ab",
    "\uffff",
    "\u{1F600}", // above U+FFFF although its first UTF-16 unit is lower
    [],
    [null],
    [1],
    [1, 2],
    ["a"],
    {},
    { a: 1 },
    { a: 1, b: 1 },
    { a: 2 },
    { b: 0 },
  ];

  it("sorts kinds, numbers, instants, code points, lists and maps", () => {
    for (let i = 0; i < ordered.length; i++) {
      for (let j = 0; j < ordered.length; j++) {
        // Every pair is compared in both directions and each value with itself, so a comparator
        // that is not symmetric, or not 0 for equal values, fails here.
        expect(Math.sign(compareValues(ordered[i], ordered[j])), `${JSON.stringify(ordered[i])} vs ${JSON.stringify(ordered[j])}`).toBe(
          Math.sign(i - j),
        );
      }
    }
  });

  it("compares maps whatever the order of their keys", () => {
    expect(compareValues({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(0);
    // The smallest key decides first: a is 2 against 1, so b is not looked at.
    expect(compareValues({ b: 1, a: 2 }, { a: 1, b: 9 })).toBe(1);
  });

  it("compares texts by code point", () => {
    // In UTF-16 the emoji starts with the unit D83D, which is below FFFF, so the built-in < would
    // order these two the other way.
    expect(compareText("\u{1F600}", "\uffff")).toBe(1);
    expect(compareText("ab", "a")).toBe(1);
    expect([..."ـbaA"].sort(compareText).join("")).toBe("Aabـ");
  });

  it("orders query results by the field, then the id, both reversed for desc", () => {
    const docs = [
      { id: "b", data: { n: 1 } },
      { id: "a", data: { n: 1 } },
      { id: "c", data: { n: 0 } },
    ];
    expect(docs.slice().sort(queryComparator({ orderBy: { field: "n" } })).map((d) => d.id)).toEqual(["c", "a", "b"]);
    // The tie between a and b at n = 1 is reversed too, which makes desc the exact mirror of asc.
    expect(docs.slice().sort(queryComparator({ orderBy: { field: "n", direction: "desc" } })).map((d) => d.id)).toEqual(["b", "a", "c"]);
    expect(docs.slice().sort(queryComparator({})).map((d) => d.id)).toEqual(["a", "b", "c"]);
  });
});

describe("document changes", () => {
  type D = { id: string; data: { n: number }; version: number };
  const cmp = queryComparator({ orderBy: { field: "n" } });
  const doc = (id: string, n: number, version = 1): D => ({ id, data: { n }, version });

  it("reports removals, additions and modifications with the indices of the list as it changes", () => {
    const before = [doc("a", 1), doc("b", 2), doc("c", 3), doc("d", 4)];
    // b removed, e added at the front, d moved to the front, c changed in place
    const after = [doc("d", 0, 2), doc("e", 0.5), doc("a", 1), doc("c", 3, 2)];
    // Each index refers to the list after the changes before it. Without b the list is a, c, d; e
    // goes in at 0, giving e, a, c, d; d then moves from 3 to 0, giving d, e, a, c; c is replaced
    // at 3. So e is reported at 0 although it ends at 1.
    const changes = diffResults(before, after, cmp);
    expect(changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ["removed", "b", 1, -1],
      ["added", "e", -1, 0],
      ["modified", "d", 3, 0],
      ["modified", "c", 3, 3],
    ]);
    expect(applyChanges(before, changes)).toEqual(after);
  });

  it("the first snapshot is every document added; no change gives no changes", () => {
    const docs = [doc("a", 1), doc("b", 2)];
    expect(diffResults([], docs, cmp).map((c) => [c.type, c.newIndex])).toEqual([
      ["added", 0],
      ["added", 1],
    ]);
    // The copies are new objects with the same versions, so object identity must not count as a
    // change.
    expect(diffResults(docs, docs.map((d) => ({ ...d })), cmp)).toEqual([]);
  });

  it("applying the changes always gives the new result (random results)", () => {
    const r = rng(7);
    for (let round = 0; round < 300; round++) {
      // At most 7 documents from 10 ids and 4 values, so ties and ids common to both lists are
      // frequent. A repeated id is dropped after its first use, since a result holds a document
      // once.
      const make = (v: number) =>
        Array.from({ length: Math.floor(r() * 8) }, (_, i) => doc(`d${Math.floor(r() * 10)}`, Math.floor(r() * 4), v + i))
          .filter((d, i, all) => all.findIndex((x) => x.id === d.id) === i)
          .sort(cmp);
      const before = make(0);
      // Versions start at 100 here and at 0 in the list before, so a document that is not carried
      // over counts as modified even if its n is the same.
      const after = make(100).map((d) => {
        const old = before.find((x) => x.id === d.id);
        // an unchanged document keeps its version and its data
        return old && r() < 0.5 ? old : d;
      });
      // Putting an old document back may bring another n with it, which can break the order that
      // make had set up.
      after.sort(cmp);
      const changes = diffResults(before, after, cmp);
      expect(applyChanges(before, changes)).toEqual(after);
      for (const c of changes) {
        if (c.type === "added") expect(c.oldIndex).toBe(-1);
        if (c.type === "removed") expect(c.newIndex).toBe(-1);
      }
    }
  });
});

describe("paths and ids", () => {
  it("makes 20-character ids of letters and digits", () => {
    const ids = new Set(Array.from({ length: 500 }, () => autoId((n) => crypto.randomBytes(n))));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // a source of bytes that are mostly unusable still gives a full id
    let calls = 0;
    // The first two calls deliver only 250 and the later ones only 1, which stands for B. Twenty
    // Bs show that 250 is skipped and more bytes are asked for, not folded into the range of 62
    // characters, which would favour some of them.
    expect(autoId((n) => (++calls < 3 ? new Uint8Array(n).fill(250) : new Uint8Array(n).fill(1)))).toBe("B".repeat(20));
  });

  it.each([
    ["nardoShops/u/invoicesـno", "collection", ["nardoShops", "u", "invoicesـno"]],
    ["nardoShops/u", "document", ["nardoShops", "u"]],
  ] as const)("splits %s", (path, kind, parts) => {
    // Names alternate between collection and document, so a collection path has an odd number of
    // parts and a document path an even one.
    expect(splitPath(path, kind)).toEqual(parts);
  });

  it.each([
    ["", "document"],
    ["a", "document"],
    ["a/b", "collection"],
    ["a//b", "document"],
    ["/a/b", "document"],
    ["a/b/", "collection"],
    ["a/..", "document"],
    ["a/" + "x".repeat(1501), "document"],
    [42, "document"],
  ] as const)("refuses the path %j as a %s", (path, kind) => {
    expect(() => splitPath(path, kind)).toThrow();
  });

  it("checkWire accepts exactly what fromWire accepts", () => {
    const r = rng(13);
    // Values the wire must not hold, among them a Date, which is fine in app data but has to
    // travel as $t.
    const spoil = [NaN, Infinity, "\ud800", { $x: 1 }, { $t: 1.5 }, { $t: "1" }, new Date(0), undefined, () => 0];
    for (let i = 0; i < 2000; i++) {
      const v: any = { v: randomValue(r) };
      if (r() < 0.5) {
        // put a bad value somewhere inside
        let at = v;
        // Walks down a random branch and stops above scalars and timestamps, so that the bad value
        // lands inside a list or map at some depth.
        while (at && typeof at === "object" && r() < 0.7) {
          const keys = Object.keys(at);
          if (keys.length === 0) break;
          const next = at[keys[Math.floor(r() * keys.length)]];
          if (!next || typeof next !== "object" || "$t" in next) break;
          at = next;
        }
        if (Array.isArray(at)) at.push(spoil[Math.floor(r() * spoil.length)]);
        else if (at && typeof at === "object") at[r() < 0.2 ? "$bad" : "k"] = spoil[Math.floor(r() * spoil.length)];
      }
      let viaFrom = true;
      try {
        fromWire(v);
      } catch {
        viaFrom = false;
      }
      let viaCheck = true;
      try {
        checkWire(v);
      } catch {
        viaCheck = false;
      }
      // The test does not decide which values are bad; it only demands the same verdict from both
      // functions, so a rule added to one must be added to the other.
      expect(viaCheck, JSON.stringify(v)).toBe(viaFrom);
    }
  });

  it("random values survive the codec", () => {
    const r = rng(11);
    for (let i = 0; i < 500; i++) {
      const v = { v: randomValue(r) };
      // Comparing the JSON text also covers the order of keys.
      expect(JSON.stringify(toWire(fromWire(v)))).toBe(JSON.stringify(v));
    }
  });
});

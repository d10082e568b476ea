// The order of values and of query results, the same on the server and in the app.
//
// Values of different kinds sort by kind: null, booleans, numbers, timestamps,
// texts, lists, maps. Texts (and document ids) sort by their UTF-8 bytes, which
// is code point order. Lists compare element by element; maps entry by entry in
// the order of their keys (so the order in which a map's keys were written does
// not matter), then by their number of entries.

import type { WireMap, WireValue } from "./values.js";
import { timestampMillis } from "./values.js";
import type { WireQuery } from "./protocol.js";

export const enum Rank {
  Null = 0,
  Bool = 1,
  Number = 2,
  Timestamp = 3,
  Text = 4,
  List = 5,
  Map = 6,
}

export function rankOf(v: WireValue): Rank {
  if (v === null) return Rank.Null;
  if (typeof v === "boolean") return Rank.Bool;
  if (typeof v === "number") return Rank.Number;
  if (typeof v === "string") return Rank.Text;
  if (Array.isArray(v)) return Rank.List;
  return timestampMillis(v) !== undefined ? Rank.Timestamp : Rank.Map;
}

/** Code point order, the order of UTF-8 bytes. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i++;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

export function compareValues(a: WireValue, b: WireValue): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Bool:
      return a === b ? 0 : a ? 1 : -1;
    case Rank.Number:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case Rank.Timestamp: {
      const x = timestampMillis(a)!;
      const y = timestampMillis(b)!;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case Rank.Text:
      return compareText(a as string, b as string);
    case Rank.List: {
      const x = a as WireValue[];
      const y = b as WireValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length < 0 ? -1 : x.length > y.length ? 1 : 0;
    }
    default: {
      const x = sortedEntries(a as WireMap);
      const y = sortedEntries(b as WireMap);
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const k = compareText(x[i][0], y[i][0]);
        if (k !== 0) return k;
        const c = compareValues(x[i][1], y[i][1]);
        if (c !== 0) return c;
      }
      return x.length < y.length ? -1 : x.length > y.length ? 1 : 0;
    }
  }
}

function sortedEntries(m: WireMap): [string, WireValue][] {
  return Object.entries(m).sort((p, q) => compareText(p[0], q[0]));
}

export interface OrderedDoc {
  id: string;
  data: WireMap;
}

/** The order of a query's results: the order field (documents lacking it are not in the result), then the id. */
export function queryComparator(q: Pick<WireQuery, "orderBy">): (a: OrderedDoc, b: OrderedDoc) => number {
  const ob = q.orderBy;
  if (!ob) return (a, b) => compareText(a.id, b.id);
  const sign = ob.direction === "desc" ? -1 : 1;
  return (a, b) => {
    const c = compareValues(a.data[ob.field] ?? null, b.data[ob.field] ?? null);
    return c !== 0 ? sign * c : sign * compareText(a.id, b.id);
  };
}

/** A query's cursor as a document to compare others with in the query's order (null without a cursor). */
export function cursorDoc(q: Pick<WireQuery, "orderBy" | "startAfter">): OrderedDoc | null {
  const after = q.startAfter;
  if (!after) return null;
  return { id: after.id, data: q.orderBy ? { [q.orderBy.field]: after.value ?? null } : {} };
}

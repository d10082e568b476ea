// Document changes between two results of one query.
//
// The changes are applied to a list kept in query order: first the removals,
// then the additions, then the modifications, each group in query order. A
// change's oldIndex is the document's place in that list just before it
// (-1 for an addition), its newIndex the place just after (-1 for a removal).
// Applying the changes in turn to the old result gives the new result.

import type { ChangeType } from "./protocol.js";
import type { OrderedDoc } from "./order.js";

export interface Versioned extends OrderedDoc {
  version: number;
}

export interface Change<D extends Versioned> {
  type: ChangeType;
  doc: D;
  oldIndex: number;
  newIndex: number;
}

/** Puts `d` into the sorted `list` after its equals and gives its place. */
export function insertSorted<D>(list: D[], d: D, cmp: (a: D, b: D) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(list[mid], d) < 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, d);
  return lo;
}

export function diffResults<D extends Versioned>(
  oldDocs: readonly D[],
  newDocs: readonly D[],
  cmp: (a: D, b: D) => number,
): Change<D>[] {
  const changes: Change<D>[] = [];
  const current = oldDocs.slice();
  const oldById = new Map(oldDocs.map((d) => [d.id, d]));
  const newIds = new Set(newDocs.map((d) => d.id));

  for (const d of oldDocs) {
    if (!newIds.has(d.id)) {
      const at = current.indexOf(d);
      current.splice(at, 1);
      changes.push({ type: "removed", doc: d, oldIndex: at, newIndex: -1 });
    }
  }
  for (const d of newDocs) {
    if (!oldById.has(d.id)) changes.push({ type: "added", doc: d, oldIndex: -1, newIndex: insertSorted(current, d, cmp) });
  }
  for (const d of newDocs) {
    const before = oldById.get(d.id);
    if (before && before.version !== d.version) {
      const at = current.indexOf(before);
      current.splice(at, 1);
      changes.push({ type: "modified", doc: d, oldIndex: at, newIndex: insertSorted(current, d, cmp) });
    }
  }
  return changes;
}

/** Applies changes to a list (the app's side of a live query). */
export function applyChanges<D>(docs: readonly D[], changes: readonly { type: ChangeType; doc: D; oldIndex: number; newIndex: number }[]): D[] {
  const out = docs.slice();
  for (const c of changes) {
    if (c.type !== "added") out.splice(c.oldIndex, 1);
    if (c.type !== "removed") out.splice(c.newIndex, 0, c.doc);
  }
  return out;
}

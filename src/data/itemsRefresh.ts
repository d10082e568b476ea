// One refresh of the local item copy from the shop's changes: loaded with the
// first refresh, after the first page has shown.

import type { WireDocChange } from "../../common/changes-wire";
import { compareText } from "../../common/order";
import { fromWireMap, type WireMap } from "../../common/values";
import type { DocumentsClient } from "../platform/server/api";
import type { CopyChange, CopyItemsChange, DatabaseHelperInvoice } from "./databaseHelperInvoice";
import { COPY_FIELDS, itemRecordOf, planRefresh } from "./itemsCopy";
import { itemsPath } from "./services";

/** Brings `copy` in step with the items of account `uid`; true when its rows changed. */
export async function refreshCopy(copy: DatabaseHelperInvoice, docs: DocumentsClient, uid: string): Promise<boolean> {
  const state = await copy.syncState();
  const collection = itemsPath(uid);
  // the changes since the copy's number, or every item (since null)
  let since = state.uid === uid ? state.upTo : null;
  let read: { changes: WireDocChange[]; upTo: number };
  for (;;) {
    const r = await readChanges(docs, collection, since, COPY_FIELDS);
    if (r !== null) {
      read = r;
      break;
    }
    since = null;
  }
  if (since !== null && read.changes.length === 0) {
    // nothing changed: only the number moves on
    if (read.upTo !== state.upTo) await copy.applyChanges([], uid, { put: [], remove: [] }, read.upTo);
    return false;
  }
  const rows = await copy.queryAll();
  const latest = new Map<string, WireDocChange>();
  for (const c of read.changes) {
    latest.delete(c.id);
    latest.set(c.id, c);
  }
  const present = [...latest.values()].filter((c): c is WireDocChange & { data: WireMap } => c.data !== undefined);
  // checked all first: a bad item fails the refresh before anything is written
  const records = present.map((c) => itemRecordOf(c.id, c.data));
  const list = present.map((c) => ({ id: c.id, data: fromWireMap(c.data) }));
  let changes: CopyChange[];
  let items: CopyItemsChange;
  if (since === null) {
    // every item, in id order (the order of a read of the whole collection)
    const order = list.map((_, i) => i).sort((a, b) => compareText(list[a].id, list[b].id));
    const all = order.map((i) => list[i]);
    items = { all: order.map((i) => records[i]) };
    changes = state.uid === uid ? planRefresh(rows, all) : [...rows.map((r) => ({ kind: "delete", id: Number(r._id) }) as CopyChange), ...planRefresh([], all)];
  } else {
    const codes = await copy.itemCodes();
    for (const id of latest.keys()) codes.delete(id);
    for (const r of records) codes.set(r.docId, r.code);
    changes = planRefresh(rows, list, new Set(codes.values()));
    items = { put: records, remove: [...latest.values()].filter((c) => c.data === undefined).map((c) => c.id) };
  }
  await copy.applyChanges(changes, uid, items, read.upTo);
  return true;
}

/**
 * Every page of a collection's changes since `since` (null: every document),
 * joined; null when the server keeps no record that far back.
 */
async function readChanges(
  docs: DocumentsClient,
  collection: string,
  since: number | null,
  fields: string[],
): Promise<{ changes: WireDocChange[]; upTo: number } | null> {
  const changes: WireDocChange[] = [];
  let after: { seq: number; id: string } | undefined;
  let firstUpTo: number | undefined;
  for (;;) {
    const page = await docs.changes({ collection, since, fields, ...(after ? { after } : {}) });
    if ("tooOld" in page) return null;
    changes.push(...page.changes);
    firstUpTo ??= page.upTo;
    if (!page.more) {
      if (since !== null || page.upTo === firstUpTo) return { changes, upTo: page.upTo };
      // every document, read over commits: a document deleted after the first page was
      // read is not among them, so the changes since that page's number follow
      const later = await readChanges(docs, collection, firstUpTo, fields);
      return later && { changes: [...changes, ...later.changes], upTo: later.upTo };
    }
    const last = page.changes[page.changes.length - 1];
    after = { seq: last.seq, id: last.id };
  }
}

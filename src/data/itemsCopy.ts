// The changes that bring the local item copy in step with the shop's items.
// A row is rewritten only when its item's name changed (then with the new
// name and the present count); an item whose code no row carries gets a row;
// a row whose code no item carries any more goes.

import type { DocData } from "../platform/server/api";
import type { Row } from "../platform/device/api";
import { formatReal } from "../platform/device/numbers";
import { fromWireMap, type WireMap } from "../../common/values";
import type { CopyChange, CopyItemRecord } from "./databaseHelperInvoice";
import { DataError } from "./errors";
import { firstExpiryOf, quantityNeeded } from "./itemFacts";

/** The fields of an item the copy asks for: those of its row, what the reports judge and what their lists and the item details show. */
export const COPY_FIELDS = [
  "itemName",
  "itemFixedName",
  "codeItem",
  "sellPrice",
  "itemNumber",
  "itemHasBarcode",
  "notificationNumber",
  "itemDateExist",
  "expireDate",
  "image",
  "description",
];

/** Runs a judgement, giving null for an item it cannot judge. */
function judgedOrNull<T>(judge: () => T): T | null {
  try {
    return judge();
  } catch {
    return null;
  }
}

/** The record the copy keeps of one item document (given in the wire form), beside its row. */
export function itemRecordOf(docId: string, wire: WireMap): CopyItemRecord {
  const d = fromWireMap(wire);
  const needed = judgedOrNull(() => quantityNeeded(d));
  const expiry = judgedOrNull(() => firstExpiryOf(d));
  return {
    docId,
    code: text(d, "codeItem", docId),
    needed: needed === null ? null : needed ? 1 : 0,
    expiry: expiry !== null && Number.isFinite(expiry) ? expiry : null,
    data: JSON.stringify(wire),
  };
}

interface CopyItem {
  itemName: string;
  itemFixedName: string;
  codeItem: string;
  sellPrice: number;
  itemNumber: number;
  itemHasBarcode: boolean;
}

function text(d: DocData, key: string, id: string): string {
  const v = d[key];
  if (typeof v !== "string") throw new DataError("bad-document", `item ${id}: ${key} is missing or not a text`);
  return v;
}

function num(d: DocData, key: string, id: string): number {
  const v = d[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new DataError("bad-document", `item ${id}: ${key} is missing or not a number`);
  return v;
}

function copyItem(id: string, d: DocData): CopyItem {
  return {
    itemName: text(d, "itemName", id),
    itemFixedName: text(d, "itemFixedName", id),
    codeItem: text(d, "codeItem", id),
    sellPrice: num(d, "sellPrice", id),
    itemNumber: num(d, "itemNumber", id),
    itemHasBarcode: d.itemHasBarcode === true,
  };
}

/** A whole number as its decimal text; other counts as real texts. */
function countText(n: number): string {
  return Number.isInteger(n) ? String(n) : formatReal(n);
}

export function copyRowOf(item: CopyItem): Extract<CopyChange, { kind: "insert" }>["row"] {
  return {
    name: item.itemName,
    fixName: item.itemFixedName,
    itemCode: item.codeItem,
    price: formatReal(item.sellPrice),
    number: countText(item.itemNumber),
    barcode: item.itemHasBarcode ? "true" : "false",
  };
}

const rowText = (r: Row, key: string) => (r[key] === null || r[key] === undefined ? null : String(r[key]));

/**
 * The changes of one refresh from the rows read once at its start and the item
 * documents in the order read (all of them, or those changed since the last
 * refresh with `codes` the codes of every item after the changes). Every item
 * is checked first, so a bad one fails the refresh before anything is written.
 */
export function planRefresh(rows: Row[], docs: { id: string; data: DocData }[], codes?: ReadonlySet<string>): CopyChange[] {
  const items = docs.map((d) => copyItem(d.id, d.data));
  const changes: CopyChange[] = [];
  if (rows.length === 0) {
    for (const it of items) changes.push({ kind: "insert", row: copyRowOf(it) });
  } else {
    // the rows of each code, in the order read (one look-up per item, not a pass over every row)
    const rowsOfCode = new Map<string, Row[]>();
    for (const r of rows) {
      const code = rowText(r, "itemCode");
      if (code === null) continue;
      const same = rowsOfCode.get(code);
      if (same) same.push(r);
      else rowsOfCode.set(code, [r]);
    }
    for (const it of items) {
      let found = false;
      for (const r of rowsOfCode.get(it.codeItem) ?? []) {
        found = true;
        if (it.itemName !== rowText(r, "name") && it.itemFixedName === rowText(r, "fixName")) {
          changes.push({ kind: "update", id: Number(r._id), name: it.itemName, number: countText(it.itemNumber) });
        }
      }
      if (!found) changes.push({ kind: "insert", row: copyRowOf(it) });
    }
  }
  const carried = codes ?? new Set(items.map((it) => it.codeItem));
  for (const r of rows) {
    const code = rowText(r, "itemCode");
    if (code === null || !carried.has(code)) changes.push({ kind: "delete", id: Number(r._id) });
  }
  return changes;
}

// The profits page's figure for a list of invoices, as the app gets it: the
// invoices stored, their profits added up by the server's store over the page's
// range, then rounded by the page.

import fs from "node:fs";
import path from "node:path";
import { openDatabase } from "../../server/db.js";
import { SqliteDocumentStore } from "../../server/documents/sqlite-store.js";
import { fromThousandths } from "../../server/documents/sums.js";
import { parseQuery, parseWrites } from "../../server/documents/validate.js";
import { profitAmountOf } from "../../src/dashboard/rules";
import { makeTempDir } from "./server.js";

export function pageProfit(invoices: Record<string, unknown>[]): number {
  const dir = makeTempDir("tallvik-profit-");
  const db = openDatabase(path.join(dir, "p.sqlite"));
  const store = new SqliteDocumentStore(db);
  try {
    const coll = "nardoShops/u/invoices";
    const time = { $t: Date.UTC(2026, 2, 1) };
    if (invoices.length) store.commitSync(parseWrites(invoices.map((data) => ({ op: "add", collection: coll, data: { invoiceTime: time, ...data } }))));
    const q = parseQuery({ collection: coll, where: [["invoiceTime", ">=", time], ["invoiceTime", "<=", time]], orderBy: { field: "invoiceTime", direction: "desc" } });
    const r = store.aggregateSync(q, ["profit"]);
    return profitAmountOf({ count: r.count, sums: r.sums.map(fromThousandths) });
  } finally {
    store.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

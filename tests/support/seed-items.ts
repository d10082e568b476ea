// Seeding a shop's items through the server's API, as the app stores them, for
// the browser tests that start from a stocked shop.

import type { TestUser } from "./http";

export interface SeedItem {
  name: string;
  /** A fresh code by default. */
  code?: string;
  count?: number;
  minimum?: number;
  cost?: number;
  sell?: number;
  barcode?: boolean;
  dated?: boolean;
  /** Latest expiry first, as stored; one batch of the whole count in 2030 by default. */
  batches?: [Date, number][];
}

/** A date as the server's wire format carries it. */
export const ts = (d: Date) => ({ $t: d.getTime() });

/** Writes all of `writes` in one commit; gives the results (the new documents' ids). */
export async function commit(user: TestUser, writes: unknown[]): Promise<{ id: string }[]> {
  const r = await user.post("/api/docs/commit", { writes });
  if (r.status !== 200) throw new Error(`commit answered ${r.status}: ${r.text}`);
  return r.body.results;
}

const START = new Date(2026, 0, 2, 8);

function tokens(name: string): string[] {
  const out: string[] = [];
  for (const w of name.split(" ")) for (let j = 1; j <= w.length; j++) out.push(w.slice(0, j).toLowerCase());
  return out;
}

let serial = 0;

export function itemData(s: SeedItem): Record<string, unknown> {
  const batches = s.batches ?? [[new Date(2030, 0, 1), s.count ?? 5]];
  return {
    itemName: s.name,
    itemFixedName: s.name,
    actualPrice: s.cost ?? 1000,
    codeItem: s.code ?? String(700000 + ++serial),
    itemNumber: s.count ?? batches.reduce((n, [, c]) => n + c, 0),
    sellPrice: s.sell ?? 1500,
    image: "",
    splitItemName: tokens(s.name),
    description: "",
    expireDate: batches.map(([d, n]) => ({ startDate: ts(START), expireDate: ts(d), itemNumber: n })),
    notificationNumber: s.minimum ?? 3,
    itemDateExist: s.dated ?? true,
    itemHasBarcode: s.barcode ?? true,
  };
}

export async function addItems(user: TestUser, items: SeedItem[]): Promise<string[]> {
  const collection = `nardoShops/${user.uid}/items`;
  const res = await commit(user, items.map((s) => ({ op: "add", collection, data: itemData(s) })));
  return res.map((x) => x.id);
}

// Seeding the shop's items and invoices through the server's API for the
// dashboard's browser tests, and reading them back.

import type { TestUser } from "../support/http";

export interface SeedItem {
  name: string;
  code?: string;
  count?: number;
  minimum?: number;
  cost?: number;
  sell?: number;
  dated?: boolean;
  /** Latest expiry first, as stored; one batch of the whole count in 2030 by default. */
  batches?: [Date, number][];
}

const ts = (d: Date) => ({ $t: d.getTime() });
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
    itemHasBarcode: true,
  };
}

async function commit(user: TestUser, writes: unknown[]): Promise<{ id: string }[]> {
  const r = await user.post("/api/docs/commit", { writes });
  if (r.status !== 200) throw new Error(`commit answered ${r.status}: ${r.text}`);
  return r.body.results;
}

export async function addItems(user: TestUser, items: SeedItem[]): Promise<string[]> {
  const collection = `nardoShops/${user.uid}/items`;
  const res = await commit(user, items.map((s) => ({ op: "add", collection, data: itemData(s) })));
  return res.map((x) => x.id);
}

export async function updateItem(user: TestUser, id: string, fields: Record<string, unknown>): Promise<void> {
  await commit(user, [{ op: "update", path: `nardoShops/${user.uid}/items/${id}`, fields }]);
}

export async function addInvoice(user: TestUser, time: Date, profit: number): Promise<string> {
  const data = {
    customerTotalPrice: profit + 100,
    invoiceTime: ts(time),
    itemsName: ["Seeded"],
    itemsFixedName: ["Seeded"],
    itemsNumber: ["1"],
    itemsPrice: [String(profit + 100)],
    actualPrice: [100],
    numbersAndExpireDates: [{ startDate: [], expireDate: [], itemNumber: [] }],
    invoiceNo: 1,
    discount: 0,
    customerFinalTotalPrice: profit + 100,
    sellerToken: "seeded",
    expireDateExisting: [true],
    originalDiscount: 0,
    originalCustomerTotalPrice: profit + 100,
    profit,
  };
  const res = await commit(user, [{ op: "add", collection: `nardoShops/${user.uid}/invoices`, data }]);
  return res[0].id;
}

/** An item as stored, with its timestamps as milliseconds. */
export async function readItem(user: TestUser, id: string): Promise<Record<string, any>> {
  const r = await user.post("/api/docs/get", { path: `nardoShops/${user.uid}/items/${id}` });
  if (r.status !== 200 || !r.body.doc) throw new Error(`get answered ${r.status}: ${r.text}`);
  return r.body.doc.data;
}

/** The first day of the month `months` after the present one, at noon local time. */
export function monthsFromNow(months: number, day = 15): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + months, day, 12);
}

// Seeding the shop's items and invoices through the server's API for the
// dashboard's browser tests, and reading them back.

import type { TestUser } from "../support/http";
import { commit, ts } from "../support/seed-items";

export { addItems } from "../support/seed-items";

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

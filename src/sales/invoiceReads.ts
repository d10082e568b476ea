// What the sales pages read: the invoices of the shown period, the name of
// the seller who made an invoice. Each gives null (or "") while nobody is
// signed in.

import type { Query } from "../platform/server/api";
import { invoicesPath, userInfoPath } from "../data/paths";
import type { ShopClients } from "../data/services";
import { sellerNameOf } from "./salesLogic";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The invoices from a day before `day` on, or with `dateChosen` those from
 * `day` to a day after it, in time order.
 */
export function invoicesOfPeriod(s: ShopClients, day: Date, dateChosen: boolean, newestFirst: boolean): Query | null {
  const user = s.auth.currentUser();
  if (!user) return null;
  let q = s.documents.collection(invoicesPath(user.uid)).where("invoiceTime", ">=", dateChosen ? day : new Date(day.getTime() - DAY_MS));
  if (dateChosen) q = q.where("invoiceTime", "<=", new Date(day.getTime() + DAY_MS));
  return q.orderBy("invoiceTime", newestFirst ? "desc" : "asc");
}

/** The seller's user name: the last device entry of the account that carries the token (the phone's copy when offline). */
export async function sellerName(s: ShopClients, token: string): Promise<string> {
  const user = s.auth.currentUser();
  if (!user) return "";
  const snap = await s.documents.collection(userInfoPath(user.uid)).get({ lastKnown: true });
  return sellerNameOf(snap.docs[0]?.data(), token);
}

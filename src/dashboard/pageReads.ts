// What the profits, zakat and expiry-dates pages read: the invoices of a
// range of instants (whose profits the server adds up), the stock's value at
// cost, and one item as it changes.

import { DataError } from "../data/errors";
import { invoicesPath, itemPath, itemsPath } from "../data/paths";
import type { ShopClients } from "../data/services";
import type { DocData, Query, Unsubscribe } from "../platform/server/api";
import { stockValue } from "./rules";

function signedInUid(s: ShopClients): string {
  const user = s.auth.currentUser();
  if (!user) throw new DataError("signed-out", "Nobody is signed in");
  return user.uid;
}

/** The invoices sold from `first` to `last`, both included, newest first. */
export function invoicesOfRange(s: ShopClients, first: Date, last: Date): Query {
  return s.documents
    .collection(invoicesPath(signedInUid(s)))
    .where("invoiceTime", ">=", first)
    .where("invoiceTime", "<=", last)
    .orderBy("invoiceTime", "desc");
}

/** Follows the item `itemId`: its data at once and at every change, undefined once it is gone. */
export function followItem(s: ShopClients, itemId: string, onItem: (data: DocData | undefined) => void, onError: (e: Error) => void): Unsubscribe {
  return s.documents.doc(itemPath(signedInUid(s), itemId)).onSnapshot((snap) => onItem(snap.exists ? snap.data() : undefined), onError);
}

/** The stock valued at cost, from every item (the phone's last copy when offline); null for a shop without items. */
export async function stockValueAtCost(s: ShopClients): Promise<number | null> {
  const snap = await s.documents.collection(itemsPath(signedInUid(s))).get({ lastKnown: true });
  return stockValue(snap.docs.map((d) => d.data()));
}

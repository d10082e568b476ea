// What the profits page and the expiry-dates editor read: the invoices of a
// range of instants (whose profits the server adds up), and one item as it
// changes.

import { DataError } from "../data/errors";
import { invoicesPath, itemPath } from "../data/paths";
import type { ShopClients } from "../data/services";
import type { DocData, Query, Unsubscribe } from "../platform/server/api";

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

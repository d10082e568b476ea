// The All Items tab follows the shop's invoice counter: how its snapshots
// change tells the tab whether the server is reachable for a sale.

import { counterPath } from "../data/paths";
import type { ShopClients } from "../data/services";
import type { DocumentChange, Unsubscribe } from "../platform/server/api";

/** Follows the counter collection: the changes of each snapshot; null while nobody is signed in. */
export function followCounter(s: ShopClients, onChanges: (changes: DocumentChange[]) => void, onError: (e: Error) => void): Unsubscribe | null {
  const user = s.auth.currentUser();
  if (!user) return null;
  return s.documents.collection(counterPath(user.uid)).onSnapshot((snap) => onChanges(snap.docChanges()), onError);
}

// The queries of the shop's item lists that the pages read a page at a time
// (the All Items tab, the editing page, the pick lists of items without a
// barcode, the stock search). No order is asked: the items come in the store's
// own order, which the pages' cursors follow. Each gives null while nobody is
// signed in.

import type { Query } from "../platform/server/api";
import { itemsPath } from "./paths";
import { signedInShop, type ShopClients } from "./services";

/** Narrows to the items one of whose name words begins with the text (already lower-cased); "" narrows nothing. */
function byName(q: Query, searchText: string): Query {
  return searchText === "" ? q : q.where("splitItemName", "array-contains", searchText);
}

function items(s: ShopClients): Query | null {
  const shop = signedInShop(s);
  return shop && shop.documents.collection(itemsPath(shop.uid));
}

/** The shop's items: all of them for "", else those one of whose name words begins with the text. */
export function itemsByName(s: ShopClients, searchText: string): Query | null {
  const q = items(s);
  return q && byName(q, searchText);
}

/** The same among the items without a barcode (the pick lists). */
export function itemsWithoutBarcode(s: ShopClients, searchText: string): Query | null {
  const q = items(s);
  return q && byName(q.where("itemHasBarcode", "==", false), searchText);
}

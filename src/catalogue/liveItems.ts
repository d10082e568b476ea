// The catalogue's live lists of the shop's items: the documents of the latest
// answer, `null` until the first one (and while nobody is signed in), "error"
// after a failure; the subscription ends when the page goes or the query changes.

import { useEffect, useState } from "react";
import { itemsPath } from "../data/services";
import type { Query, QueryDocumentSnapshot } from "../platform/server/api";
import { server } from "../platform/server";

export type LiveItems = QueryDocumentSnapshot[] | null | "error";

/** `narrow` picks the items to follow out of all of them; `key` tells when it changes; `what` names the list in the log. */
export function useLiveItems(narrow: (items: Query) => Query, key: string, what: string): LiveItems {
  const [docs, setDocs] = useState<LiveItems>(null);
  useEffect(() => {
    setDocs(null);
    const user = server.auth.currentUser();
    if (!user) return;
    return narrow(server.documents.collection(itemsPath(user.uid))).onSnapshot(
      (snap) => setDocs(snap.docs),
      (e) => {
        console.error(`${what}:`, e);
        setDocs("error");
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return docs;
}

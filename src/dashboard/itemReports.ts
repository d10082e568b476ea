// The General tab's counts and its two lists (the items at or below their
// minimum, the items close to expiry), taken from the phone's own item copy:
// it keeps what the rules judge of every item and is brought up to date with
// the changes since its last copy, so neither the counts nor the lists read
// the shop's items from the server. Offline they give what the copy holds,
// however old; a copy never taken for the account gives nothing (unknown,
// not none) until it can be taken.

import { useEffect, useState } from "react";
import { fromWireMap } from "../../common/values";
import { closeToExpiryBefore } from "../data/itemFacts";
import { ItemsUpdate, onItemCopyChanged } from "../data/itemsUpdate";
import { itemsPath } from "../data/paths";
import { server } from "../platform/server";
import type { DocData, DocumentReference, QueryDocumentSnapshot, Value } from "../platform/server/api";

export type ItemReport = "needed" | "closeToExpiry";

// the copy's code loads with the first count (after the first page has shown)
async function itemCopy() {
  return (await import("../data/databaseHelperInvoice")).DatabaseHelperInvoice.instance1;
}

function signedInUid(): string {
  const user = server.auth.currentUser();
  if (!user) throw new Error("Nobody is signed in");
  return user.uid;
}

/** Brings the copy up to date; when that fails, or the server is known to be out of reach, what it holds is used. */
async function bringUpToDate(uid: string): Promise<void> {
  const refresh = new ItemsUpdate().refreshTheItemToDatabase(uid).catch((e: unknown) => console.error("item copy refresh:", e));
  if (!server.live.isUnreachable) await refresh;
}

/**
 * How many items are at or below their minimum and how many are close to
 * expiry at `now`, after bringing the copy up to date; null when the copy has
 * never been taken for the account and could not be taken now.
 */
export async function countItemReports(now: Date = new Date()): Promise<{ needed: number; closeToExpiry: number } | null> {
  const uid = signedInUid();
  await bringUpToDate(uid);
  return (await itemCopy()).countReports(uid, closeToExpiryBefore(now));
}

/** An item of the copy as a document of the shop's items, with the fields the copy keeps (what the lists and the item details show). */
class CopiedItem implements QueryDocumentSnapshot {
  readonly exists = true;
  readonly version = 0;
  constructor(
    readonly ref: DocumentReference,
    private readonly json: string,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  data(): DocData {
    // each call its own copy
    return fromWireMap(JSON.parse(this.json));
  }
  get(field: string): Value | undefined {
    return this.data()[field];
  }
}

/** The report's items; null when the copy has never been taken for the account. */
async function readReport(uid: string, report: ItemReport): Promise<QueryDocumentSnapshot[] | null> {
  const rows = await (await itemCopy()).reportItems(uid, report === "needed" ? { needed: true } : { expiryBefore: closeToExpiryBefore(new Date()) });
  if (rows === null) return null;
  const items = server.documents.collection(itemsPath(uid));
  return rows.map((r) => new CopiedItem(items.doc(r.docId), r.data));
}

/**
 * The items of a report, in id order: null until the first read (made once the
 * copy has been brought up to date), read again after every change of the
 * copy, which follows the shop's items while the app is open. A copy never
 * taken for the account is a failure (no items shown) until it is taken.
 */
export function useItemReport(report: ItemReport): { docs: QueryDocumentSnapshot[] | null; failed: boolean } {
  const [state, setState] = useState<{ docs: QueryDocumentSnapshot[] | null; failed: boolean }>({ docs: null, failed: false });
  useEffect(() => {
    let active = true;
    let uid: string;
    try {
      uid = signedInUid();
    } catch (e) {
      console.error("item report:", e);
      setState({ docs: null, failed: true });
      return;
    }
    // one read at a time, each showing the copy as it then is
    let reading: Promise<void> = Promise.resolve();
    const show = () => {
      reading = reading.then(() =>
        readReport(uid, report).then(
          (docs) => {
            if (active) setState(docs === null ? { docs: null, failed: true } : { docs, failed: false });
          },
          (e: unknown) => {
            console.error("item report:", e);
            if (active) setState((s) => ({ docs: s.docs, failed: true }));
          },
        ),
      );
    };
    const stop = onItemCopyChanged(show);
    void bringUpToDate(uid).then(show);
    return () => {
      active = false;
      stop();
    };
  }, [report]);
  return state;
}

// The local item copy kept in step with the shop's items, and the shop's currency.

import type { DatabaseHelperInvoice } from "./databaseHelperInvoice";
import { DataError } from "./errors";
import { counterPath, documentsOf, itemsPath, signedInUser, type DataServices } from "./services";

export interface ItemsUpdateServices extends DataServices {
  /** The local item copy (the app's one instance by default). */
  itemsCopy?: DatabaseHelperInvoice;
}

// Refreshes run one at a time, each on the rows the one before it left.
let refreshQueue: Promise<unknown> = Promise.resolve();
const copyChanged = new Set<() => void>();

/** Called after every refresh that changed the local item copy (the report lists read it again). */
export function onItemCopyChanged(listener: () => void): () => void {
  copyChanged.add(listener);
  return () => copyChanged.delete(listener);
}

export class ItemsUpdate {
  constructor(readonly services: ItemsUpdateServices = {}) {}

  // The local copy's code loads with the first refresh (after the first page has shown).
  private async copy(): Promise<DatabaseHelperInvoice> {
    const { DatabaseHelperInvoice } = await import("./databaseHelperInvoice");
    return this.services.itemsCopy ?? DatabaseHelperInvoice.instance1;
  }

  /**
   * Brings the local item copy in step with the items of account `uid`: a
   * renamed item's row takes the new name and count, a new item gets a row, a
   * deleted item's row goes. Only the changes since the copy's last refresh
   * are read; a copy that has none yet, holds another account's items, or is
   * older than the changes the server keeps or past its last commit, takes
   * every item afresh. The changes are made in one local transaction, so a
   * failed refresh leaves the copy as it was.
   */
  refreshTheItemToDatabase(uid: string): Promise<void> {
    const run = () => this.refreshNow(uid);
    const p = refreshQueue.then(run, run);
    refreshQueue = p.catch(() => undefined);
    return p;
  }

  /**
   * Keeps the copy of `uid` current while the app is open: a refresh after
   * every commit that touches the shop's items (told by the live connection,
   * which says so again after each reconnect) and whenever the app comes back
   * to the front. Requests that come while a refresh runs make one more.
   * Gives the function that stops it.
   */
  follow(uid: string): () => void {
    let stopped = false;
    let running = false;
    let again = false;
    const refresh = () => {
      if (stopped) return;
      if (running) {
        again = true;
        return;
      }
      running = true;
      this.refreshTheItemToDatabase(uid)
        .catch((e: unknown) => console.error("item copy refresh:", e))
        .finally(() => {
          running = false;
          if (again) {
            again = false;
            refresh();
          }
        });
    };
    let unwatch: () => void = () => {};
    void documentsOf(this.services).then((docs) => {
      if (stopped) return;
      unwatch = docs.watchCollection(itemsPath(uid), (seq) => {
        // the first number (again after each reconnect) is the server's last commit: a refresh
        // only when the copy is not up to it, also when the same number comes again after a
        // refresh that failed
        void this.copy()
          .then((copy) => copy.syncState())
          .then((state) => {
            // (a copy past the number: the server's file was put back to an earlier copy)
            if (state.uid !== uid || state.upTo !== seq) refresh();
          });
      });
    });
    const onVisible = () => {
      if (globalThis.document?.visibilityState === "visible") refresh();
    };
    globalThis.document?.addEventListener("visibilitychange", onVisible);
    return () => {
      stopped = true;
      unwatch();
      globalThis.document?.removeEventListener("visibilitychange", onVisible);
    };
  }

  // the refresh's own code loads with the first refresh, with the copy's code
  private async refreshNow(uid: string): Promise<void> {
    const [copy, docs, { refreshCopy }] = await Promise.all([this.copy(), documentsOf(this.services), import("./itemsRefresh")]);
    if (await refreshCopy(copy, docs, uid)) {
      for (const l of [...copyChanged]) {
        try {
          l();
        } catch (e) {
          console.error(e);
        }
      }
    }
  }

  /** The `currency` text of the account's invoice-counter document. */
  async addCurrency(): Promise<string> {
    const user = await signedInUser(this.services);
    const docs = await documentsOf(this.services);
    // shown only: offline the phone's last copy serves
    const snap = await docs.collection(counterPath(user.uid)).get({ lastKnown: true });
    if (snap.empty) throw new DataError("bad-document", "The shop has no invoice counter");
    const currency = snap.docs[0].get("currency");
    if (typeof currency !== "string") throw new DataError("bad-document", "The shop's currency is missing");
    return currency;
  }
}

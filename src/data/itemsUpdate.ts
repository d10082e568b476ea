// The local item copy kept in step with the shop's items, and the shop's currency.

import type { CopyChange, DatabaseHelperInvoice } from "./databaseHelperInvoice";
import { DataError } from "./errors";
import { counterPath, documentsOf, itemsPath, signedInUser, type DataServices } from "./services";

export interface ItemsUpdateServices extends DataServices {
  /** The local item copy (the app's one instance by default). */
  itemsCopy?: DatabaseHelperInvoice;
}

// Refreshes run one at a time, each on the rows the one before it left.
let refreshQueue: Promise<unknown> = Promise.resolve();

export class ItemsUpdate {
  constructor(readonly services: ItemsUpdateServices = {}) {}

  // The local copy's code loads with the first refresh (after the first page has shown).
  private async copyCode(): Promise<{ copy: DatabaseHelperInvoice; planRefresh: typeof import("./itemsCopy").planRefresh }> {
    const [{ DatabaseHelperInvoice }, { planRefresh }] = await Promise.all([import("./databaseHelperInvoice"), import("./itemsCopy")]);
    return { copy: this.services.itemsCopy ?? DatabaseHelperInvoice.instance1, planRefresh };
  }

  /**
   * Brings the local item copy in step with the items of account `uid`: a
   * renamed item's row takes the new name and count, a new item gets a row, a
   * deleted item's row goes. The changes are made in one local transaction,
   * so a failed refresh leaves the copy as it was. A copy that holds another
   * account's items is made afresh.
   */
  refreshTheItemToDatabase(uid: string): Promise<void> {
    const run = () => this.refreshNow(uid);
    const p = refreshQueue.then(run, run);
    refreshQueue = p.catch(() => undefined);
    return p;
  }

  private async refreshNow(uid: string): Promise<void> {
    const { copy, planRefresh } = await this.copyCode();
    const owner = await copy.copyAccount();
    const rows = await copy.queryAll();
    const docs = await documentsOf(this.services);
    const items = await docs.collection(itemsPath(uid)).get();
    const list = items.docs.map((d) => ({ id: d.id, data: d.data() }));
    let changes: CopyChange[];
    if (owner === uid) {
      changes = planRefresh(rows, list);
    } else {
      changes = [...rows.map((r) => ({ kind: "delete", id: Number(r._id) }) as CopyChange), ...planRefresh([], list)];
    }
    await copy.applyChanges(changes, uid);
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

// The local item copy kept in step with the shop's items, and the shop's currency.

import type { WireDocChange } from "../../common/changes-wire";
import { compareText } from "../../common/order";
import { fromWireMap, type WireMap } from "../../common/values";
import type { DocumentsClient } from "../platform/server/api";
import type { CopyChange, CopyItemsChange, DatabaseHelperInvoice } from "./databaseHelperInvoice";
import { DataError } from "./errors";
import { counterPath, documentsOf, itemsPath, signedInUser, type DataServices } from "./services";

export interface ItemsUpdateServices extends DataServices {
  /** The local item copy (the app's one instance by default). */
  itemsCopy?: DatabaseHelperInvoice;
}

type CopyCode = { copy: DatabaseHelperInvoice; plan: Pick<typeof import("./itemsCopy"), "planRefresh" | "itemRecordOf" | "COPY_FIELDS"> };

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
  private async copyCode(): Promise<CopyCode> {
    const [{ DatabaseHelperInvoice }, { planRefresh, itemRecordOf, COPY_FIELDS }] = await Promise.all([import("./databaseHelperInvoice"), import("./itemsCopy")]);
    return { copy: this.services.itemsCopy ?? DatabaseHelperInvoice.instance1, plan: { planRefresh, itemRecordOf, COPY_FIELDS } };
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
        void this.copyCode()
          .then(({ copy }) => copy.syncState())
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

  private async refreshNow(uid: string): Promise<void> {
    const { copy, plan } = await this.copyCode();
    const state = await copy.syncState();
    const docs = await documentsOf(this.services);
    const collection = itemsPath(uid);
    // the changes since the copy's number, or every item (since null)
    let since = state.uid === uid ? state.upTo : null;
    let read: { changes: WireDocChange[]; upTo: number };
    for (;;) {
      const r = await readChanges(docs, collection, since, plan.COPY_FIELDS);
      if (r !== null) {
        read = r;
        break;
      }
      since = null;
    }
    if (since !== null && read.changes.length === 0) {
      // nothing changed: only the number moves on
      if (read.upTo !== state.upTo) await copy.applyChanges([], uid, { put: [], remove: [] }, read.upTo);
      return;
    }
    const rows = await copy.queryAll();
    const latest = new Map<string, WireDocChange>();
    for (const c of read.changes) {
      latest.delete(c.id);
      latest.set(c.id, c);
    }
    const present = [...latest.values()].filter((c): c is WireDocChange & { data: WireMap } => c.data !== undefined);
    // checked all first: a bad item fails the refresh before anything is written
    const records = present.map((c) => plan.itemRecordOf(c.id, c.data));
    const list = present.map((c) => ({ id: c.id, data: fromWireMap(c.data) }));
    let changes: CopyChange[];
    let items: CopyItemsChange;
    if (since === null) {
      // every item, in id order (the order of a read of the whole collection)
      const order = list.map((_, i) => i).sort((a, b) => compareText(list[a].id, list[b].id));
      const all = order.map((i) => list[i]);
      items = { all: order.map((i) => records[i]) };
      changes =
        state.uid === uid ? plan.planRefresh(rows, all) : [...rows.map((r) => ({ kind: "delete", id: Number(r._id) }) as CopyChange), ...plan.planRefresh([], all)];
    } else {
      const codes = await copy.itemCodes();
      for (const id of latest.keys()) codes.delete(id);
      for (const r of records) codes.set(r.docId, r.code);
      changes = plan.planRefresh(rows, list, new Set(codes.values()));
      items = { put: records, remove: [...latest.values()].filter((c) => c.data === undefined).map((c) => c.id) };
    }
    await copy.applyChanges(changes, uid, items, read.upTo);
    for (const l of [...copyChanged]) {
      try {
        l();
      } catch (e) {
        console.error(e);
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

/**
 * Every page of a collection's changes since `since` (null: every document),
 * joined; null when the server keeps no record that far back.
 */
async function readChanges(
  docs: DocumentsClient,
  collection: string,
  since: number | null,
  fields: string[],
): Promise<{ changes: WireDocChange[]; upTo: number } | null> {
  const changes: WireDocChange[] = [];
  let after: { seq: number; id: string } | undefined;
  let firstUpTo: number | undefined;
  for (;;) {
    const page = await docs.changes({ collection, since, fields, ...(after ? { after } : {}) });
    if ("tooOld" in page) return null;
    changes.push(...page.changes);
    firstUpTo ??= page.upTo;
    if (!page.more) {
      if (since !== null || page.upTo === firstUpTo) return { changes, upTo: page.upTo };
      // every document, read over commits: a document deleted after the first page was
      // read is not among them, so the changes since that page's number follow
      const later = await readChanges(docs, collection, firstUpTo, fields);
      return later && { changes: [...changes, ...later.changes], upTo: later.upTo };
    }
    const last = page.changes[page.changes.length - 1];
    after = { seq: last.seq, id: last.id };
  }
}

// Test-only: the shop data layer on window.dataHarness, with the app's own
// clients and local databases, for the browser tests to drive. Loaded by the
// test page (harness.tsx); never part of the app's build.

import { BaseNewItem, splitItemName } from "../../../src/data/baseNewItem";
import { DatabaseHelper } from "../../../src/data/databaseHelper";
import { DatabaseHelperInvoice } from "../../../src/data/databaseHelperInvoice";
import { DeleteConfirm } from "../../../src/data/deleteConfirm";
import { deletePrompts } from "../../../src/ui/deletePrompts";
import { updateDialog } from "../../../src/dashboard/itemDialogs";
import { ItemsUpdate } from "../../../src/data/itemsUpdate";
import { ListOfInvoices } from "../../../src/data/listOfInvoices";
import { encodeOfflineInvoice, type OfflineLine } from "../../../src/data/offlineRow";
import { server } from "../../../src/platform/server";
import type { DocData } from "../../../src/platform/server/api";
import { showDialog } from "../../../src/ui/dialogHost";
import { PasswordConfirmation, passwordCheck } from "../../../src/ui/PasswordConfirmation";

declare global {
  interface Window {
    dataHarness: typeof dataHarness;
  }
}

/** What the dialogs opened below came to; the tests wait on these. */
const outcome: { dialogClosed: number; deleted: boolean | null; guarded: number } = { dialogClosed: 0, deleted: null, guarded: 0 };

/**
 * Read afresh on each call, so the paths below follow whoever is signed in at that moment. With
 * nobody signed in it throws, so signIn must have finished before any helper that needs it.
 */
const uid = () => server.auth.currentUser()!.uid;
const itemRef = (id: string) => server.documents.doc(`nardoShops/${uid()}/items/${id}`);

/** Dates travel to the test as ISO texts. */
function plain(v: unknown): unknown {
  // Must come before the object branch: a Date has no entries of its own, so it would turn into
  // {}.
  if (v instanceof Date) return v.toISOString();
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === "object") return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

const dataHarness = {
  outcome,
  async signIn(email: string, password: string) {
    return (await server.auth.signIn(email, password)).uid;
  },
  // Defaults use ??, so a count or price of 0 is kept: { itemNumber: 0 } stores 0, while leaving
  // it out stores 5.
  async addItem(name: string, code: string, fields: Partial<Record<string, number>> = {}) {
    const item = new BaseNewItem();
    item.itemName = name;
    item.codeItem = code;
    item.sellPrice = fields.sellPrice ?? 1500;
    item.actualPrice = fields.actualPrice ?? 1000;
    item.itemNumber = fields.itemNumber ?? 5;
    item.notificationNumber = fields.notificationNumber ?? 3;
    item.splitItemName = splitItemName(name);
    // Takes the count set above, so the single batch always adds up to the item's own number. The
    // expiry is local midnight, so its ISO text shifts with the browser's time zone.
    item.expireDate = [{ startDate: new Date(), expireDate: new Date(2030, 0, 1), itemNumber: item.itemNumber }];
    item.itemHasBarcode = true;
    return (await server.documents.collection(`nardoShops/${uid()}/items`).add(item.toJason())).id;
  },
  async item(id: string) {
    const snap = await itemRef(id).get();
    return snap.exists ? (plain(snap.data()) as DocData) : null;
  },
  async version(id: string) {
    return (await itemRef(id).get()).version;
  },
  /** Opens the item dialog (2: information, else description) without waiting for it. */
  async openItemDialog(id: string, mode: number) {
    const snap = await itemRef(id).get();
    // Not awaited, because the promise settles only when the dialog closes and the test has to act
    // in it first. The count is never reset: compare it with its value before opening.
    void updateDialog(null, snap, mode).then(() => outcome.dialogClosed++);
  },
  async openItemDelete(id: string) {
    // Cleared first, so an earlier answer can't pass for this one; null means the dialog has not
    // finished yet.
    outcome.deleted = null;
    void new DeleteConfirm(new ListOfInvoices(), deletePrompts).sellDialog(null, { id }).then((r) => (outcome.deleted = r));
  },
  /** A password confirmation whose guarded step only counts how often it ran. */
  openGuard() {
    // Confirming only adds to the count; closing goes through onClose, so a test can observe the
    // two separately.
    void showDialog<void>((close) => (
      <PasswordConfirmation
        title="delete item"
        sentence="Are you sure you wantt to delete this item?"
        check={passwordCheck(server.auth)}
        onConfirmed={() => outcome.guarded++}
        onClose={() => close(undefined)}
      />
    ));
  },
  async saveOffline(lines: OfflineLine[], discount: string) {
    return DatabaseHelper.instance2.insertForAccount(encodeOfflineInvoice(lines, discount, new Date()), uid());
  },
  // uid() runs only when no account is given, so a named account's rows can be read even with
  // nobody signed in.
  async offlineRows(account?: string) {
    return DatabaseHelper.instance2.queryAllForAccount(account ?? uid());
  },
  async refreshCopy() {
    await new ItemsUpdate().refreshTheItemToDatabase(uid());
  },
  async copyRows(account?: string) {
    return DatabaseHelperInvoice.instance1.queryAllForAccount(account ?? uid());
  },
};
window.dataHarness = dataHarness;

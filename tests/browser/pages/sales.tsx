// Test-only: opens the sale pages, the invoice list and the upload page on the
// test page's navigation stack (window.salesHarness), records the sounds they
// play and what they hand back, and reaches the local tables. Loaded by the
// test page (harness.tsx); never part of the app's build.

import { useEffect, useEffectEvent } from "react";
import { BaseInvoice, BaseOfflienInvoice } from "../../../src/data/baseInvoice";
import { DatabaseHelper } from "../../../src/data/databaseHelper";
import { DatabaseHelperInvoice } from "../../../src/data/databaseHelperInvoice";
import { DeleteConfirm } from "../../../src/data/deleteConfirm";
import { deletePrompts } from "../../../src/ui/deletePrompts";
import { ItemsUpdate } from "../../../src/data/itemsUpdate";
import { ListOfInvoices } from "../../../src/data/listOfInvoices";
import { device } from "../../../src/platform/device";
import type { Row, SoundName } from "../../../src/platform/device/api";
import { server } from "../../../src/platform/server";
import { AddInvoice } from "../../../src/sales/AddInvoice";
import { InvoicesList } from "../../../src/sales/InvoicesList";
import { NewInvoiceOffline } from "../../../src/sales/NewInvoiceOffline";
import { UploadInvoicesOffline } from "../../../src/sales/UploadInvoicesOffline";
import { showDialog } from "../../../src/ui/dialogHost";
import { useNavigator } from "../../../src/ui/navigation";
import type { ReactNode } from "react";

declare global {
  interface Window {
    /**
     * The type is taken from the object itself, so a method added to it below is known on
     * window.salesHarness without a second declaration.
     */
    salesHarness: typeof salesHarness;
  }
}

const sounds: SoundName[] = [];
/**
 * Bound and kept before the replacement below. A wrapper that looked up device.sounds.play at call
 * time would find itself and call itself without end.
 */
const play = device.sounds.play.bind(device.sounds);
device.sounds.play = (name: SoundName) => {
  sounds.push(name);
  return play(name);
};

/** What each opened page handed back, in the order they closed ("back" for nothing). */
const results: unknown[] = [];

/**
 * Pushing needs the navigator, which comes from a hook and so must be asked for inside the React
 * tree. This component draws nothing and is there to make one push when it mounts.
 */
function Opener({ page, done }: { page: ReactNode; done: () => void }) {
  const nav = useNavigator();
  const opened = useEffectEvent(() => {
    // The push settles when the page closes, so the result is recorded then, while done runs at
    // once and takes the opener away without waiting. A page that hands back false is recorded as
    // false; only undefined becomes "back".
    void nav.push(page).then((r) => results.push(r === undefined ? "back" : r));
    done();
  });
  // once, when the opener mounts
  useEffect(() => opened(), []);
  return null;
}

function push(page: ReactNode): void {
  void showDialog<void>((close) => <Opener page={page} done={() => close(undefined)} />, { backCloses: false });
}

/**
 * Read anew at each call. It throws when nobody is signed in, so a sign-in has to come before the
 * methods that fall back on it.
 */
const uid = () => server.auth.currentUser()!.uid;

const salesHarness = {
  sounds,
  results,
  async signIn(email: string, password: string) {
    return (await server.auth.signIn(email, password)).uid;
  },
  async token() {
    return server.messaging.getToken();
  },
  openAddInvoice(invoiceNo: number) {
    push(<AddInvoice baseInvoice={new BaseInvoice()} invoiceNo={invoiceNo} />);
  },
  openOffline() {
    push(<NewInvoiceOffline baseOfflienInvoice={new BaseOfflienInvoice()} />);
  },
  openUpload() {
    push(<UploadInvoicesOffline baseInvoice={new BaseInvoice()} />);
  },
  openInvoices() {
    push(<InvoicesList deleteConfirm={new DeleteConfirm(new ListOfInvoices(), deletePrompts)} itemsUpdate={new ItemsUpdate()} />);
  },
  async refreshCopy() {
    await new ItemsUpdate().refreshTheItemToDatabase(uid());
  },
  async copyRows() {
    return DatabaseHelperInvoice.instance1.queryAllForAccount(uid());
  },
  async offlineRows(account?: string) {
    return DatabaseHelper.instance2.queryAllForAccount(account ?? uid());
  },
  async storeOffline(row: Row, account?: string, documentId?: string) {
    return DatabaseHelper.instance2.insertForAccount(row, account ?? uid(), documentId);
  },
  async clearOffline() {
    // Goes through queryAll and not the per-account query of offlineRows, and waits for each
    // delete before it starts the next.
    for (const r of await DatabaseHelper.instance2.queryAll()) await DatabaseHelper.instance2.delete(Number(r._id));
  },
};
window.salesHarness = salesHarness;

// Test-only: opens the item catalogue's pages on the test page's navigation
// stack (window.catalogueHarness), as the pages that open them in the app do.
// Loaded by the test page (harness.tsx); never part of the app's build.

import { useEffect, useEffectEvent, type ReactNode } from "react";
import { AddItemImage } from "../../../src/catalogue/AddItemImage";
import { AddItems } from "../../../src/catalogue/AddItems";
import { AddItemsWithoutBarcode } from "../../../src/catalogue/AddItemsWithoutBarcode";
import { BarcodeOrWithout } from "../../../src/catalogue/BarcodeOrWithout";
import { ItemInfo } from "../../../src/catalogue/ItemInfo";
import { MyAllItems } from "../../../src/catalogue/MyAllItems";
import { BaseNewItem } from "../../../src/data/baseNewItem";
import { ItemsUpdate } from "../../../src/data/itemsUpdate";
import { server } from "../../../src/platform/server";
import { showDialog } from "../../../src/ui/dialogHost";
import { useNavigator } from "../../../src/ui/navigation";

declare global {
  interface Window {
    catalogueHarness: typeof catalogueHarness;
  }
}

/** Pushes `page` from inside the navigator; what the page hands back goes to window.lastResult ("back" for nothing). */
function Opener({ page, done }: { page: ReactNode; done: () => void }) {
  const nav = useNavigator();
  const opened = useEffectEvent(() => {
    done();
    void nav.push(page).then((r) => (window.lastResult = r === undefined ? "back" : r));
  });
  // once, when the opener mounts
  useEffect(() => opened(), []);
  return null;
}

function open(page: ReactNode): void {
  window.lastResult = undefined;
  void showDialog<void>((close) => <Opener page={page} done={() => close(undefined)} />, { backCloses: false });
}

/** The item copy refreshes the "All Items" tab has asked for, counted when asked. */
let copyRefreshes = 0;
class CountedItemsUpdate extends ItemsUpdate {
  override refreshTheItemToDatabase(uid: string): Promise<void> {
    copyRefreshes++;
    return super.refreshTheItemToDatabase(uid);
  }
}

const catalogueHarness = {
  async signIn(email: string, password: string) {
    return (await server.auth.signIn(email, password)).uid;
  },
  chooser: () => open(<BarcodeOrWithout />),
  addItems: () => open(<AddItems baseNewItem={new BaseNewItem()} itemsUpdate={new ItemsUpdate()} />),
  addItemsWithoutBarcode: () => open(<AddItemsWithoutBarcode baseNewItem={new BaseNewItem()} itemsUpdate={new ItemsUpdate()} />),
  image: () => open(<AddItemImage />),
  allItems: () => open(<MyAllItems itemsUpdate={new CountedItemsUpdate()} />),
  copyRefreshes: () => copyRefreshes,
  async itemInfo(id: string) {
    const uid = server.auth.currentUser()!.uid;
    const doc = await server.documents.doc(`nardoShops/${uid}/items/${id}`).get();
    open(<ItemInfo itemDocument={doc} />);
  },
};
window.catalogueHarness = catalogueHarness;

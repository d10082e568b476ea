// The item edit dialogs, the no-connection dialog and the password-confirmed
// deletion, in the real browser against the real server.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { framesDrawn, holdRequests, trackRequests, type App, type Page, type RequestTraffic } from "../support/browser";
import type { TestUser } from "../support/http";
import { DataShop, ItemDialog, PasswordDialog } from "./data-pages";
import { openDataHarness } from "./data-support";

/**
 * Every test here shares this one app, page and account, so items and the page's outcome counters
 * carry over from test to test. A dialog left open would also stand in the next test's way.
 */
let app: App;
let page: Page;
let user: TestUser;
let traffic: RequestTraffic;

beforeAll(async () => {
  ({ app, page, user } = await openDataHarness());
  traffic = trackRequests(page);
});
afterAll(async () => {
  // When the start fails, neither variable is set and openDataHarness has already closed the app,
  // hence the optional calls.
  traffic?.stop();
  await app?.close();
});

/**
 * These are functions because `page` is set only in beforeAll. The page objects keep no state
 * beyond the page, so a new one per call costs nothing.
 */
const shop = () => new DataShop(page);
const itemDialog = () => new ItemDialog(page);
const passwordDialog = () => new PasswordDialog(page);

/** Once every request the page has sent is answered, the item is as it was. */
async function stillUnchanged(id: string, v: number) {
  // Without this wait, a write still on its way could land after the version is read and go
  // unnoticed.
  await traffic.settled();
  // The version changes with every write, so this also catches a write that stored the same values
  // again.
  expect(await shop().version(id)).toBe(v);
}

describe("the item information dialog", () => {
  it("opens with the item's texts, validates, needs a connection and writes on Confirm", async () => {
    const id = await shop().addItem("Pepsi", "1001", { sellPrice: 1500, actualPrice: 1000, notificationNumber: 3 });
    const v = await shop().version(id);
    const dialog = itemDialog();
    await dialog.openInformation(id);
    expect(await dialog.value("name")).toBe("Pepsi");
    expect(await dialog.value("minimum")).toBe("3");
    expect(await dialog.value("actualPrice")).toBe("1000.0");
    expect(await dialog.value("sellPrice")).toBe("1500.0");

    await dialog.fill({ name: "Pep,si" });
    await dialog.confirm();
    await dialog.messageShown("Please delete ( , )");
    // The name is made valid in the same step, which leaves the empty price as the only reason for
    // refusal.
    await dialog.fill({ name: "Pepsi Cola", sellPrice: "" });
    await dialog.confirm();
    await dialog.messageShown("Field empty");
    await stillUnchanged(id, v);

    // numbers that do not read say so under their fields: nothing written, the dialog stays
    await dialog.fill({ sellPrice: "1500.0", minimum: "3.5", actualPrice: "1.2x" });
    // One press reports both faults: "3.5" is a number but not a whole one, and "1.2x" is not a
    // number.
    await dialog.confirm();
    await dialog.fieldMessageShown("Please enter a whole number");
    await dialog.fieldMessageShown("Please enter a number");
    // "-4" does read as a number, so it gets the range message instead. The minimum still holds
    // "3.5" here.
    await dialog.fill({ actualPrice: "-4" });
    await dialog.confirm();
    await dialog.fieldMessageShown("It must be 0 or more");
    await stillUnchanged(id, v);
    expect(await dialog.isOpen()).toBe(true);
    await dialog.fill({ actualPrice: "1000.0" });

    // no connection: the no-connection dialog over the edit dialog, which keeps its texts
    await app.context.setOffline(true);
    await dialog.fill({ minimum: "4" });
    await dialog.confirm();
    await dialog.noConnectionShown();
    await dialog.dismissNoConnection();
    // The offline setting covers the whole browser context, so leaving it on would cut off the
    // later tests too.
    await app.context.setOffline(false);
    expect(await dialog.value("name")).toBe("Pepsi Cola");
    // Checked after reconnecting, so a Confirm that was kept back and sent late would show as a
    // new version.
    await stillUnchanged(id, v);

    // Nothing is filled in again: this press writes the texts the dialog kept, including the
    // minimum of 4 typed offline.
    await dialog.confirm();
    await dialog.closed();
    // An absolute count, which holds because this is the first item dialog closed in the file; a
    // test put before it that closes one would break it.
    expect((await shop().outcome()).dialogClosed).toBe(1);
    // A rename leaves itemFixedName at "Pepsi" but rebuilds splitItemName as the lower-case
    // beginnings of each word, so "Cola" gives c, co, col, cola.
    expect(await shop().item(id)).toMatchObject({
      itemName: "Pepsi Cola",
      itemFixedName: "Pepsi",
      sellPrice: 1500,
      actualPrice: 1000,
      notificationNumber: 4,
      splitItemName: ["p", "pe", "pep", "peps", "pepsi", "c", "co", "col", "cola"],
    });
  });

  it("stays open and says so when the write fails", async () => {
    const id = await shop().addItem("Milk", "1002");
    await shop().addItem("Juice", "1004");
    const dialog = itemDialog();
    await dialog.openInformation(id);
    await dialog.fill({ name: "Juice" });
    await dialog.confirm();
    await dialog.messageShown("Another item already has this name. Choose another name.");
    expect((await shop().item(id))!.itemName).toBe("Milk");
    // Its own name goes back in, so the name clash cannot be what fails the next Confirm.
    await dialog.fill({ name: "Milk" });
    // The item is deleted through the API while its dialog is open, so the update has no document
    // to change.
    await user.post("/api/docs/commit", { writes: [{ op: "delete", path: `nardoShops/${user.uid}/items/${id}` }] });
    await dialog.confirm();
    await dialog.messageShown("The change could not be saved. Try again.");
    expect(await dialog.isOpen()).toBe(true);
    await dialog.discard();
  });
});

describe("the description dialog", () => {
  it("takes at most 200 characters and writes them", async () => {
    const id = await shop().addItem("Tea", "1003");
    const dialog = itemDialog();
    await dialog.openDescription(id);
    await dialog.fill({ description: "d".repeat(201) });
    expect((await dialog.value("description")).length).toBe(200);
    await dialog.messageShown("200/200");
    await dialog.confirm();
    await dialog.descriptionClosed();
    expect((await shop().item(id))!.description).toBe("d".repeat(200));
  });
});

describe("the password confirmation", () => {
  it("deletes an item only after the account's password", async () => {
    const id = await shop().addItem("Sugar", "1004");
    const dialog = passwordDialog();
    await dialog.openItemDelete(id);
    await dialog.textShown("Are you sure you wantt to delete this item?");
    await dialog.textShown("delete item", true);

    await dialog.confirm();
    await dialog.textShown("Password is invalid");
    expect(await dialog.typed()).toBe("");

    // One trailing space makes the password wrong, which shows that the typed text is not trimmed
    // before the check.
    await dialog.type(user.password + " ");
    await dialog.confirm();
    // The field was just filled, so its becoming empty signals that the refusal has arrived; only
    // then is the item looked up.
    await dialog.emptied();
    expect(await shop().item(id)).not.toBeNull();

    await dialog.type(user.password);
    await dialog.confirm();
    await dialog.closed();
    // The dialog can be gone before the deletion is answered, and `deleted` stays null until then.
    await shop().deletionAnswered();
    expect((await shop().outcome()).deleted).toBe(true);
    expect(await shop().item(id)).toBeNull();
  });

  it("Discard deletes nothing and the next opening starts empty", async () => {
    const id = await shop().addItem("Salt", "1005");
    const dialog = passwordDialog();
    await dialog.openItemDelete(id);
    await dialog.type("typed");
    await dialog.discard();
    await dialog.closed();
    // Discard answers too, with false, so this wait ends without a deletion.
    await shop().deletionAnswered();
    expect((await shop().outcome()).deleted).toBe(false);
    expect(await shop().item(id)).not.toBeNull();
    await dialog.openItemDelete(id);
    expect(await dialog.typed()).toBe("");
    await dialog.discard();
    await dialog.closed();
  });

  it("runs the guarded step once however often Confirm is pressed", async () => {
    // The guarded count runs on across tests, so each test compares with its own starting value.
    const before = (await shop().outcome()).guarded;
    const dialog = passwordDialog();
    await dialog.openGuard();
    await dialog.type(user.password);
    await dialog.confirmThrice();
    await dialog.closed();
    // every press's check has had its answer, and the page has acted on it
    await traffic.settled();
    await framesDrawn(page);
    expect((await shop().outcome()).guarded).toBe(before + 1);
  });

  // The ways to close are functions, because the table is built before beforeAll has set `page`.
  it.each([
    ["Discard", () => passwordDialog().discard()],
    ["the back button", () => page.goBack()],
  ])("runs no guarded step when closed by %s while the check runs", async (_, dismiss) => {
    const before = (await shop().outcome()).guarded;
    const dialog = passwordDialog();
    // hold the server's answer until the dialog has been closed
    const hold = await holdRequests(page, "**/api/auth/check-password");
    try {
      await dialog.openGuard();
      await dialog.type(user.password);
      await dialog.confirm();
      // The check must be under way before the dialog is closed, or the case would not be tested
      // at all.
      await hold.sent;
      await dismiss();
      await dialog.closed();
      // The password is right, so once the answer is let through, only the earlier closing can
      // keep the guarded step from running.
      hold.release();
      // the held check has had its answer, and the page has acted on it
      await traffic.settled();
      await framesDrawn(page);
      expect((await shop().outcome()).guarded).toBe(before);
    } finally {
      // Runs after a failed expectation as well, so the next row does not start with its check
      // still held.
      await hold.stop();
    }
  });
});

// The item edit dialogs, the no-connection dialog and the password-confirmed
// deletion, in the real browser against the real server.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { holdRequests, type App, type Page } from "../support/browser";
import type { TestUser } from "../support/http";
import { openDataHarness } from "./data-support";

let app: App;
let page: Page;
let user: TestUser;

beforeAll(async () => {
  ({ app, page, user } = await openDataHarness());
});
afterAll(async () => {
  await app?.close();
});

const h = <T>(fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window.dataHarness as unknown as Record<string, (...x: unknown[]) => T>)[f as string](...(a as unknown[])), [fn, args] as const);
const item = (id: string) => h<Promise<Record<string, unknown> | null>>("item", id);
const version = (id: string) => h<Promise<number>>("version", id);
const outcome = () => page.evaluate(() => ({ ...window.dataHarness.outcome }));
const field = (key: string) => page.getByTestId(`item-${key}`);
const button = (name: string) => page.getByRole("button", { name, exact: true });
const infoDialog = () => page.getByTestId("item-information-dialog");

async function stillUnchanged(id: string, v: number) {
  await page.waitForTimeout(300);
  expect(await version(id)).toBe(v);
}

describe("the item information dialog", () => {
  it("opens with the item's texts, validates, needs a connection and writes on Confirm", async () => {
    const id = await h<Promise<string>>("addItem", "Pepsi", "1001", { sellPrice: 1500, actualPrice: 1000, notificationNumber: 3 });
    const v = await version(id);
    await h("openItemDialog", id, 2);
    await infoDialog().waitFor();
    expect(await field("name").inputValue()).toBe("Pepsi");
    expect(await field("minimum").inputValue()).toBe("3");
    expect(await field("actualPrice").inputValue()).toBe("1000.0");
    expect(await field("sellPrice").inputValue()).toBe("1500.0");

    await field("name").fill("Pep,si");
    await button("Confirm").click();
    await page.getByText("Please delete ( , )").waitFor();
    await field("name").fill("Pepsi Cola");
    await field("sellPrice").fill("");
    await button("Confirm").click();
    await page.getByText("Field empty").waitFor();
    await stillUnchanged(id, v);

    // numbers that do not read say so under their fields: nothing written, the dialog stays
    await field("sellPrice").fill("1500.0");
    await field("minimum").fill("3.5");
    await field("actualPrice").fill("1.2x");
    await button("Confirm").click();
    await infoDialog().getByText("Please enter a whole number").waitFor();
    await infoDialog().getByText("Please enter a number").waitFor();
    await field("actualPrice").fill("-4");
    await button("Confirm").click();
    await infoDialog().getByText("It must be 0 or more").waitFor();
    await stillUnchanged(id, v);
    expect(await infoDialog().isVisible()).toBe(true);
    await field("actualPrice").fill("1000.0");

    // no connection: the no-connection dialog over the edit dialog, which keeps its texts
    await app.context.setOffline(true);
    await field("minimum").fill("4");
    await button("Confirm").click();
    await page.getByText("Please check the internet connection!!").waitFor();
    await button("OK").click();
    await page.getByTestId("no-connection-dialog").waitFor({ state: "detached" });
    await app.context.setOffline(false);
    expect(await field("name").inputValue()).toBe("Pepsi Cola");
    await stillUnchanged(id, v);

    await button("Confirm").click();
    await infoDialog().waitFor({ state: "detached" });
    expect((await outcome()).dialogClosed).toBe(1);
    expect(await item(id)).toMatchObject({
      itemName: "Pepsi Cola",
      itemFixedName: "Pepsi",
      sellPrice: 1500,
      actualPrice: 1000,
      notificationNumber: 4,
      splitItemName: ["p", "pe", "pep", "peps", "pepsi", "c", "co", "col", "cola"],
    });
  });

  it("stays open and says so when the write fails", async () => {
    const id = await h<Promise<string>>("addItem", "Milk", "1002");
    await h<Promise<string>>("addItem", "Juice", "1004");
    await h("openItemDialog", id, 2);
    await infoDialog().waitFor();
    await field("name").fill("Juice");
    await button("Confirm").click();
    await page.getByText("Another item already has this name. Choose another name.").waitFor();
    expect((await item(id))!.itemName).toBe("Milk");
    await field("name").fill("Milk");
    await user.post("/api/docs/commit", { writes: [{ op: "delete", path: `nardoShops/${user.uid}/items/${id}` }] });
    await button("Confirm").click();
    await page.getByText("The change could not be saved. Try again.").waitFor();
    expect(await infoDialog().isVisible()).toBe(true);
    await button("Discard").click();
    await infoDialog().waitFor({ state: "detached" });
  });
});

describe("the description dialog", () => {
  it("takes at most 200 characters and writes them", async () => {
    const id = await h<Promise<string>>("addItem", "Tea", "1003");
    await h("openItemDialog", id, 1);
    await page.getByTestId("description-dialog").waitFor();
    const text = "d".repeat(201);
    await page.getByTestId("item-description").fill(text);
    expect((await page.getByTestId("item-description").inputValue()).length).toBe(200);
    await page.getByText("200/200").waitFor();
    await button("Confirm").click();
    await page.getByTestId("description-dialog").waitFor({ state: "detached" });
    expect((await item(id))!.description).toBe("d".repeat(200));
  });
});

describe("the password confirmation", () => {
  const dialog = () => page.getByTestId("password-confirmation");
  const password = () => page.getByTestId("password-field");

  it("deletes an item only after the account's password", async () => {
    const id = await h<Promise<string>>("addItem", "Sugar", "1004");
    await h("openItemDelete", id);
    await page.getByText("Are you sure you wantt to delete this item?").waitFor();
    await page.getByText("delete item", { exact: true }).waitFor();

    await button("Confirm").click();
    await page.getByText("Password is invalid").waitFor();
    expect(await password().inputValue()).toBe("");

    await password().fill(user.password + " ");
    await button("Confirm").click();
    await page.waitForFunction(() => (document.querySelector('[data-testid="password-field"]') as HTMLInputElement).value === "");
    expect(await item(id)).not.toBeNull();

    await password().fill(user.password);
    await button("Confirm").click();
    await dialog().waitFor({ state: "detached" });
    await page.waitForFunction(() => window.dataHarness.outcome.deleted !== null);
    expect((await outcome()).deleted).toBe(true);
    expect(await item(id)).toBeNull();
  });

  it("Discard deletes nothing and the next opening starts empty", async () => {
    const id = await h<Promise<string>>("addItem", "Salt", "1005");
    await h("openItemDelete", id);
    await password().fill("typed");
    await button("Discard").click();
    await dialog().waitFor({ state: "detached" });
    await page.waitForFunction(() => window.dataHarness.outcome.deleted !== null);
    expect((await outcome()).deleted).toBe(false);
    expect(await item(id)).not.toBeNull();
    await h("openItemDelete", id);
    expect(await password().inputValue()).toBe("");
    await button("Discard").click();
    await dialog().waitFor({ state: "detached" });
  });

  it("runs the guarded step once however often Confirm is pressed", async () => {
    const before = (await outcome()).guarded;
    await h("openGuard");
    await password().fill(user.password);
    const confirm = button("Confirm");
    await Promise.all([confirm.click(), confirm.click({ force: true }).catch(() => {}), confirm.click({ force: true }).catch(() => {})]);
    await dialog().waitFor({ state: "detached" });
    await page.waitForTimeout(300);
    expect((await outcome()).guarded).toBe(before + 1);
  });

  it.each([
    ["Discard", () => button("Discard").click()],
    ["the back button", () => page.goBack()],
  ])("runs no guarded step when closed by %s while the check runs", async (_, dismiss) => {
    const before = (await outcome()).guarded;
    // hold the server's answer until the dialog has been closed
    const hold = await holdRequests(page, "**/api/auth/check-password");
    try {
      await h("openGuard");
      await password().fill(user.password);
      await button("Confirm").click();
      await hold.sent;
      await dismiss();
      await dialog().waitFor({ state: "detached" });
      hold.release();
      await page.waitForTimeout(500);
      expect((await outcome()).guarded).toBe(before);
    } finally {
      await hold.stop();
    }
  });
});

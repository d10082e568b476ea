// Registering a shop, signing out and in (manager and seller), and starting
// again signed in without a network, in the real app through the real server.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type App, type Page } from "../support/browser";
import { TestUser } from "../support/http";
import {
  counterCollection,
  deviceList,
  expectHomePage,
  expectLoginPage,
  fill,
  fillRegistration,
  installationId,
  newShop,
  readCollection,
  serverUser,
  signIn,
  signOut,
  userInfoCollection,
  waitFor,
} from "./shell-support";

let app: App;
const shop = newShop({ email: `  ${newShop().email} ` });
const email = shop.email.trim();
let page: Page;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

describe("account", () => {
  it("starts on the sign-in page and registers a shop with its documents", async () => {
    page = await app.open();
    await expectLoginPage(page);
    expect(await page.getByTestId("primary-button").textContent()).toBe("Sign in");

    await page.getByTestId("switch-button").click();
    const primary = page.getByTestId("primary-button");
    expect(await primary.textContent()).toBe("Register");
    expect(await page.getByTestId("switch-button").textContent()).toBe("you have an account?  press here");

    // Without the policy box nothing is validated: the row turns red.
    const policy = page.getByTestId("policy-row");
    expect(await policy.getAttribute("data-warning")).toBe("false");
    await primary.click();
    expect(await policy.getAttribute("data-warning")).toBe("true");
    expect(await page.getByText("Field empty").count()).toBe(0);

    // Ticked: every empty field says so, and the row stays red.
    await page.getByRole("checkbox").check();
    await primary.click();
    await page.getByText("Field empty").first().waitFor();
    expect(await page.getByText("Field empty").count()).toBe(7);
    expect(await policy.getAttribute("data-warning")).toBe("true");

    await fillRegistration(page, { ...shop, fullName: "Ann12" });
    await primary.click();
    await page.getByText("Must be more than 5 letters").waitFor();
    await fill(page, "fullName", "x".repeat(30));
    await primary.click();
    await page.getByText("Must be less than 30 letters").waitFor();
    await fill(page, "fullName", shop.fullName);

    // A double press registers once.
    await primary.dblclick();
    await expectHomePage(page);
    for (const tab of ["All Items", "General", "Invoices"]) await page.getByRole("tab", { name: tab }).waitFor();

    const token = await installationId(page);
    const owner = await serverUser(app.server.url, { ...shop, email });
    const counters = await readCollection(owner, counterCollection(owner.uid!));
    expect(counters).toHaveLength(1);
    expect(counters[0].data).toEqual({ invoiceNo: 0, currency: "SAR" });
    expect(Object.keys(counters[0].data)).toEqual(["invoiceNo", "currency"]);
    const infos = await readCollection(owner, userInfoCollection(owner.uid!));
    expect(infos).toHaveLength(1);
    expect(Object.keys(infos[0].data)).toEqual(["username", "phone_Number", "Address", "shop_name", "email", "fcm", "user_id"]);
    expect(infos[0].data).toMatchObject({
      username: shop.fullName,
      phone_Number: shop.phone,
      Address: shop.address,
      shop_name: shop.shopName,
      email: shop.email, // as typed, blanks and all
      user_id: owner.uid,
    });
    expect(infos[0].data.fcm).toHaveLength(1);
    expect(infos[0].data.fcm[0]).toMatchObject({ userName: "ADMIN", token });
    expect(Object.keys(infos[0].data.fcm[0])).toEqual(["userName", "token", "userDate"]);

    // still signed in after the second press had its chance
    await page.waitForTimeout(500);
    await expectHomePage(page);
  });

  it("signs out, refuses a wrong password, and signs in again as the manager", async () => {
    await signOut(page);
    expect(await page.getByTestId("field-email").inputValue()).toBe("");

    await signIn(page, email, "wrong-password");
    const banner = page.getByTestId("error-banner");
    await banner.waitFor();
    expect((await banner.textContent())?.length).toBeGreaterThan(0);
    expect(await page.getByTestId("login-progress").count()).toBe(0);
    await banner.getByRole("button", { name: "close" }).click();
    expect(await banner.count()).toBe(0);

    // A banner on the registration form: the mode button keeps it and returns to
    // the sign-in form in seller mode; the switch button removes it.
    await page.getByTestId("switch-button").click();
    await fillRegistration(page, { ...shop, email, password: "wrong-password" });
    await page.getByRole("checkbox").check();
    await page.getByTestId("primary-button").click();
    await banner.getByText("The email address is already in use by another account.").waitFor();
    await page.getByTestId("mode-button").click();
    await page.getByTestId("seller-hint").waitFor();
    expect(await page.getByTestId("primary-button").textContent()).toBe("Sign in");
    expect(await banner.count()).toBe(1);
    await page.getByTestId("switch-button").click();
    expect(await banner.count()).toBe(0);
    await page.getByTestId("mode-button").click();
    expect(await page.getByTestId("mode-button").textContent()).toBe("Add New Seller");
    expect(await page.getByTestId("seller-hint").count()).toBe(0);

    const owner = await serverUser(app.server.url, { ...shop, email });
    const before = await deviceList(owner);
    await signIn(page, `  ${email} `, ` ${shop.password} `); // trimmed for the sign-in
    await expectHomePage(page);
    const after = await waitFor(async () => {
      const l = await deviceList(owner);
      return JSON.stringify(l) !== JSON.stringify(before) && l;
    }, "the device entry");
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ userName: "ADMIN", token: before[0].token });
  });

  it("signs a seller's phone in under its seller name", async () => {
    const ctx = await app.newContext();
    const seller = await ctx.newPage();
    await seller.goto(app.server.url);
    await expectLoginPage(seller);
    await seller.getByTestId("mode-button").click();
    expect(await seller.getByTestId("mode-button").textContent()).toBe("As Manager");
    await seller.getByText("Insert manager account details in the new mobile then choose any optional name as you want").waitFor();

    await signIn(seller, email, shop.password, "");
    await seller.getByText("Field empty").waitFor();
    await fill(seller, "sellerName", " Sara ");
    await seller.getByTestId("primary-button").click();
    await expectHomePage(seller);

    const token = await installationId(seller);
    const owner = await serverUser(app.server.url, { ...shop, email });
    const list = await waitFor(async () => {
      const l = await deviceList(owner);
      return l.length === 2 && l;
    }, "the seller's entry");
    expect(list[1]).toMatchObject({ userName: " Sara ", token });
    expect(list[0].userName).toBe("ADMIN");
    await ctx.close();
  });

  it("finishes a registration that stopped before its documents, and refuses a complete account", async () => {
    // An account whose registration ended before the documents were written.
    const half = newShop();
    const account = new TestUser(app.server.url, half.email, half.password);
    await account.register();

    const ctx = await app.newContext();
    const other = await ctx.newPage();
    await other.goto(app.server.url);
    await expectLoginPage(other);
    await other.getByTestId("switch-button").click();
    await fillRegistration(other, { ...half, password: "not-the-password" });
    await other.getByRole("checkbox").check();
    await other.getByTestId("primary-button").click();
    await other.getByText("The email address is already in use by another account.").waitFor();
    expect(await readCollection(account, counterCollection(account.uid!))).toHaveLength(0);

    await fill(other, "password", half.password);
    await other.getByTestId("primary-button").click();
    await expectHomePage(other);
    expect(await readCollection(account, counterCollection(account.uid!))).toHaveLength(1);
    expect((await deviceList(account))[0]).toMatchObject({ userName: "ADMIN", token: await installationId(other) });

    // Registering the complete account again changes nothing and leaves no one signed in.
    await signOut(other);
    await other.getByTestId("switch-button").click();
    await fillRegistration(other, { ...half, currency: "USD" });
    await other.getByRole("checkbox").check();
    await other.getByTestId("primary-button").click();
    await other.getByText("The email address is already in use by another account.").waitFor();
    await other.reload({ waitUntil: "load" });
    await expectLoginPage(other);
    const counters = await readCollection(account, counterCollection(account.uid!));
    expect(counters.map((c) => c.data.currency)).toEqual([half.currency]);
    await ctx.close();
  });

  it("leaves no account behind when the new account's documents cannot be written", async () => {
    const lost = newShop();
    const ctx = await app.newContext();
    const other = await ctx.newPage();
    await other.goto(app.server.url);
    await expectLoginPage(other);
    await other.route("**/api/docs/commit", (route) => route.abort("internetdisconnected"));
    await other.getByTestId("switch-button").click();
    await fillRegistration(other, lost);
    await other.getByRole("checkbox").check();
    await other.getByTestId("primary-button").click();
    await other.getByTestId("error-banner").waitFor({ timeout: 30_000 });
    expect(await other.getByTestId("login-progress").count()).toBe(0);
    const signin = await fetch(`${app.server.url}/api/auth/signin`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: lost.email, password: lost.password }),
    });
    expect(signin.status).toBeGreaterThanOrEqual(400);

    // the same registration, with the documents reaching the server, is a new account
    await other.unroute("**/api/docs/commit");
    await other.getByTestId("primary-button").click();
    await expectHomePage(other);
    const owner = await serverUser(app.server.url, lost);
    expect(await readCollection(owner, counterCollection(owner.uid!))).toHaveLength(1);
    expect(await deviceList(owner)).toHaveLength(1);
    await ctx.close();
  });

  it("starts on the home page when signed in, also with the network off", async () => {
    // the app's files kept by the service worker, which controls the page
    await waitFor(() => page.evaluate(() => !!navigator.serviceWorker.controller), "the service worker", 30_000);
    await page.reload({ waitUntil: "load" });
    await expectHomePage(page);

    await app.context.setOffline(true);
    try {
      await page.reload({ waitUntil: "load" });
      await expectHomePage(page);
    } finally {
      await app.context.setOffline(false);
    }
  });
});

// Registering a shop, signing out and in (manager and seller), and starting
// again signed in without a network, in the real app through the real server.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, trackRequests, type App, type Page } from "../support/browser";
import { TestUser } from "../support/http";
import {
  counterCollection,
  deviceList,
  expectHomePage,
  expectLoginPage,
  installationId,
  newShop,
  readCollection,
  serverUser,
  signIn,
  signOut,
  userInfoCollection,
  waitFor,
} from "./shell-support";
import { HomePage, SignInPage } from "./account-pages";

let app: App;
/**
 * The address carries two blanks in front and one behind, so the tests can tell where the app
 * trims it and where it keeps it as typed; `email` is the form to sign in with.
 */
const shop = newShop({ email: `  ${newShop().email} ` });
const email = shop.email.trim();
/**
 * Set by the first test and used by the later ones, so the tests depend on running in the order
 * written: each finds the main tab as the one before left it.
 */
let page: Page;

/** The sign-in page of `p` (this test's main tab by default). */
const signInPage = (p: Page = page) => new SignInPage(p);

// One app and one server serve the whole file, so the accounts and documents of one test are still
// there for the next.
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

describe("account", () => {
  it("starts on the sign-in page and registers a shop with its documents", async () => {
    page = await app.open();
    const form = signInPage();
    await form.shown();
    expect(await form.primaryText()).toBe("Sign in");

    await form.switchForm();
    expect(await form.primaryText()).toBe("Register");
    expect(await form.switchText()).toBe("you have an account?  press here");

    // Without the policy box nothing is validated: the row turns red.
    expect(await form.policyWarned()).toBe(false);
    await form.pressPrimary();
    expect(await form.policyWarned()).toBe(true);
    // The missing policy tick stops the press before the fields are looked at, so a form that is
    // entirely empty still shows no field message.
    expect(await form.messageCount("Field empty")).toBe(0);

    // Ticked: every empty field says so, and the row stays red.
    await form.acceptPolicy();
    await form.pressPrimary();
    await form.messageShown("Field empty");
    expect(await form.messageCount("Field empty")).toBe(7);
    expect(await form.policyWarned()).toBe(true);

    // Both limits are refused themselves: "Ann12" has exactly 5 characters and fails "more than
    // 5", and the 30 characters filled in next fail "less than 30".
    await form.fillRegistration({ ...shop, fullName: "Ann12" });
    await form.pressPrimary();
    await form.messageShown("Must be more than 5 letters");
    await form.fill("fullName", "x".repeat(30));
    await form.pressPrimary();
    await form.messageShown("Must be less than 30 letters");
    // The other fields still hold what `fillRegistration` typed, so restoring the name makes the
    // form valid and the next press is the first that can register.
    await form.fill("fullName", shop.fullName);

    // A double press registers once.
    const traffic = trackRequests(page);
    // The tracking starts before the presses so that the requests of both are counted; the wait
    // for them to settle comes after the documents are checked.
    await form.pressPrimaryTwice();
    await expectHomePage(page);
    const home = new HomePage(page);
    for (const tab of ["All Items", "General", "Invoices"] as const) await home.tabShown(tab);

    const token = await installationId(page);
    // The server is asked with the trimmed address, since `shop.email` still has its blanks.
    const owner = await serverUser(app.server.url, { ...shop, email });
    const counters = await readCollection(owner, counterCollection(owner.uid!));
    // A second registration by the double press would show here as a second counter document.
    expect(counters).toHaveLength(1);
    expect(counters[0].data).toEqual({ invoiceNo: 0, currency: "SAR" });
    // `toEqual` ignores the order of keys, so the key list is compared separately to fix the order
    // in which the fields are stored.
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

    // still signed in once every request of both presses has had its answer
    await traffic.settled();
    traffic.stop();
    await expectHomePage(page);
  });

  it("signs out, refuses a wrong password, and signs in again as the manager", async () => {
    await signOut(page);
    const form = signInPage();
    expect(await form.value("email")).toBe("");

    await form.signIn(email, "wrong-password");
    // Any text will do for the banner; a missing or empty one fails the comparison.
    expect((await form.bannerShown())?.length).toBeGreaterThan(0);
    expect(await form.progressCount()).toBe(0);
    await form.closeBanner();
    expect(await form.bannerCount()).toBe(0);

    // A banner on the registration form: the mode button keeps it and returns to
    // the sign-in form in seller mode; the switch button removes it.
    await form.register({ ...shop, email, password: "wrong-password" });
    await form.bannerShown("The email address is already in use by another account.");
    await form.switchMode();
    await form.sellerHintShown();
    expect(await form.primaryText()).toBe("Sign in");
    expect(await form.bannerCount()).toBe(1);
    await form.switchForm();
    expect(await form.bannerCount()).toBe(0);
    await form.switchMode();
    // The mode button names the mode it leads to: "Add New Seller" while the form is the
    // manager's, "As Manager" while it is the seller's.
    expect(await form.modeText()).toBe("Add New Seller");
    expect(await form.sellerHintCount()).toBe(0);

    const owner = await serverUser(app.server.url, { ...shop, email });
    // Read before the sign-in, because the wait below recognises the new entry only by its
    // difference from this list.
    const before = await deviceList(owner);
    await signIn(page, `  ${email} `, ` ${shop.password} `); // trimmed for the sign-in
    await expectHomePage(page);
    // The home page can show before the device entry is written, so the list is polled; `false`
    // keeps the wait going and a changed list ends it.
    const after = await waitFor(async () => {
      const l = await deviceList(owner);
      return JSON.stringify(l) !== JSON.stringify(before) && l;
    }, "the device entry");
    // Signing in again from the same installation renews its entry instead of adding one: name and
    // token stay the same, so the change lies in the rest of the entry, such as `userDate`.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ userName: "ADMIN", token: before[0].token });
  });

  it("signs a seller's phone in under its seller name", async () => {
    // A separate browser context has its own storage, so it acts as a second phone with its own
    // installation id while the main tab stays signed in as the manager.
    const ctx = await app.newContext();
    const seller = await ctx.newPage();
    await seller.goto(app.server.url);
    const form = signInPage(seller);
    await form.shown();
    await form.switchMode();
    expect(await form.modeText()).toBe("As Manager");
    await form.messageShown("Insert manager account details in the new mobile then choose any optional name as you want");

    await form.signIn(email, shop.password, "");
    await form.messageShown("Field empty");
    await form.fill("sellerName", " Sara ");
    await form.pressPrimary();
    await expectHomePage(seller);

    const token = await installationId(seller);
    const owner = await serverUser(app.server.url, { ...shop, email });
    // Two entries are expected: the manager's from the tests before and the seller's, which is
    // added after it.
    const list = await waitFor(async () => {
      const l = await deviceList(owner);
      return l.length === 2 && l;
    }, "the seller's entry");
    // The seller name is stored with its blanks, unlike the email, which is trimmed for the
    // sign-in.
    expect(list[1]).toMatchObject({ userName: " Sara ", token });
    expect(list[0].userName).toBe("ADMIN");
    await ctx.close();
  });

  it("finishes a registration that stopped before its documents, and refuses a complete account", async () => {
    // An account whose registration ended before the documents were written.
    const half = newShop();
    // Registering through the server's API alone makes the account without its counter and device
    // list, which is the state an interrupted registration leaves.
    const account = new TestUser(app.server.url, half.email, half.password);
    await account.register();

    const ctx = await app.newContext();
    const other = await ctx.newPage();
    await other.goto(app.server.url);
    const form = signInPage(other);
    await form.shown();
    await form.register({ ...half, password: "not-the-password" });
    await form.messageShown("The email address is already in use by another account.");
    // The wrong password gets the same message as a complete account would, and must not cause any
    // documents to be written.
    expect(await readCollection(account, counterCollection(account.uid!))).toHaveLength(0);

    // With the right password the same form completes the account instead of refusing it.
    await form.fill("password", half.password);
    await form.pressPrimary();
    await expectHomePage(other);
    expect(await readCollection(account, counterCollection(account.uid!))).toHaveLength(1);
    expect((await deviceList(account))[0]).toMatchObject({ userName: "ADMIN", token: await installationId(other) });

    // Registering the complete account again changes nothing and leaves no one signed in.
    await signOut(other);
    // The different currency makes an overwrite visible: the counter read below must still hold
    // the first currency, and there must be just one.
    await form.register({ ...half, currency: "USD" });
    await form.messageShown("The email address is already in use by another account.");
    // The form still showing does not prove that no session was kept; only a fresh start of the
    // page does.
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
    const form = signInPage(other);
    await form.shown();
    // Only the commit of the documents is cut off, so the request that creates the account still
    // reaches the server and there is something to undo.
    await other.route("**/api/docs/commit", (route) => route.abort("internetdisconnected"));
    await form.register(lost);
    await form.bannerShown();
    expect(await form.progressCount()).toBe(0);
    // The server is asked directly with the right email and password, because the page's banner
    // cannot tell whether the account still exists.
    const signin = await fetch(`${app.server.url}/api/auth/signin`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: lost.email, password: lost.password }),
    });
    expect(signin.status).toBeGreaterThanOrEqual(400);

    // the same registration, with the documents reaching the server, is a new account
    await other.unroute("**/api/docs/commit");
    // The form still holds the details of the failed attempt, so one press repeats it.
    await form.pressPrimary();
    await expectHomePage(other);
    const owner = await serverUser(app.server.url, lost);
    expect(await readCollection(owner, counterCollection(owner.uid!))).toHaveLength(1);
    expect(await deviceList(owner)).toHaveLength(1);
    await ctx.close();
  });

  // Relies on the main tab still being signed in from the second test; the tests in between used
  // contexts of their own.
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
      // Restored even when the check fails, so the context is not left without a network.
      await app.context.setOffline(false);
    }
  });
});

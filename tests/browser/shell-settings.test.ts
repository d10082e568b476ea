// Settings in the real app: the language (saved for the next start, right to
// left in Arabic), the shop's currency, and the password reset through the
// e-mail that the server leaves in its outbox.

import { describe, expect, it } from "vitest";
import type { App, Page } from "../support/browser";
import {
  appOnLoginPage,
  counterCollection,
  expectHomePage,
  expectLoginPage,
  newShop,
  readCollection,
  resetLinkFor,
  serverUser,
  signIn,
  signOut,
  waitFor,
} from "./shell-support";
import { HomePage, InfoPages, ServerResetForm, SettingsPage, SignInPage } from "./account-pages";
import { inArabic } from "./texts";

let app: App;
let page: Page;
const shop = newShop();

appOnLoginPage((started) => ({ app, page } = started), { register: shop });

const dir = (p: Page) => p.evaluate(() => document.documentElement.dir);
const savedLocale = (p: Page) => p.evaluate(() => localStorage.getItem("locale"));
/** Visible lines with Latin letters besides the product name: texts missing from the Arabic table. */
const untranslated = (p: Page) =>
  p.evaluate(() => document.body.innerText.split("\n").filter((l) => /[A-Za-z]/.test(l.replace(/Tallvik/g, ""))));

describe("language", () => {
  it("switches to Arabic on the sign-in page, signs in there, and keeps it for the next start", async () => {
    await signOut(page);
    // The back button closes the dialog and keeps the app on the sign-in page.
    await (await new SignInPage(page).openLanguage()).closeByBack();
    await expectLoginPage(page);
    expect(new URL(page.url()).origin).toBe(new URL(app.server.url).origin);
    await (await new SignInPage(page).openLanguage()).choose("عربي");
    await expectLoginPage(page, inArabic);
    expect(await dir(page)).toBe("rtl");
    expect(await savedLocale(page)).toBe("ar_SA");

    // The Arabic sign-in button signs in, with no policy check in the way.
    const form = new SignInPage(page, inArabic);
    expect(await form.primaryText()).toBe("تسجيل دخول");

    // Every text of both forms, the seller mode, the validators and the pages opened from here is translated.
    await form.switchMode();
    await form.sellerHintShown();
    await form.pressPrimary();
    await form.fieldErrorShown();
    expect(await untranslated(page)).toEqual([]);
    await form.switchForm();
    await form.fill("fullName", "abc");
    await form.pressPrimary();
    expect(await untranslated(page)).toEqual([]);
    await form.acceptPolicy();
    await form.pressPrimary();
    await waitFor(async () => (await form.fieldErrorCount()) === 7, "the registration form's messages");
    expect(await untranslated(page)).toEqual([]);
    await form.switchForm();
    await form.switchMode();
    const reset = await form.openReset();
    await reset.send();
    await form.fieldErrorShown();
    expect(await untranslated(page)).toEqual([]);
    await reset.back();
    await form.openAbout();
    const info = new InfoPages(page, inArabic);
    await info.aboutLoaded();
    expect(await untranslated(page)).toEqual([]);
    await info.back();

    await signIn(page, shop.email, shop.password);
    await expectHomePage(page, inArabic);
    const home = new HomePage(page, inArabic);
    await home.openMenu();
    await home.menuShown("Setting");
    expect(await untranslated(page)).toEqual([]);
    await home.closeMenu();

    // Laid out right to left: the first tab sits at the right.
    expect(await home.tabLeft("All Items")).toBeGreaterThan(await home.tabLeft("Invoices"));

    await page.reload({ waitUntil: "load" });
    await expectHomePage(page, inArabic);
    expect(await dir(page)).toBe("rtl");
  });

  it("switches back to English from the settings page", async () => {
    await new HomePage(page, inArabic).openMenuEntry("Setting");
    await new SettingsPage(page, inArabic).shown();
    expect(await untranslated(page)).toEqual([]);
    await new SettingsPage(page, inArabic).changeLanguage("English");
    const settings = new SettingsPage(page);
    await settings.shown();
    expect(await dir(page)).toBe("ltr");
    expect(await savedLocale(page)).toBe("en_US");
    await settings.back();
    await expectHomePage(page);

    await page.reload({ waitUntil: "load" });
    await expectHomePage(page);
    expect(await dir(page)).toBe("ltr");
  });
});

describe("currency", () => {
  const currency = async () => {
    const owner = await serverUser(app.server.url, shop);
    return (await readCollection(owner, counterCollection(owner.uid!)))[0].data.currency as string;
  };

  it("shows the shop's currency and writes the change before closing", async () => {
    await new HomePage(page).openMenuEntry("Setting");
    const settings = new SettingsPage(page);
    // Until the present currency has arrived the page shows "Loading..." and "Change" does nothing.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/api/docs/query", async (route) => {
      await held;
      await route.continue();
    });
    await settings.openCurrency();
    expect(await settings.currency()).toBe("Loading...");
    await settings.pressChange({ force: true });
    expect(await settings.currencyFieldCount()).toBe(1);
    release();
    await waitFor(async () => (await settings.currency()) === "SAR", "the present currency");
    await page.unroute("**/api/docs/query");
    expect(await currency()).toBe("SAR");
    await settings.typeCurrency(" USD ");
    // back on the settings page once the write is done
    await settings.changeCurrency();
    expect(await settings.currencyFieldCount()).toBe(0);
    expect(await currency()).toBe(" USD ");
  });

  it("shows the no-connection dialog when the write fails, and stays open", async () => {
    const settings = new SettingsPage(page);
    await settings.openCurrency();
    await waitFor(async () => (await settings.currency()) === " USD ", "the present currency");
    await settings.typeCurrency("EUR");
    await app.context.setOffline(true);
    try {
      await settings.pressChange();
      await settings.noConnectionShown();
      await settings.dismissNoConnection();
      // The back button closes the dialog as "OK" does; the page stays.
      await settings.pressChange();
      await settings.noConnectionShown();
      await page.goBack();
      await settings.noConnectionClosed();
      await settings.currencyShown();
    } finally {
      await app.context.setOffline(false);
    }
    expect(await settings.currency()).toBe("EUR");
    expect(await currency()).toBe(" USD ");
    await settings.back();
    await settings.back();
    await expectHomePage(page);
  });
});

describe("password reset", () => {
  it("opens from the settings in place of them, so back returns to the home page", async () => {
    await new HomePage(page).openMenuEntry("Setting");
    const settings = new SettingsPage(page);
    const reset = await settings.openPassword();
    await reset.back();
    await expectHomePage(page);
    expect(await settings.shownCount()).toBe(0);
  });

  it("sends the reset e-mail, and a new password from its link signs in", async () => {
    // Another phone of the shop, signed in with pages open over its home page.
    const otherCtx = await app.newContext();
    const other = await otherCtx.newPage();
    await other.goto(app.server.url);
    await expectLoginPage(other);
    await signIn(other, shop.email, shop.password);
    await expectHomePage(other);
    await new HomePage(other).openMenuEntry("Setting");
    const otherSettings = new SettingsPage(other);
    await otherSettings.openCurrency();

    await signOut(page);
    const form = new SignInPage(page);
    const reset = await form.openReset();
    await reset.shown();

    await reset.send();
    await form.messageShown("Field empty");

    // A failure shows in the banner; the next success clears it.
    await reset.fillEmail(`  ${shop.email} `);
    await app.context.setOffline(true);
    try {
      await reset.send();
      await form.bannerShown();
    } finally {
      await app.context.setOffline(false);
    }
    const sentAfter = Date.now() - 1000;
    await reset.send();
    await reset.sent();
    expect(await form.messageCount("Please check your email inbox, we sent you email")).toBe(1);
    expect(await form.bannerCount()).toBe(0);
    await reset.done();
    expect(await reset.sentCount()).toBe(0);

    // the e-mail went to the trimmed address
    const link = await resetLinkFor(app.server.dataDir, shop.email, sentAfter);
    const mail = await app.context.newPage();
    await mail.goto(link);
    const resetForm = new ServerResetForm(mail);
    const newPassword = "a-brand-new-pass";
    // blanks at its ends would be trimmed away at sign-in: the page refuses such a password
    await resetForm.setPassword(` ${newPassword} `);
    await resetForm.refused("The password must not begin or end with a blank.");
    await resetForm.setPassword(newPassword);
    await waitFor(async () => {
      const r = await fetch(`${app.server.url}/api/auth/signin`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: shop.email, password: newPassword }),
      });
      return r.ok;
    }, "the new password to work");
    await mail.close();
    shop.password = newPassword;

    // The new password ended the other phone's session: it shows the sign-in page
    // itself, not the pages that were open over the home page.
    await expectLoginPage(other);
    expect(await otherSettings.currencyFieldCount()).toBe(0);
    await new SignInPage(other).fill("email", "still usable");
    await otherCtx.close();

    await reset.back();
    await expectLoginPage(page);
    await signIn(page, shop.email, newPassword);
    await expectHomePage(page);
  });
});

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
  openMenuEntry,
  readCollection,
  resetLinkFor,
  serverUser,
  signIn,
  signOut,
  waitFor,
} from "./shell-support";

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
    await page.getByRole("button", { name: "language" }).click();
    await page.getByText("Language | لغة").waitFor();
    await page.goBack();
    await page.getByText("Language | لغة").waitFor({ state: "detached" });
    await expectLoginPage(page);
    expect(new URL(page.url()).origin).toBe(new URL(app.server.url).origin);
    await page.getByRole("button", { name: "language" }).click();
    await page.getByText("Language | لغة").waitFor();
    await page.getByRole("button", { name: "عربي" }).click();
    await expectLoginPage(page, "صفحة الدخول");
    expect(await dir(page)).toBe("rtl");
    expect(await savedLocale(page)).toBe("ar_SA");

    // The Arabic sign-in button signs in, with no policy check in the way.
    const primary = page.getByTestId("primary-button");
    expect(await primary.textContent()).toBe("تسجيل دخول");

    // Every text of both forms, the seller mode, the validators and the pages opened from here is translated.
    await page.getByTestId("mode-button").click();
    await page.getByTestId("seller-hint").waitFor();
    await primary.click();
    await page.locator(".Mui-error").first().waitFor();
    expect(await untranslated(page)).toEqual([]);
    await page.getByTestId("switch-button").click();
    await page.getByTestId("field-fullName").fill("abc");
    await primary.click();
    expect(await untranslated(page)).toEqual([]);
    await page.getByRole("checkbox").check();
    await primary.click();
    await waitFor(async () => (await page.locator("p.Mui-error").count()) === 7, "the registration form's messages");
    expect(await untranslated(page)).toEqual([]);
    await page.getByTestId("switch-button").click();
    await page.getByTestId("mode-button").click();
    await page.getByTestId("forget-button").click();
    await page.getByRole("button", { name: "إرسال" }).click();
    await page.locator(".Mui-error").first().waitFor();
    expect(await untranslated(page)).toEqual([]);
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.getByRole("button", { name: "حول" }).click();
    await page.getByTestId("disc11").waitFor();
    expect(await untranslated(page)).toEqual([]);
    await page.getByRole("button", { name: "رجوع" }).click();

    await signIn(page, shop.email, shop.password);
    await expectHomePage(page, "كل الأصناف");
    await page.getByRole("button", { name: "القائمة" }).click();
    await page.getByRole("menuitem", { name: "الإعدادات" }).waitFor();
    expect(await untranslated(page)).toEqual([]);
    await page.keyboard.press("Escape");

    // Laid out right to left: the first tab sits at the right.
    const first = await page.getByRole("tab", { name: "كل الأصناف" }).boundingBox();
    const last = await page.getByRole("tab", { name: "الفواتير" }).boundingBox();
    expect(first!.x).toBeGreaterThan(last!.x);

    await page.reload({ waitUntil: "load" });
    await expectHomePage(page, "كل الأصناف");
    expect(await dir(page)).toBe("rtl");
  });

  it("switches back to English from the settings page", async () => {
    await openMenuEntry(page, "الإعدادات", "القائمة");
    await page.getByRole("button", { name: "تغيير اللغة" }).waitFor();
    expect(await untranslated(page)).toEqual([]);
    await page.getByRole("button", { name: "تغيير اللغة" }).click();
    await page.getByRole("button", { name: "English" }).click();
    await page.getByRole("button", { name: "Change the Language" }).waitFor();
    expect(await dir(page)).toBe("ltr");
    expect(await savedLocale(page)).toBe("en_US");
    await page.getByRole("button", { name: "back" }).click();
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
    await openMenuEntry(page, "Setting");
    // Until the present currency has arrived the page shows "Loading..." and "Change" does nothing.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/api/docs/query", async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: "Change the Currency" }).click();
    const field = page.getByTestId("currency-field");
    const change = page.getByRole("button", { name: "Change", exact: true });
    await field.waitFor();
    expect(await field.inputValue()).toBe("Loading...");
    await change.click({ force: true });
    expect(await field.count()).toBe(1);
    release();
    await waitFor(async () => (await field.inputValue()) === "SAR", "the present currency");
    await page.unroute("**/api/docs/query");
    expect(await currency()).toBe("SAR");
    await field.fill(" USD ");
    await change.click();
    // back on the settings page once the write is done
    await page.getByRole("button", { name: "Change the Currency" }).waitFor();
    expect(await field.count()).toBe(0);
    expect(await currency()).toBe(" USD ");
  });

  it("shows the no-connection dialog when the write fails, and stays open", async () => {
    await page.getByRole("button", { name: "Change the Currency" }).click();
    const field = page.getByTestId("currency-field");
    await waitFor(async () => (await field.inputValue()) === " USD ", "the present currency");
    await field.fill("EUR");
    await app.context.setOffline(true);
    try {
      await page.getByRole("button", { name: "Change", exact: true }).click();
      await page.getByText("Please check the internet connection!!").waitFor();
      await page.getByRole("button", { name: "OK" }).click();
      // The back button closes the dialog as "OK" does; the page stays.
      await page.getByRole("button", { name: "Change", exact: true }).click();
      await page.getByText("Please check the internet connection!!").waitFor();
      await page.goBack();
      await page.getByText("Please check the internet connection!!").waitFor({ state: "detached" });
      await page.getByRole("heading", { name: "Change the Currency" }).waitFor();
    } finally {
      await app.context.setOffline(false);
    }
    expect(await field.inputValue()).toBe("EUR");
    expect(await currency()).toBe(" USD ");
    await page.getByRole("button", { name: "back" }).click();
    await page.getByRole("button", { name: "back" }).click();
    await expectHomePage(page);
  });
});

describe("password reset", () => {
  it("opens from the settings in place of them, so back returns to the home page", async () => {
    await openMenuEntry(page, "Setting");
    await page.getByRole("button", { name: "Change the Password" }).click();
    await page.getByRole("heading", { name: "Password" }).waitFor();
    await page.getByRole("button", { name: "back" }).click();
    await expectHomePage(page);
    expect(await page.getByRole("button", { name: "Change the Password" }).count()).toBe(0);
  });

  it("sends the reset e-mail, and a new password from its link signs in", async () => {
    // Another phone of the shop, signed in with pages open over its home page.
    const otherCtx = await app.newContext();
    const other = await otherCtx.newPage();
    await other.goto(app.server.url);
    await expectLoginPage(other);
    await signIn(other, shop.email, shop.password);
    await expectHomePage(other);
    await openMenuEntry(other, "Setting");
    await other.getByRole("button", { name: "Change the Currency" }).click();
    await other.getByTestId("currency-field").waitFor();

    await signOut(page);
    await page.getByTestId("forget-button").click();
    await page.getByRole("heading", { name: "Password" }).waitFor();
    const send = page.getByRole("button", { name: "Send" });

    await send.click();
    await page.getByText("Field empty").waitFor();

    // A failure shows in the banner; the next success clears it.
    await page.getByTestId("reset-email").fill(`  ${shop.email} `);
    await app.context.setOffline(true);
    try {
      await send.click();
      await page.getByTestId("error-banner").waitFor();
    } finally {
      await app.context.setOffline(false);
    }
    const sentAfter = Date.now() - 1000;
    await send.click();
    await page.getByTestId("reset-completed").waitFor();
    expect(await page.getByText("Please check your email inbox, we sent you email").count()).toBe(1);
    expect(await page.getByTestId("error-banner").count()).toBe(0);
    await page.getByRole("button", { name: "done" }).click();
    expect(await page.getByTestId("reset-completed").count()).toBe(0);

    // the e-mail went to the trimmed address
    const link = await resetLinkFor(app.server.dataDir, shop.email, sentAfter);
    const mail = await app.context.newPage();
    await mail.goto(link);
    const newPassword = "a-brand-new-pass";
    // blanks at its ends would be trimmed away at sign-in: the page refuses such a password
    for (const input of await mail.locator("input[type=password]").all()) await input.fill(` ${newPassword} `);
    await mail.locator("button[type=submit], input[type=submit]").first().click();
    await mail.getByText("The password must not begin or end with a blank.").waitFor();
    for (const input of await mail.locator("input[type=password]").all()) await input.fill(newPassword);
    await mail.locator("button[type=submit], input[type=submit]").first().click();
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
    expect(await other.getByTestId("currency-field").count()).toBe(0);
    await other.getByTestId("field-email").fill("still usable");
    await otherCtx.close();

    await page.getByRole("button", { name: "back" }).click();
    await expectLoginPage(page);
    await signIn(page, shop.email, newPassword);
    await expectHomePage(page);
  });
});

// The pages around the account: policy, About and Contact Us from wherever they
// open, the home page's menu and search, and the push banner for each way a
// message reaches the app.

import { describe, expect, it } from "vitest";
import { framesDrawn, type App, type Page } from "../support/browser";
import { sendPushCommand } from "./shell-push";
import { appOnLoginPage, expectHomePage, expectLoginPage, newShop, registerShop, serverUser } from "./shell-support";
import { HomePage, InfoPages, SettingsPage, SignInPage } from "./account-pages";

let app: App;
let page: Page;
const shop = newShop();

appOnLoginPage((started) => ({ app, page } = started));

async function expectAbout(p: Page): Promise<void> {
  const info = new InfoPages(p);
  await info.aboutShown();
  await info.aboutNameShown();
  const texts = await info.aboutTexts(11);
  texts.forEach((text, i) => expect(text && text !== `disc${i + 1}`).toBeTruthy());
}

async function expectContact(p: Page): Promise<void> {
  const info = new InfoPages(p);
  await info.contactShown();
  expect(await info.phoneCount()).toBe(3);
  expect(await info.email()).toContain("@");
}

const info = () => new InfoPages(page);
const signInPage = () => new SignInPage(page);
const home = () => new HomePage(page);

describe("pages of the sign-in page", () => {
  it("opens About and Contact Us from the app bar and Contact Us from the reset page", async () => {
    await signInPage().openAbout();
    await expectAbout(page);
    await info().back();
    await signInPage().openContact();
    await expectContact(page);
    await info().back();
    const reset = await signInPage().openReset();
    await reset.openContact();
    await expectContact(page);
    await info().back();
    await reset.back();
    await expectLoginPage(page);
  });

  it("shows the policy in Arabic from the registration form, which keeps what was typed", async () => {
    const form = signInPage();
    await form.switchForm();
    await form.fill("fullName", "Kept Name");
    await form.openPolicy();
    await info().policyShown("الاحكام والشروط");
    const headings = await info().policyHeadings();
    expect(headings).toEqual([
      "المقدمة",
      " أمن معلوماتك الشخصية",
      " جمع المعلومات الشخصية",
      " استخدام معلوماتك الشخصية",
      " الكشف عن المعلومات الشخصية",
      " النقل الدولي للبيانات",
      " الاحتفاظ بالمعلومات الشخصية",
      " التعديلات",
      " حقوقك",
      " مواقع الطرف الثالث",
    ]);
    expect(await info().policyParagraphCount()).toBe(41);
    await info().back();
    expect(await form.value("fullName")).toBe("Kept Name");
    await form.switchForm();
  });
});

describe("home page", () => {
  it("has its menu pages and the search page", async () => {
    await registerShop(page, shop);
    await home().openMenuEntry("Contact Us");
    await expectContact(page);
    await info().back();
    await home().openMenuEntry("About Us");
    await expectAbout(page);
    await info().back();
    await home().openMenuEntry("Setting");
    const settings = new SettingsPage(page);
    await settings.shown();
    await settings.back();
    await home().openSearch();
    await home().back();

    await home().openTab("Invoices");
    expect(await home().tabContentCount("All Items")).toBe(0);
    await home().openTab("All Items");
  });

  it("shows a push message's title in the banner for each of the three handlers", async () => {
    const banner = home();
    expect(await banner.bannerCount()).toBe(0);

    // foreground: the server's push command over the live connection
    const owner = await serverUser(app.server.url, shop);
    await sendPush(owner.email, "Stock arrived");
    await banner.bannerShown();
    expect(await banner.bannerTitle()).toBe("Stock arrived");

    // resume: the service worker hands over a tapped notification; a newer title replaces the old one
    await postFromServiceWorker(page, "resume", { notification: { title: "wrong part" }, data: { title: "Reopened" } });
    await banner.waitForBannerTitle("Reopened");
    // a part without a title shows the banner with an empty title; a message without the part changes nothing
    await postFromServiceWorker(page, "resume", { data: {} });
    await banner.waitForBannerTitle("");
    expect(await banner.bannerCount()).toBe(1);
    await postFromServiceWorker(page, "foreground", { data: { title: "no notification part" } });
    // the message is handed over as it is posted: once the page has drawn the frames after it, it shows what it made of it
    await framesDrawn(page);
    expect(await banner.bannerTitle()).toBe("");

    await banner.closeBanner();
    expect(await banner.bannerCount()).toBe(0);

    // launch: the app started from a notification (the app runs in one tab at a time)
    await page.close();
    page = await app.context.newPage();
    const message = JSON.stringify({ notification: { title: "ignored" }, data: { title: "Launched" } });
    await page.goto(`${app.server.url}/?push=${encodeURIComponent(message)}`);
    await expectHomePage(page);
    await home().waitForBannerTitle("Launched");
  });
});

/** What the service worker posts to an open page when the user taps a notification. */
async function postFromServiceWorker(p: Page, kind: string, message: unknown): Promise<void> {
  await p.evaluate(
    ({ kind, message }) => {
      navigator.serviceWorker.dispatchEvent(new MessageEvent("message", { data: { type: "tallvik-push", kind, message } }));
    },
    { kind, message },
  );
}

async function sendPush(email: string, title: string): Promise<void> {
  await sendPushCommand(app.server, email, title);
}

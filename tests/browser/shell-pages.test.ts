// The pages around the account: policy, About and Contact Us from wherever they
// open, the home page's menu and search, and the push banner for each way a
// message reaches the app.

import { describe, expect, it } from "vitest";
import type { App, Page } from "../support/browser";
import { sendPushCommand } from "./shell-push";
import { appOnLoginPage, expectHomePage, expectLoginPage, newShop, openMenuEntry, registerShop, serverUser } from "./shell-support";

let app: App;
let page: Page;
const shop = newShop();

appOnLoginPage((started) => ({ app, page } = started));

const back = (p: Page) => p.getByRole("button", { name: "back" }).click();

async function expectAbout(p: Page): Promise<void> {
  await p.getByRole("heading", { name: "About App" }).waitFor();
  await p.getByText("Tallvik", { exact: true }).filter({ visible: true }).waitFor();
  for (let i = 1; i <= 11; i++) {
    const text = await p.getByTestId(`disc${i}`).textContent();
    expect(text && text !== `disc${i}`).toBeTruthy();
  }
}

async function expectContact(p: Page): Promise<void> {
  await p.getByRole("heading", { name: "Contact Us" }).waitFor();
  await p.getByText("WhatsApp & Viber").waitFor();
  expect(await p.getByTestId("contact-phone").count()).toBe(3);
  expect(await p.getByTestId("contact-email").textContent()).toContain("@");
}

describe("pages of the sign-in page", () => {
  it("opens About and Contact Us from the app bar and Contact Us from the reset page", async () => {
    await page.getByRole("button", { name: "about" }).click();
    await expectAbout(page);
    await back(page);
    await page.getByRole("button", { name: "contact" }).click();
    await expectContact(page);
    await back(page);
    await page.getByTestId("forget-button").click();
    await page.getByRole("button", { name: "Contact Us" }).click();
    await expectContact(page);
    await back(page);
    await back(page);
    await expectLoginPage(page);
  });

  it("shows the policy in Arabic from the registration form, which keeps what was typed", async () => {
    await page.getByTestId("switch-button").click();
    await page.getByTestId("field-fullName").fill("Kept Name");
    await page.getByRole("button", { name: "Policy and terms" }).click();
    await page.getByRole("heading", { name: "الاحكام والشروط" }).waitFor();
    const headings = await page.locator("section h2").allTextContents();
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
    expect(await page.locator("section p").count()).toBe(41);
    await back(page);
    expect(await page.getByTestId("field-fullName").inputValue()).toBe("Kept Name");
    await page.getByTestId("switch-button").click();
  });
});

describe("home page", () => {
  it("has its menu pages and the search page", async () => {
    await registerShop(page, shop);
    await openMenuEntry(page, "Contact Us");
    await expectContact(page);
    await back(page);
    await openMenuEntry(page, "About Us");
    await expectAbout(page);
    await back(page);
    await openMenuEntry(page, "Setting");
    await page.getByRole("button", { name: "Change the Language" }).waitFor();
    await back(page);
    await page.getByRole("button", { name: "search" }).click();
    await page.getByTestId("search-page").waitFor();
    await back(page);

    await page.getByRole("tab", { name: "Invoices" }).click();
    await page.getByTestId("tab-invoices").waitFor();
    expect(await page.getByTestId("tab-all-items").count()).toBe(0);
    await page.getByRole("tab", { name: "All Items" }).click();
    await page.getByTestId("tab-all-items").waitFor();
  });

  it("shows a push message's title in the banner for each of the three handlers", async () => {
    const banner = page.getByTestId("push-banner");
    const title = page.getByTestId("push-title");
    expect(await banner.count()).toBe(0);

    // foreground: the server's push command over the live connection
    const owner = await serverUser(app.server.url, shop);
    await sendPush(owner.email, "Stock arrived");
    await banner.waitFor({ timeout: 15_000 });
    expect(await title.textContent()).toBe("Stock arrived");
    await banner.getByText("New Notification").waitFor();

    // resume: the service worker hands over a tapped notification; a newer title replaces the old one
    await postFromServiceWorker(page, "resume", { notification: { title: "wrong part" }, data: { title: "Reopened" } });
    await waitForTitle(page, "Reopened");
    // a part without a title shows the banner with an empty title; a message without the part changes nothing
    await postFromServiceWorker(page, "resume", { data: {} });
    await waitForTitle(page, "");
    expect(await banner.count()).toBe(1);
    await postFromServiceWorker(page, "foreground", { data: { title: "no notification part" } });
    await page.waitForTimeout(200);
    expect(await title.textContent()).toBe("");

    await banner.getByRole("button", { name: "close notification" }).click();
    expect(await banner.count()).toBe(0);

    // launch: the app started from a notification (the app runs in one tab at a time)
    await page.close();
    page = await app.context.newPage();
    const message = JSON.stringify({ notification: { title: "ignored" }, data: { title: "Launched" } });
    await page.goto(`${app.server.url}/?push=${encodeURIComponent(message)}`);
    await expectHomePage(page);
    await waitForTitle(page, "Launched");
  });
});

async function waitForTitle(p: Page, text: string): Promise<void> {
  await p.waitForFunction(
    (t) => document.querySelector('[data-testid="push-title"]')?.textContent === t,
    text,
    { timeout: 10_000 },
  );
}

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

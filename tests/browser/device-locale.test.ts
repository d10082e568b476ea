// The language: the phone's language at the very first start, the chosen one at
// every start after, Arabic laid out right to left (MUI's own styles included).

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HARNESS_PATH, launchBrowser, newPhoneContext, startAppServer, type AppServer, type Browser, type Page } from "../support/browser";

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer({ testPages: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function layout(page: Page) {
  await page.getByTestId("harness-home").waitFor();
  return page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('[data-testid="margin-start"]')!;
    const cs = getComputedStyle(box);
    return {
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      translated: document.querySelector('[data-testid="translated"]')!.textContent,
      missing: document.querySelector('[data-testid="missing"]')!.textContent,
      marginLeft: cs.marginLeft,
      marginRight: cs.marginRight,
      saved: localStorage.getItem("locale"),
      font: getComputedStyle(document.body).fontFamily,
    };
  });
}

describe("locale", () => {
  it.each([
    { phone: "en-US", lang: "en-US", dir: "ltr", cancel: "Cancel" },
    { phone: "ar-EG", lang: "ar-SA", dir: "rtl", cancel: "إلغاء" },
    { phone: "fr-FR", lang: "en-US", dir: "ltr", cancel: "Cancel" },
  ])("the first start follows the phone's language $phone", async ({ phone, lang, dir, cancel }) => {
    const context = await newPhoneContext(browser, { locale: phone });
    try {
      const page = await context.newPage();
      await page.goto(server.url + HARNESS_PATH);
      const l = await layout(page);
      expect(l).toMatchObject({ lang, dir, translated: cancel, missing: "A text that no table has", saved: null });
    } finally {
      await context.close();
    }
  });

  it("the date pickers' own texts, names and direction follow Arabic", async () => {
    const context = await newPhoneContext(browser, { locale: "ar-SA" });
    try {
      const page = await context.newPage();
      await page.goto(server.url + HARNESS_PATH);
      await page.getByTestId("harness-home").waitFor();
      await page.evaluate(() => void window.harness.pickDate({ initial: new Date(2026, 6, 4) }));
      const dialog = page.getByTestId("date-picker");
      await dialog.waitFor();
      expect(await dialog.getByRole("button", { name: "الشهر السابق" }).count()).toBe(1);
      expect(await dialog.getByRole("button", { name: "الشهر التالي" }).count()).toBe(1);
      expect(await dialog.getByText("يوليو 2026").count()).toBe(1);
      expect(await dialog.getByRole("button", { name: "موافق" }).count()).toBe(1);
      expect(await dialog.locator(".MuiDialog-paper").evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
    } finally {
      await context.close();
    }
  });

  it("a locale chosen once is the locale of every next start, and Arabic runs right to left", async () => {
    const context = await newPhoneContext(browser, { locale: "en-US" });
    try {
      const page = await context.newPage();
      await page.goto(server.url + HARNESS_PATH);
      expect(await layout(page)).toMatchObject({ dir: "ltr", marginLeft: "24px", marginRight: "0px", font: expect.stringMatching(/^"?Cairo/) });
      // The typefaces come with the app, none from the network.
      const faces = await page.evaluate(async () => {
        const cairo = await document.fonts.load("16px Cairo", "متجر shop");
        const orbitron = await document.fonts.load("16px Orbitron", "Tallvik");
        return [...cairo, ...orbitron].map((f) => `${f.family} ${f.status}`);
      });
      expect(faces).toContain("Cairo loaded");
      expect(faces).toContain("Orbitron loaded");

      await page.evaluate(() => window.harness.setLocale("ar_SA"));
      // The switch applies at once ...
      await page.waitForFunction(() => document.querySelector('[data-testid="translated"]')?.textContent === "إلغاء");
      expect(await layout(page)).toMatchObject({ lang: "ar-SA", dir: "rtl", saved: "ar_SA", marginLeft: "0px", marginRight: "24px" });
      await page.close();

      // ... and the app itself starts in Arabic the next time, in a new tab.
      const app = await context.newPage();
      await app.goto(server.url + "/");
      await app.waitForFunction(() => document.getElementById("root")!.childElementCount > 0);
      expect(await app.evaluate(() => [document.documentElement.lang, document.documentElement.dir, document.body.innerText.includes("تسجيل دخول")])).toEqual([
        "ar-SA",
        "rtl",
        true,
      ]);
      await app.close();

      // Back to English, which again survives a new start.
      const again = await context.newPage();
      await again.goto(server.url + HARNESS_PATH);
      await again.evaluate(() => window.harness.setLocale("en_US"));
      await again.reload();
      expect(await layout(again)).toMatchObject({ lang: "en-US", dir: "ltr", saved: "en_US", translated: "Cancel", marginLeft: "24px" });
    } finally {
      await context.close();
    }
  });
});

// The language: the phone's language at the very first start, the chosen one at
// every start after, Arabic laid out right to left (MUI's own styles included).

import { describe, expect, it } from "vitest";
import { HARNESS_PATH, newPhoneContext, type AppServer, type Browser, type BrowserContext, type Page } from "../support/browser";
import { FramePage } from "./frame-pages";
import { testPagesAndBrowser } from "../support/test-pages";

let server: AppServer;
let browser: Browser;

testPagesAndBrowser((started) => ({ server, browser } = started));

/** Runs `steps` on the test page in a fresh phone profile whose language is `locale`, and closes the profile after them. */
async function onPhone(locale: string, steps: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await newPhoneContext(browser, { locale });
  try {
    const page = await context.newPage();
    await page.goto(server.url + HARNESS_PATH);
    await steps(page, context);
  } finally {
    await context.close();
  }
}

async function layout(page: Page) {
  await new FramePage(page).shown();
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
    await onPhone(phone, async (page) => {
      const l = await layout(page);
      expect(l).toMatchObject({ lang, dir, translated: cancel, missing: "A text that no table has", saved: null });
    });
  });

  it("the date pickers' own texts, names and direction follow Arabic", async () => {
    await onPhone("ar-SA", async (page) => {
      const frame = new FramePage(page);
      await frame.shown();
      await frame.openDayPickerAt(new Date(2026, 6, 4));
      expect(await frame.pickerButtonCount("الشهر السابق")).toBe(1);
      expect(await frame.pickerButtonCount("الشهر التالي")).toBe(1);
      expect(await frame.pickerTextCount("يوليو 2026")).toBe(1);
      expect(await frame.pickerButtonCount("موافق")).toBe(1);
      expect(await frame.pickerDirection()).toBe("rtl");
    });
  });

  it("a locale chosen once is the locale of every next start, and Arabic runs right to left", async () => {
    await onPhone("en-US", async (page, context) => {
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
    // the page is drawn once its language's texts have loaded
    await app.waitForFunction(() => document.body.innerText.includes("تسجيل دخول"));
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
    });
  });
});

// The barcode scanner reads what the camera shows: an EAN-13 drawn by the test
// and fed to Chromium as its camera, decoded by the wasm decoder served from the
// app's own files (headless Chromium has no BarcodeDetector of its own).

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HARNESS_PATH, launchBrowser, makeFakeCamera, newPhoneContext, startAppServer, type AppServer, type Browser, type Page } from "../support/browser";

let server: AppServer;

beforeAll(async () => {
  server = await startAppServer({ testPages: true });
});

afterAll(async () => {
  await server?.stop();
});

async function openHarness(browser: Browser): Promise<{ page: Page; requests: string[] }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  await page.goto(server.url + HARNESS_PATH);
  await page.getByTestId("harness-home").waitFor();
  return { page, requests };
}

describe("barcode scanner", () => {
  let browser: Browser;
  const code = "4006381333931";

  beforeAll(async () => {
    browser = await launchBrowser({ fakeCamera: await makeFakeCamera(code) });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("reads an EAN-13 from the camera, with the red scan line, and closes its view", async () => {
    const { page, requests } = await openHarness(browser);
    const wasmBefore = requests.filter((u) => u.endsWith(".wasm"));
    expect(wasmBefore).toEqual([]); // nothing of the decoder loads before a scan

    await page.getByTestId("scan").click();
    const line = page.locator("[data-scan-line]");
    await line.waitFor();
    expect(await line.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(255, 102, 102)");
    await expect.poll(() => page.evaluate(() => window.lastResult), { timeout: 20_000 }).toBe(code);

    expect(await page.locator("[data-scanner]").count()).toBe(0);
    // The wasm came from our own server, not from a public address.
    const wasm = requests.filter((u) => u.includes(".wasm"));
    expect(wasm.length).toBeGreaterThan(0);
    expect(wasm.every((u) => u.startsWith(server.url))).toBe(true);
    // The camera is given back.
    expect(await page.evaluate(() => document.querySelector("video"))).toBeNull();
  });
});

describe("barcode scanner with nothing to read", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser(); // Chromium's own test pattern: no barcode in it
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("gives -1 when cancelled with the given button text, and also on the back button", async () => {
    const { page } = await openHarness(browser);
    await page.getByTestId("scan").click();
    await page.locator("[data-scan-line]").waitFor();
    await page.getByRole("button", { name: "cancel" }).click();
    await expect.poll(() => page.evaluate(() => window.lastResult)).toBe("-1");
    expect(await page.locator("[data-scanner]").count()).toBe(0);

    await page.evaluate(() => (window.lastResult = undefined));
    await page.getByTestId("scan").click();
    await page.locator("[data-scan-line]").waitFor();
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.lastResult)).toBe("-1");
    expect(await page.locator("[data-scanner]").count()).toBe(0);
    // The page itself is still there after the back button.
    await page.getByTestId("harness-home").waitFor();
  });
});

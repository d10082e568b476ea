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

describe("barcode decoder formats", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // bwip-js symbology, its text, and the format the decoder names
  const cases = [
    ["qrcode", "https://shop.example/item/42", "qr_code"],
    ["datamatrix", "ITEM-0042", "data_matrix"],
    ["pdf417", "Tallvik 42", "pdf417"],
    ["azteccode", "AZTEC 42", "aztec"],
    ["code128", "ABC-12345", "code_128"],
    ["code39", "CODE39", "code_39"],
    ["ean8", "96385074", "ean_8"],
    // UPC codes come back as printed (12 and 8 digits), as phones' own detectors give them
    ["upca", "036000291452", "upc_a"],
    ["upce", "01234565", "upc_e"],
    ["interleaved2of5", "12345678", "itf"],
    ["rationalizedCodabar", "A123456A", "codabar"],
  ] as const;

  it("reads the common 1D and 2D formats with the wasm decoder", async () => {
    const bwipjs = (await import("bwip-js/node")).default;
    const images: { bcid: string; text: string; png: string }[] = [];
    for (const [bcid, text] of cases) {
      const png = await bwipjs.toBuffer({ bcid, text, scale: 3, height: 15, backgroundcolor: "FFFFFF", paddingwidth: 20, paddingheight: 20 });
      images.push({ bcid, text, png: png.toString("base64") });
    }
    const { page } = await openHarness(browser);
    const read = await page.evaluate(async (list) => {
      const decoder = await window.harness.getDecoder(false);
      const out: Record<string, { rawValue: string; format: string }[]> = {};
      for (const { bcid, png } of list) {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        out[bcid] = (await decoder.detect(bitmap)).map((b) => ({ rawValue: b.rawValue, format: b.format }));
      }
      return out;
    }, images);
    for (const [bcid, text, format] of cases) {
      expect(read[bcid], bcid).toEqual([{ rawValue: text, format }]);
    }
  });
});


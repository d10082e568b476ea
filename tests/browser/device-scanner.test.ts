// The barcode scanner reads what the camera shows: an EAN-13 drawn by the test
// and fed to Chromium as its camera, decoded in a worker by the wasm decoder served
// from the app's own files (headless Chromium has no BarcodeDetector of its own).

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  HARNESS_PATH,
  launchBrowser,
  makeFakeCamera,
  newPhoneContext,
  startAppServer,
  waitForServiceWorker,
  type AppServer,
  type Browser,
  type Page,
} from "../support/browser";
import { FramePage } from "./frame-pages";

let server: AppServer;

beforeAll(async () => {
  server = await startAppServer({ testPages: true });
});

afterAll(async () => {
  await server?.stop();
});

async function openHarness(browser: Browser, initScript?: string): Promise<{ page: Page; frame: FramePage; requests: string[] }> {
  const context = await newPhoneContext(browser);
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  await page.goto(server.url + HARNESS_PATH);
  const frame = new FramePage(page);
  await frame.shown();
  return { page, frame, requests };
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
    const { page, frame, requests } = await openHarness(browser);
    const wasmBefore = requests.filter((u) => u.endsWith(".wasm"));
    expect(wasmBefore).toEqual([]); // nothing of the decoder loads before a scan

    await frame.pressScan();
    expect(await frame.scanLineColour()).toBe("rgb(255, 102, 102)");
    await expect.poll(() => frame.lastResult(), { timeout: 20_000 }).toBe(code);

    expect(await frame.scannerCount()).toBe(0);
    // The frames were decoded off the page's thread.
    expect(page.workers().some((w) => w.url().includes("barcode"))).toBe(true);
    // The wasm came from our own server, not from a public address.
    const wasm = requests.filter((u) => u.includes(".wasm"));
    expect(wasm.length).toBeGreaterThan(0);
    expect(wasm.every((u) => u.startsWith(server.url))).toBe(true);
    // The camera is given back.
    expect(await page.evaluate(() => document.querySelector("video"))).toBeNull();
  });

  it("reads with the network off, once the app has been opened", async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(server.url + "/");
      await waitForServiceWorker(page);
      await page.goto(server.url + HARNESS_PATH);
      const frame = new FramePage(page);
      await frame.shown();
      await context.setOffline(true);
      const wasm: boolean[] = [];
      context.on("response", (r) => {
        if (r.url().endsWith(".wasm")) wasm.push(r.fromServiceWorker());
      });
      // the scanner's view, the decoder's worker and its wasm all come from the app's cache
      await frame.pressScan();
      await expect.poll(() => frame.lastResult(), { timeout: 20_000 }).toBe(code);
      expect(wasm).toEqual([true]);
    } finally {
      await context.close();
    }
  });

  it("still reads where the browser cannot hand camera frames to a worker", async () => {
    const { frame } = await openHarness(
      browser,
      `{
        const post = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (m, t) {
          if (m && m.frame instanceof VideoFrame) throw new DOMException("VideoFrame could not be cloned", "DataCloneError");
          return post.call(this, m, t);
        };
      }`,
    );
    await frame.pressScan();
    await expect.poll(() => frame.lastResult(), { timeout: 20_000 }).toBe(code);
  });
});

describe("barcode scanner with a product held sideways", () => {
  let browser: Browser;
  const code = "9780201379624";

  beforeAll(async () => {
    // a 1280x720 camera, as the scanner asks for: its frames are scaled down before reading
    browser = await launchBrowser({ fakeCamera: await makeFakeCamera(code, { rotate: "R", width: 1280, height: 720, scale: 4 }) });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("reads its code after a few frames, with the slower look that turns the frame", async () => {
    const { frame } = await openHarness(browser);
    await frame.pressScan();
    await expect.poll(() => frame.lastResult(), { timeout: 20_000 }).toBe(code);
    expect(await frame.scannerCount()).toBe(0);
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
    const { page, frame } = await openHarness(browser);
    await frame.pressScan();
    await frame.scanLineColour();
    await frame.cancelScan();
    await expect.poll(() => frame.lastResult()).toBe("-1");
    expect(await frame.scannerCount()).toBe(0);

    await frame.clearResult();
    await frame.pressScan();
    await frame.scanLineColour();
    await page.goBack();
    await expect.poll(() => frame.lastResult()).toBe("-1");
    expect(await frame.scannerCount()).toBe(0);
    // The page itself is still there after the back button.
    await frame.shown();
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

  // bwip-js symbology, its text, the format the decoder names, and whether the
  // quick look reads it (the thorough one, every few frames, reads them all)
  const cases = [
    ["qrcode", "https://shop.example/item/42", "qr_code", true],
    ["datamatrix", "ITEM-0042", "data_matrix", false],
    ["pdf417", "Tallvik 42", "pdf417", false],
    ["azteccode", "AZTEC 42", "aztec", false],
    ["code128", "ABC-12345", "code_128", true],
    ["code39", "CODE39", "code_39", true],
    ["ean8", "96385074", "ean_8", true],
    // UPC codes come back as printed (12 and 8 digits), as phones' own detectors give them
    ["upca", "036000291452", "upc_a", true],
    ["upce", "01234565", "upc_e", true],
    ["interleaved2of5", "12345678", "itf", true],
    ["rationalizedCodabar", "A123456A", "codabar", true],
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
      const out: Record<string, Record<"quick" | "thorough", { rawValue: string; format: string }[]>> = {};
      for (const { bcid, png } of list) {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const blob = new Blob([bytes], { type: "image/png" });
        const look = async (thorough: boolean) =>
          (await decoder.detect(await createImageBitmap(blob), { thorough })).map((b) => ({ rawValue: b.rawValue, format: b.format }));
        out[bcid] = { quick: await look(false), thorough: await look(true) };
      }
      return out;
    }, images);
    for (const [bcid, text, format, quick] of cases) {
      expect(read[bcid].thorough, bcid).toEqual([{ rawValue: text, format }]);
      if (quick) expect(read[bcid].quick, `${bcid}, quick look`).toEqual([{ rawValue: text, format }]);
    }
  });
});

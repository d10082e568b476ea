// Barcode decoding time per 640x480 frame in headless Chromium: the zxing wasm
// decoder the app uses (barcode-detector ponyfill) and, when the package is
// installed, the plain JavaScript port of the same decoder (@zxing/library).

import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { SCAN_FORMATS } from "../../src/platform/device/barcodeDecoder.js";
import { HARNESS_PATH, launchBrowser, newPhoneContext, startAppServer } from "../../tests/support/browser.js";
import { ROUNDS, record, startSection } from "./table.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const FRAMES = 60;

async function frameDataUrl(): Promise<string> {
  const bwipjs = (await import("bwip-js/node")).default;
  const png = await bwipjs.toBuffer({ bcid: "ean13", text: "4006381333931", scale: 3, height: 20, includetext: true, backgroundcolor: "FFFFFF", paddingwidth: 10, paddingheight: 10 });
  return `data:image/png;base64,${png.toString("base64")}`;
}

export async function runScannerBenchmarks(): Promise<void> {
  startSection("barcode decoding");
  console.log("\n== barcode decoding, 640x480 frame, headless Chromium ==");
  const server = await startAppServer({ testPages: true });
  const browser = await launchBrowser();
  try {
    // the JavaScript decoder is added as a script tag, which the app's own policy forbids
    const context = await newPhoneContext(browser, { bypassCSP: true });
    const page = await context.newPage();
    await page.goto(server.url + HARNESS_PATH);
    await page.getByTestId("harness-home").waitFor();
    const src = await frameDataUrl();
    // One frame: the barcode centred on white, 640x480, as the camera view hands it over.
    await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = 640;
      c.height = 480;
      const ctx = c.getContext("2d")!;
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, 640, 480);
      const scale = Math.min(600 / img.width, 440 / img.height);
      const w = img.width * scale;
      const h = img.height * scale;
      ctx.drawImage(img, (640 - w) / 2, (480 - h) / 2, w, h);
      (window as unknown as { frame: ImageData }).frame = ctx.getImageData(0, 0, 640, 480);
    }, src);

    const wasm = await page.evaluate(
      async ({ n, rounds }) => {
        const frame = (window as unknown as { frame: ImageData }).frame;
        const t0 = performance.now();
        const decoder = await window.harness.getDecoder(false);
        const first = await decoder.detect(frame);
        const firstMs = performance.now() - t0;
        const perFrameMs: number[] = [];
        let ok = 0;
        for (let r = 0; r < rounds; r++) {
          const t1 = performance.now();
          for (let i = 0; i < n; i++) if ((await decoder.detect(frame))[0]?.rawValue === "4006381333931") ok++;
          perFrameMs.push((performance.now() - t1) / n);
        }
        return { firstMs, perFrameMs, ok, read: first[0]?.rawValue ?? null };
      },
      { n: FRAMES, rounds: ROUNDS },
    );
    console.log(`formats, for both decoders: the app's ${SCAN_FORMATS.length} (${SCAN_FORMATS.join(", ")}), trying harder`);
    console.log(`zxing wasm (ponyfill): first call ${wasm.firstMs.toFixed(0)} ms (loads and compiles the wasm) (${wasm.ok}/${FRAMES * ROUNDS} read "${wasm.read}")`);
    record({ figure: "app decoder, ms per 640x480 frame", values: wasm.perFrameMs, unit: "ms" });

    const umd = path.join(root, "node_modules", "@zxing", "library", "umd", "index.min.js");
    if (!fs.existsSync(umd)) {
      console.log("@zxing/library (plain JavaScript port) is not installed: the ratio is not measured");
      return;
    }
    await page.addScriptTag({ path: umd });
    // tsx names inner functions through a helper that the page does not have
    await page.evaluate("window.__name = (f) => f");
    // The same reading as the wasm detector: the app's format set, trying harder (the
    // ponyfill's default), a local-threshold binarizer, the frame handed over as RGBA
    // (the grey conversion is timed, the wasm does it too). The wasm still does a bit
    // more per frame: it looks for every symbol in it, this reader stops at the first.
    const js = await page.evaluate(
      async ({ n, rounds, formats }) => {
        type ZX = {
          MultiFormatReader: new () => { setHints(h: Map<unknown, unknown>): void; decodeWithState(b: unknown): { getText(): string } };
          RGBLuminanceSource: new (l: Uint8ClampedArray, w: number, h: number) => unknown;
          BinaryBitmap: new (b: unknown) => unknown;
          HybridBinarizer: new (l: unknown) => unknown;
          BarcodeFormat: Record<string, number>;
          DecodeHintType: Record<string, number>;
          NotFoundException: new () => Error;
        };
        const ZXing = (window as unknown as { ZXing: ZX }).ZXing;
        const frame = (window as unknown as { frame: ImageData }).frame;
        // detector format names to the library's enum: "pdf417" is PDF_417, the rest upper-cased
        const possible = formats.map((f) => {
          const v = ZXing.BarcodeFormat[f === "pdf417" ? "PDF_417" : f.toUpperCase()];
          if (v === undefined) throw new Error(`no such format in @zxing/library: ${f}`);
          return v;
        });
        const hints = new Map<unknown, unknown>([
          [ZXing.DecodeHintType.POSSIBLE_FORMATS, possible],
          [ZXing.DecodeHintType.TRY_HARDER, true],
        ]);
        // decode(bitmap) without hints never sets up its readers and throws on every
        // frame: set the hints once and decode with that state, as a scanning loop does.
        const reader = new ZXing.MultiFormatReader();
        reader.setHints(hints);
        const decodeOnce = () => {
          const d = frame.data;
          const gray = new Uint8ClampedArray(frame.width * frame.height);
          for (let i = 0, j = 0; j < gray.length; i += 4, j++) gray[j] = (d[i] * 299 + d[i + 1] * 587 + d[i + 2] * 114) / 1000;
          const bitmap = new ZXing.BinaryBitmap(new ZXing.HybridBinarizer(new ZXing.RGBLuminanceSource(gray, frame.width, frame.height)));
          try {
            return reader.decodeWithState(bitmap).getText();
          } catch (e) {
            // NotFoundException is "nothing read"; anything else is a fault in this harness
            if (!(e instanceof ZXing.NotFoundException)) throw e;
            return null;
          }
        };
        const read = decodeOnce();
        const perFrameMs: number[] = [];
        let ok = 0;
        for (let r = 0; r < rounds; r++) {
          const t = performance.now();
          for (let i = 0; i < n; i++) if (decodeOnce() === "4006381333931") ok++;
          perFrameMs.push((performance.now() - t) / n);
        }
        return { perFrameMs, ok, read };
      },
      { n: FRAMES, rounds: ROUNDS, formats: SCAN_FORMATS as string[] },
    );
    console.log(`@zxing/library (JavaScript): ${js.ok}/${FRAMES * ROUNDS} read "${js.read}"`);
    record({ figure: "@zxing/library, ms per 640x480 frame", values: js.perFrameMs, unit: "ms" });
    record({
      figure: "app decoder time / @zxing/library time",
      goal: { op: "<=", value: 1 / 3 },
      values: wasm.perFrameMs.map((w, i) => w / js.perFrameMs[i]),
      unit: "x",
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}

// The barcode decoder on a set of camera-like frames made here (bwip-js symbols
// drawn on 640x480 frames with canvas transforms, no outside images), in headless
// Chromium: how many frames the app's decoder reads and its time per frame, against
// the plain JavaScript port of the same decoder (@zxing/library) at its best
// settings for the same set; then the main thread's longest task while the
// scanner's camera view scans (fake camera, CPU slowed 4x).

import path from "node:path";
import { fileURLToPath } from "node:url";
import { SCAN_FORMATS, THOROUGH_EVERY } from "../../src/platform/device/barcodeDecoder.js";
import { HARNESS_PATH, launchBrowser, newPhoneContext, startAppServer, type Page } from "../../tests/support/browser.js";
import { LONG_TASK_OBSERVER } from "./screens.js";
import { ROUNDS, median, record, startSection } from "./table.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
/** Each round is the median of this many passes over the set, the decoders taking turns. */
const PASSES = 9;
const CPU_SLOWDOWN = 4;
/** Frames the camera view decodes (with nothing to read) while its main thread is watched. */
const SCAN_FRAMES = 60;

/** bwip-js symbology, its text, and the format the app's decoder names. */
const SYMBOLS = [
  ["ean13", "4006381333931", "ean_13"],
  ["ean8", "96385074", "ean_8"],
  ["upca", "036000291452", "upc_a"],
  ["code128", "TV-20481-B", "code_128"],
  ["qrcode", "https://tallvik.example/i/7731", "qr_code"],
] as const;

/** How each symbol is shown: its width on the frame, a turn, a blur, its contrast. */
const LOOKS = [
  { look: "sharp", width: 0.62, turn: 0, blur: 0, ink: 1 },
  { look: "small", width: 0.3, turn: 0, blur: 0, ink: 1 },
  { look: "rotated 15 degrees", width: 0.62, turn: 15, blur: 0, ink: 1 },
  { look: "blurred", width: 0.62, turn: 0, blur: 1.6, ink: 1 },
  { look: "low contrast", width: 0.62, turn: 0, blur: 0, ink: 0.25 },
] as const;

type SetFrame = { name: string; text: string };

async function symbolPngs(): Promise<{ text: string; png: string }[]> {
  const bwipjs = (await import("bwip-js/node")).default;
  const out: { text: string; png: string }[] = [];
  for (const [bcid, text] of SYMBOLS) {
    const retail = bcid !== "code128" && bcid !== "qrcode";
    const png = await bwipjs.toBuffer({ bcid, text, scale: 4, height: 18, includetext: retail, backgroundcolor: "FFFFFF", paddingwidth: 12, paddingheight: 12 });
    out.push({ text, png: png.toString("base64") });
  }
  return out;
}

/** Draws the set into window.__frames (ImageData, 640x480) and gives each frame's name and text. */
async function makeSet(page: Page): Promise<SetFrame[]> {
  const symbols = await symbolPngs();
  return page.evaluate(
    async ({ symbols, looks, names }) => {
      const W = 640;
      const H = 480;
      const frames: ImageData[] = [];
      const camera: Uint8Array[] = [];
      const greys: Uint8ClampedArray[] = [];
      const list: { name: string; text: string }[] = [];
      let seed = 7;
      const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 16;
      for (let s = 0; s < symbols.length; s++) {
        const bytes = Uint8Array.from(atob(symbols[s].png), (c) => c.charCodeAt(0));
        const img = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        for (const l of looks) {
          const c = new OffscreenCanvas(W, H);
          const ctx = c.getContext("2d", { willReadFrequently: true })!;
          // a label on a shelf: off-white paper, a little uneven light
          const g = ctx.createLinearGradient(0, 0, W, H);
          g.addColorStop(0, "#f4f1ea");
          g.addColorStop(1, "#d9d5cc");
          ctx.fillStyle = g;
          ctx.fillRect(0, 0, W, H);
          const w = W * l.width;
          const h = (img.height * w) / img.width;
          ctx.save();
          ctx.translate(W / 2, H / 2);
          ctx.rotate((l.turn * Math.PI) / 180);
          if (l.blur) ctx.filter = `blur(${l.blur}px)`;
          ctx.globalAlpha = l.ink;
          ctx.globalCompositeOperation = "multiply";
          ctx.drawImage(img, -w / 2, -h / 2, w, h);
          ctx.restore();
          // sensor noise
          const px = ctx.getImageData(0, 0, W, H);
          const d = px.data;
          for (let i = 0; i < d.length; i += 4) {
            const n = noise();
            d[i] += n;
            d[i + 1] += n;
            d[i + 2] += n;
          }
          frames.push(px);
          // the camera's form of it (I420: grey levels, then two colour planes) and its grey levels
          const grey = new Uint8ClampedArray(W * H);
          for (let i = 0, p = 0; i < grey.length; i++, p += 4) grey[i] = (306 * d[p] + 601 * d[p + 1] + 117 * d[p + 2] + 512) >> 10;
          const i420 = new Uint8Array(W * H * 1.5).fill(128);
          i420.set(grey);
          camera.push(i420);
          greys.push(grey);
          list.push({ name: `${names[s]}, ${l.look}`, text: symbols[s].text });
        }
      }
      Object.assign(window, { __frames: frames, __camera: camera, __greys: greys });
      return list;
    },
    { symbols, looks: LOOKS as unknown as { look: string; width: number; turn: number; blur: number; ink: number }[], names: SYMBOLS.map(([b]) => b) },
  );
}

/** A setting of @zxing/library: its formats and whether it tries harder. */
type JsSetting = { formats: string[]; tryHarder: boolean };

/**
 * Sets up both decoders in the page: window.__app(thorough) and window.__js(setting)
 * each read every frame of the set once and give what they read and their time per
 * frame.
 *
 * The app's decoder is used as the scanner uses it: each frame a 640x480 camera
 * frame (I420) handed to its worker, timed from handing it over to the answer (the
 * camera has made its frames before). @zxing/library is handed each frame's grey
 * levels as the camera gives them (so no colour work is timed for it either), with
 * its hybrid binarizer, decoding on the page's thread.
 */
async function setUpDecoders(page: Page): Promise<void> {
  await page.addScriptTag({ path: path.join(root, "node_modules", "@zxing", "library", "umd", "index.min.js") });
  await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown> & { __camera: Uint8Array[]; __greys: Uint8ClampedArray[] };
    const decoder = await window.harness.getDecoder(false);
    const frame = (f: Uint8Array) => new VideoFrame(f, { format: "I420", codedWidth: 640, codedHeight: 480, timestamp: 0 });
    await decoder.detect(frame(w.__camera[0])); // the worker's wasm is compiled by now
    w.__app = async (thorough: boolean) => {
      const frames = w.__camera.map(frame);
      const texts: (string | null)[] = [];
      const t = performance.now();
      for (const f of frames) texts.push((await decoder.detect(f, { thorough }))[0]?.rawValue ?? null);
      return { texts, ms: (performance.now() - t) / frames.length };
    };

    type ZX = {
      MultiFormatReader: new () => { setHints(h: Map<unknown, unknown>): void; decodeWithState(b: unknown): { getText(): string } };
      RGBLuminanceSource: new (l: Uint8ClampedArray, w: number, h: number) => unknown;
      BinaryBitmap: new (b: unknown) => unknown;
      HybridBinarizer: new (l: unknown) => unknown;
      BarcodeFormat: Record<string, number>;
      DecodeHintType: Record<string, number>;
      NotFoundException: new () => Error;
      ChecksumException: new () => Error;
      FormatException: new () => Error;
    };
    const ZXing = (window as unknown as { ZXing: ZX }).ZXing;
    const readers = new Map<string, InstanceType<ZX["MultiFormatReader"]>>();
    w.__js = (setting: { formats: string[]; tryHarder: boolean }) => {
      const key = JSON.stringify(setting);
      let reader = readers.get(key);
      if (!reader) {
        // detector format names to the library's enum: "pdf417" is PDF_417, the rest upper-cased
        const possible = setting.formats.map((f) => {
          const v = ZXing.BarcodeFormat[f === "pdf417" ? "PDF_417" : f.toUpperCase()];
          if (v === undefined) throw new Error(`no such format in @zxing/library: ${f}`);
          return v;
        });
        const hints = new Map<unknown, unknown>([[ZXing.DecodeHintType.POSSIBLE_FORMATS, possible]]);
        if (setting.tryHarder) hints.set(ZXing.DecodeHintType.TRY_HARDER, true);
        // decode(bitmap) without hints never sets up its readers: set them once and
        // decode with that state, as a scanning loop does.
        reader = new ZXing.MultiFormatReader();
        reader.setHints(hints);
        readers.set(key, reader);
      }
      const texts: (string | null)[] = [];
      const t = performance.now();
      for (const grey of w.__greys) {
        const bitmap = new ZXing.BinaryBitmap(new ZXing.HybridBinarizer(new ZXing.RGBLuminanceSource(grey, 640, 480)));
        try {
          texts.push(reader.decodeWithState(bitmap).getText());
        } catch (e) {
          // nothing read; anything else is a fault in this harness
          if (!(e instanceof ZXing.NotFoundException || e instanceof ZXing.ChecksumException || e instanceof ZXing.FormatException)) throw e;
          texts.push(null);
        }
      }
      return { texts, ms: (performance.now() - t) / w.__greys.length };
    };
  });
}

type Pass = { texts: (string | null)[]; ms: number };
const appPass = (page: Page, thorough: boolean) => page.evaluate((t) => (window as unknown as { __app(t: boolean): Promise<Pass> }).__app(t), thorough);
const jsPass = (page: Page, setting: JsSetting) => page.evaluate((s) => (window as unknown as { __js(s: JsSetting): Pass }).__js(s), setting);


/** The camera view scanning a picture with nothing to read, CPU slowed: its main thread's long tasks. */
async function scanningMainThread(serverUrl: string): Promise<{ longest: number; longTasks: number; longestGap: number; frames: number; seconds: number; camera: string }> {
  const browser = await launchBrowser(); // Chromium's own moving test picture: no barcode in it
  try {
    const context = await newPhoneContext(browser);
    // counts the frames the page hands to the decoder's worker
    await context.addInitScript(`{
      window.__framesSent = 0;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (m, t) {
        if (m && m.kind === "frame") window.__framesSent++;
        return post.call(this, m, t);
      };
    }` + LONG_TASK_OBSERVER);
    const page = await context.newPage();
    await page.goto(serverUrl + HARNESS_PATH);
    await page.getByTestId("harness-home").waitFor();
    await page.evaluate("window.__name = (f) => f");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.getByTestId("scan").click();
    await page.locator("[data-scan-line]").waitFor();
    // from the first frame handed over until SCAN_FRAMES more have been decoded
    await page.waitForFunction(() => (window as unknown as { __framesSent: number }).__framesSent > 0, undefined, { timeout: 60_000 });
    const watched = await page.evaluate(async (n) => {
      const w = window as unknown as { __framesSent: number; __longTasks: [number, number][] };
      const t0 = performance.now();
      const start = w.__framesSent;
      let last = t0;
      let longestGap = 0;
      await new Promise<void>((resolve) => {
        const tick = (t: number) => {
          longestGap = Math.max(longestGap, t - last);
          last = t;
          if (w.__framesSent - start >= n) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      const t1 = performance.now();
      const video = document.querySelector("video");
      const camera = `${video?.videoWidth}x${video?.videoHeight}`;
      const tasks = w.__longTasks.filter(([s]) => s >= t0 && s <= t1).map(([, d]) => d);
      return { longest: Math.max(0, ...tasks), longTasks: tasks.length, longestGap, frames: w.__framesSent - start, seconds: (t1 - t0) / 1000, camera };
    }, SCAN_FRAMES);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.getByRole("button", { name: "cancel" }).click();
    return watched;
  } finally {
    await browser.close();
  }
}

export async function runScannerBenchmarks(): Promise<void> {
  startSection("barcode decoding");
  console.log("\n== barcode decoding: a set of 640x480 frames, headless Chromium ==");
  const server = await startAppServer({ testPages: true });
  const browser = await launchBrowser();
  try {
    // the JavaScript decoder is added as a script tag, which the app's own policy forbids
    const context = await newPhoneContext(browser, { bypassCSP: true });
    const page = await context.newPage();
    await page.goto(server.url + HARNESS_PATH);
    await page.getByTestId("harness-home").waitFor();
    // tsx names inner functions through a helper that the page does not have
    await page.evaluate("window.__name = (f) => f");
    const set = await makeSet(page);
    console.log(`the set: ${set.length} frames (${SYMBOLS.map(([b]) => b).join(", ")}; each ${LOOKS.map((l) => l.look).join(", ")})`);

    await setUpDecoders(page);
    const texts = set.map((f) => f.text);
    const reads = (p: Pass) => p.texts.filter((t, i) => t === texts[i]).length;
    const missed = (p: Pass) => set.filter((_, i) => p.texts[i] !== texts[i]).map((f) => f.name).join("; ") || "none";

    // @zxing/library's best for this set: the settings that read the most frames, then the fastest
    const setFormats = SYMBOLS.map(([, , f]) => f as string);
    const settings: { name: string; setting: JsSetting }[] = [
      { name: "the set's 5 formats, trying harder", setting: { formats: setFormats, tryHarder: true } },
      { name: "the set's 5 formats", setting: { formats: setFormats, tryHarder: false } },
      { name: `the app's ${SCAN_FORMATS.length} formats, trying harder`, setting: { formats: SCAN_FORMATS as string[], tryHarder: true } },
      { name: `the app's ${SCAN_FORMATS.length} formats`, setting: { formats: SCAN_FORMATS as string[], tryHarder: false } },
    ];
    let best: { name: string; setting: JsSetting; reads: number; ms: number } | null = null;
    for (const s of settings) {
      await jsPass(page, s.setting); // its code warmed up
      const ms: number[] = [];
      let pass!: Pass;
      for (let k = 0; k < 3; k++) ms.push((pass = await jsPass(page, s.setting)).ms);
      const m = median(ms);
      console.log(`@zxing/library, ${s.name}: ${reads(pass)}/${set.length} read, ${m.toFixed(2)} ms per frame; missed: ${missed(pass)}`);
      if (!best || reads(pass) > best.reads || (reads(pass) === best.reads && m < best.ms)) best = { ...s, reads: reads(pass), ms: m };
    }

    // Each round: PASSES passes over the set, the three taking turns so that a busy
    // moment of the machine falls on all of them; the round's figure is the median.
    const rounds = { quick: [] as number[], thorough: [] as number[], js: [] as number[], ratio: [] as number[] };
    let quick!: Pass;
    let thorough!: Pass;
    let js!: Pass;
    for (let r = 0; r < ROUNDS; r++) {
      const ms = { quick: [] as number[], thorough: [] as number[], js: [] as number[] };
      for (let k = 0; k < PASSES; k++) {
        ms.quick.push((quick = await appPass(page, false)).ms);
        ms.thorough.push((thorough = await appPass(page, true)).ms);
        ms.js.push((js = await jsPass(page, best!.setting)).ms);
      }
      rounds.quick.push(median(ms.quick));
      rounds.thorough.push(median(ms.thorough));
      rounds.js.push(median(ms.js));
      rounds.ratio.push(median(ms.quick) / median(ms.js));
    }
    const either = set.filter((f, i) => quick.texts[i] === f.text || thorough.texts[i] === f.text).length;
    console.log(`app decoder, quick look: ${reads(quick)}/${set.length} read; missed: ${missed(quick)}`);
    console.log(`app decoder, thorough look: ${reads(thorough)}/${set.length} read; missed: ${missed(thorough)}`);

    const of = `of ${set.length}`;
    record({ figure: "frames read: app decoder, quick look", goal: { op: ">=", value: reads(js) }, values: [reads(quick)], unit: of, note: "the goal: as many as @zxing/library" });
    record({ figure: "frames read: app decoder, quick or thorough look", values: [either], unit: of });
    record({ figure: "frames read: @zxing/library", values: [reads(js)], unit: of });
    record({ figure: "app decoder, quick look, ms per frame", values: rounds.quick, unit: "ms" });
    record({
      figure: "app decoder, thorough look, ms per frame",
      values: rounds.thorough,
      unit: "ms",
      note: `taken by every ${THOROUGH_EVERY}th frame of a scan that has read nothing yet`,
    });
    record({
      figure: "@zxing/library, ms per frame",
      values: rounds.js,
      unit: "ms",
      note: `at its best for the set (${best!.name}), handed grey frames; the app's decoder timed from handing a 640x480 camera frame (I420) to its worker until the answer; ${set.length} frames, each round the median of ${PASSES} passes`,
    });
    record({ figure: "app decoder time / @zxing/library time (quick look)", goal: { op: "<=", value: 1 / 3 }, values: rounds.ratio, unit: "x" });

    const scans = [];
    for (let r = 0; r < ROUNDS; r++) scans.push(await scanningMainThread(server.url));
    const mid = scans.slice().sort((a, b) => a.longest - b.longest)[scans.length >> 1];
    record({
      figure: `longest main-thread task while the camera scans (${CPU_SLOWDOWN}x CPU)`,
      goal: { op: "<=", value: 50 },
      values: scans.map((s) => s.longest),
      unit: "ms",
      note: `the browser reports tasks over 50 ms only (0: none); median round: ${mid.longTasks} such tasks, ${mid.frames} frames of ${mid.camera} decoded in ${mid.seconds.toFixed(1)} s, longest gap between drawn frames ${mid.longestGap.toFixed(0)} ms`,
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}

// Browser test harness: Debian's Chromium driven by playwright-core, a phone-sized
// context, the built app served by the real server, and a fake camera that shows a
// barcode drawn by the test.
//
//   const app = await startApp();                  // server + browser + phone context
//   const page = await app.open();                 // the app's start page, loaded
//   const t = await startApp({ testPages: true }); // the build that also has the test-only page
//   const h = await t.open(HARNESS_PATH);          // window.harness: the device services
//   ...
//   await app.close();
//
// The pieces are exported one by one for tests that need something else (two
// contexts, a fake camera, a server that is stopped half-way, ...).

import { execFileSync, execSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page, type Request } from "playwright-core";
import { centreOnWhite, decodePng, encodeY4m } from "./images";

export type { Browser, BrowserContext, Page } from "playwright-core";

/**
 * Scrolls a long list on to a card (the last one built, say) and waits until the
 * page has been drawn again. A card that the list took away meanwhile (it moved
 * on without it) is left: the next step finds the cards built then.
 */
export async function scrollOnTo(page: Page, card: Locator): Promise<void> {
  await card.scrollIntoViewIfNeeded().catch((e: unknown) => {
    if (!/not attached/i.test(String(e))) throw e;
  });
  await framesDrawn(page);
}

/**
 * Scrolls a long list on, a step at a time, until `all` different names were
 * seen: gives the names in the order they first showed and the most cards that
 * were built at once.
 */
export async function scrollThrough(names: () => Promise<string[]>, scroll: () => Promise<void>, all: number): Promise<{ seen: string[]; most: number }> {
  const seen = new Set<string>();
  let most = 0;
  for (let step = 0; step < 300 && seen.size < all; step++) {
    const now = await names();
    most = Math.max(most, now.length);
    for (const n of now) seen.add(n);
    await scroll();
  }
  return { seen: [...seen], most };
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The phone the tests pretend to be. */
export const phone = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

const baseArgs = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    const found = execSync("command -v chromium", { stdio: ["ignore", "pipe", "ignore"], shell: "/bin/sh" })
      .toString()
      .trim();
    if (found) return found;
  } catch {
    // fall through to the error below
  }
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
}

export interface LaunchOptions {
  /** A video file (MJPEG or y4m) that the browser shows as its camera. */
  fakeCamera?: string;
  /** Extra Chromium switches. */
  args?: string[];
}

export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  const args = [...baseArgs, ...(opts.args ?? [])];
  if (opts.fakeCamera) {
    args.push(
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${opts.fakeCamera}`,
    );
  } else {
    // Still answer the start-up camera prompt by itself, with the default test pattern.
    args.push("--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream");
  }
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface PhoneContextOptions extends BrowserContextOptions {
  /** The phone's language (navigator.language); en-US unless given. */
  locale?: string;
}

/** A new browser profile (own storage, own service workers) shaped like a phone. */
export async function newPhoneContext(browser: Browser, opts: PhoneContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...phone,
    locale: "en-US",
    timezoneId: "Asia/Riyadh",
    permissions: ["camera"],
    ...opts,
  });
  // Surface page errors in the test output instead of letting them pass silently.
  context.on("weberror", (e) => console.error("[page error]", e.error().message));
  return context;
}

// ---- the built app ----

/** The app as shipped (`vite build`). */
export const distDir = path.join(repoRoot, "dist");
/** The app plus the test-only pages of tests/browser/pages (TALLVIK_TEST_PAGES=1). */
export const testDistDir = path.join(repoRoot, "tests", ".tmp", "dist-test");

const sources = ["src", "common", "i18n", "public", "index.html", "vite.config.ts", "package.json", "tests/browser/pages"];

function newestSource(): number {
  let newest = 0;
  const walk = (p: string) => {
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) for (const e of fs.readdirSync(p)) walk(path.join(p, e));
    else newest = Math.max(newest, st.mtimeMs);
  };
  for (const s of sources) walk(path.join(repoRoot, s));
  return newest;
}

function isFresh(dir: string): boolean {
  try {
    return fs.statSync(path.join(dir, "index.html")).mtimeMs >= newestSource();
  } catch {
    return false;
  }
}

const builds = new Map<string, Promise<void>>();

/**
 * Builds the app into `dir` (dist/ or the test build) when it is missing or older
 * than its sources. Several test files may ask at once: a lock directory makes
 * one of them build while the others wait for it.
 */
export function ensureBuilt(dir: string = distDir): Promise<void> {
  let p = builds.get(dir);
  if (!p) {
    p = build(dir);
    builds.set(dir, p);
  }
  return p;
}

async function build(dir: string): Promise<void> {
  const tmp = path.join(repoRoot, "tests", ".tmp");
  const lock = path.join(tmp, `build-${path.basename(dir)}.lock`);
  // Test files of one run share the runner's process as their parent: within a run the
  // app is built (or found fresh) once, so that sources edited meanwhile never swap
  // the files under a test that is running.
  const runMark = path.join(tmp, `build-${path.basename(dir)}.run`);
  const run = String(process.ppid);
  const checkedThisRun = () => {
    try {
      return fs.readFileSync(runMark, "utf8") === run && fs.existsSync(path.join(dir, "index.html"));
    } catch {
      return false;
    }
  };
  fs.mkdirSync(tmp, { recursive: true });
  const deadline = Date.now() + 5 * 60_000;
  for (;;) {
    if (checkedThisRun()) return;
    try {
      fs.mkdirSync(lock);
    } catch {
      // Someone else is building; a lock left by a killed run is taken over after 3 minutes.
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > 3 * 60_000) fs.rmSync(lock, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      if (Date.now() > deadline) throw new Error(`timed out waiting for the build of ${dir}`);
      await new Promise((r) => setTimeout(r, 300));
      continue;
    }
    try {
      if (checkedThisRun()) return;
      if (!isFresh(dir)) {
        // The test runner sets NODE_ENV=test, which would make a development build.
        const env = { ...process.env, NODE_ENV: "production", TALLVIK_TEST_PAGES: dir === testDistDir ? "1" : "" };
        await viteBuild(env);
        // The build's index.html marks it fresh (its time is after every source read).
        const now = new Date();
        fs.utimesSync(path.join(dir, "index.html"), now, now);
      }
      fs.writeFileSync(runMark, run);
      return;
    } finally {
      fs.rmSync(lock, { recursive: true, force: true });
    }
  }
}

/**
 * `vite build`, tried again for a while when another build of this checkout is
 * running (one started by hand, say: Vite refuses to run two at once).
 */
async function viteBuild(env: NodeJS.ProcessEnv): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      execFileSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: repoRoot, stdio: ["ignore", "ignore", "pipe"], env });
      return;
    } catch (e) {
      const stderr = String((e as { stderr?: Buffer }).stderr ?? "");
      if (!/Found another Vite build process/.test(stderr) || attempt >= 60) {
        process.stderr.write(stderr);
        throw e;
      }
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

export interface AppServer {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The real server on a free loopback port with a fresh data folder, serving the
 * built app (`testPages: true` serves the build with the test-only pages, at
 * /tests/browser/pages/harness.html).
 */
export async function startAppServer(opts: { testPages?: boolean; dataDir?: string; env?: Record<string, string> } = {}): Promise<AppServer> {
  const appDir = opts.testPages ? testDistDir : distDir;
  await ensureBuilt(appDir);
  const { startTestServer } = await import("./server.js");
  return startTestServer({ dataDir: opts.dataDir, env: opts.env, config: { appDir } });
}

/** The address of the test-only page. */
export const HARNESS_PATH = "/tests/browser/pages/harness.html";

// ---- fake camera ----

/**
 * Draws a barcode with bwip-js (EAN-13 unless told otherwise; `rotate` is bwip-js's
 * own: "R" turns it a quarter to the right), centres it on a white frame (640x480
 * unless told otherwise) and writes it as a short Y4M video that Chromium loops as
 * its camera. Gives the file's path (in a fresh temp folder).
 */
export async function makeFakeCamera(
  text: string,
  opts: { bcid?: string; scale?: number; rotate?: "N" | "R" | "L" | "I"; width?: number; height?: number } = {},
): Promise<string> {
  const bwipjs = (await import("bwip-js/node")).default;
  const png = await bwipjs.toBuffer({
    bcid: opts.bcid ?? "ean13",
    text,
    scale: opts.scale ?? 3,
    height: 20,
    includetext: true,
    rotate: opts.rotate ?? "N",
    backgroundcolor: "FFFFFF",
    paddingwidth: 10,
    paddingheight: 10,
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallvik-cam-"));
  const video = path.join(dir, "camera.y4m");
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  fs.writeFileSync(video, encodeY4m(centreOnWhite(decodePng(png), width, height, width - 40, height - 40)));
  return video;
}

// ---- held requests ----

export interface HeldRequests {
  /** Settles when the first matching request has reached the hold. */
  sent: Promise<void>;
  /** Lets every held request (and those to come) go on to the server. */
  release(): void;
  /** Releases and removes the hold. */
  stop(): Promise<void>;
}

/** Holds the page's requests to `url` (a glob) until released: a slow network at a chosen moment. */
export async function holdRequests(page: Page, url: string): Promise<HeldRequests> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let arrived!: () => void;
  const sent = new Promise<void>((r) => (arrived = r));
  await page.route(url, async (route) => {
    arrived();
    await held;
    await route.continue().catch(() => undefined);
  });
  return {
    sent,
    release,
    async stop() {
      release();
      await page.unroute(url);
    },
  };
}

export interface RequestTraffic {
  /** Resolves once every request seen so far has had its answer (or failed). */
  settled(): Promise<void>;
  stop(): void;
}

/**
 * Follows the page's requests to the server's API (or those `matches` picks)
 * from now on. A check that a press started nothing waits for `settled()`: a
 * second write started by the press would be in flight until it is answered.
 */
export function trackRequests(page: Page, matches: (url: URL) => boolean = (u) => u.pathname.startsWith("/api/")): RequestTraffic {
  const inFlight = new Set<Request>();
  let waiting: (() => void)[] = [];
  const started = (r: Request) => {
    if (matches(new URL(r.url()))) inFlight.add(r);
  };
  const ended = (r: Request) => {
    if (!inFlight.delete(r) || inFlight.size > 0) return;
    const w = waiting;
    waiting = [];
    for (const f of w) f();
  };
  page.on("request", started);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  return {
    settled: () => (inFlight.size === 0 ? Promise.resolve() : new Promise<void>((r) => waiting.push(r))),
    stop() {
      page.off("request", started);
      page.off("requestfinished", ended);
      page.off("requestfailed", ended);
    },
  };
}

export interface LiveFrames {
  /** Resolves at the first message from now on that the page's live connections receive with `text` in it. */
  next(text: string): Promise<void>;
}

/**
 * Follows what the server sends over the page's live connections (those opened
 * from now on: start it before the page signs in). A check that a page did not
 * follow a change waits for the change to reach the phone by a query that does.
 */
export function liveFrames(page: Page): LiveFrames {
  const waiting = new Set<{ text: string; done: () => void }>();
  page.on("websocket", (ws) =>
    ws.on("framereceived", (f) => {
      const payload = typeof f.payload === "string" ? f.payload : f.payload.toString("utf8");
      for (const w of waiting)
        if (payload.includes(w.text)) {
          waiting.delete(w);
          w.done();
        }
    }),
  );
  return { next: (text) => new Promise<void>((done) => waiting.add({ text, done })) };
}

/**
 * Waits until the page has drawn two frames: what the page's code did with an
 * answer or an event it already had (a state set, a render) is on the screen.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

// ---- all together ----

export interface App {
  server: AppServer;
  browser: Browser;
  context: BrowserContext;
  /** Opens a new tab on `path` (the start page by default) and waits for it to load. */
  open(path?: string): Promise<Page>;
  /** A fresh profile in the same browser, as a second phone. */
  newContext(opts?: PhoneContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function startApp(
  opts: LaunchOptions & { context?: PhoneContextOptions; server?: AppServer; testPages?: boolean } = {},
): Promise<App> {
  const server = opts.server ?? (await startAppServer({ testPages: opts.testPages }));
  const browser = await launchBrowser(opts);
  const context = await newPhoneContext(browser, opts.context);
  return {
    server,
    browser,
    context,
    async open(p = "/") {
      const page = await context.newPage();
      await page.goto(new URL(p, server.url).href, { waitUntil: "load" });
      return page;
    },
    newContext: (o) => newPhoneContext(browser, o),
    async close() {
      await browser.close().catch(() => {});
      if (!opts.server) await server.stop();
    },
  };
}

/** Waits until the page's service worker has cached the app, is active and controls the page. */
export async function waitForServiceWorker(page: Page, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const state = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return { active: reg?.active?.state === "activated", controlled: !!navigator.serviceWorker.controller };
    });
    if (state.active && state.controlled) return;
    // A first visit is controlled only after clients.claim() (or a reload).
    if (state.active && Date.now() > deadline - timeoutMs / 2) await page.reload({ waitUntil: "load" });
    if (Date.now() > deadline) throw new Error("the service worker did not take control of the page");
    await new Promise((r) => setTimeout(r, 200));
  }
}

// Lighthouse's mobile performance score (its default mobile run: a phone screen,
// the CPU slowed 4x and a slow 4G network, simulated) of the built app through
// the real server, on the sign-in page (nothing stored) and on the home page of
// a signed-in shop with items (its first tab), in the machine's own Chromium.
//
//   npm run bench lighthouse

import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { chromiumPath, startAppServer } from "../../tests/support/browser.js";
import { commit, itemData } from "../../tests/support/seed-items.js";
import { registeredShop } from "./shop.js";
import { ROUNDS, record, startSection } from "./table.js";

const ITEMS = 300;
const GOAL = 90;

async function freePort(): Promise<number> {
  const net = await import("node:net");
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on("error", reject);
  });
}

async function waitForDevTools(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("Chromium's DevTools port did not open");
}

async function score(url: string, port: number, keepStorage: boolean): Promise<{ score: number; fcp: number; tbt: number; lcp: number }> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const lhr = result.lhr;
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: audit("first-contentful-paint"),
    tbt: audit("total-blocking-time"),
    lcp: audit("largest-contentful-paint"),
  };
}

function recordScores(name: string, runs: Awaited<ReturnType<typeof score>>[]): void {
  const mid = runs.slice().sort((a, b) => a.score - b.score)[runs.length >> 1];
  record({
    figure: `Lighthouse mobile performance, ${name}`,
    goal: { op: ">=", value: GOAL },
    values: runs.map((r) => r.score),
    unit: "points",
    note: `median run: first contentful paint ${(mid.fcp / 1000).toFixed(1)} s, largest ${(mid.lcp / 1000).toFixed(1)} s, total blocking time ${mid.tbt.toFixed(0)} ms`,
  });
}

export async function runLighthouseBenchmarks(): Promise<void> {
  startSection("Lighthouse, mobile");
  console.log("\n== Lighthouse (mobile) ==");
  const server = await startAppServer();
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "tallvik-lh-"));
  let chrome: ChildProcess | null = null;
  try {
    chrome = spawn(
      chromiumPath(),
      [
        "--headless=new",
        `--remote-debugging-port=${port}`,
        `--user-data-dir=${profile}`,
        "--no-sandbox",
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "about:blank",
      ],
      { stdio: "ignore" },
    );
    await waitForDevTools(port);
    const url = server.url + "/";

    const signIn = [];
    for (let r = 0; r < ROUNDS; r++) signIn.push(await score(url, port, false));
    recordScores("sign-in page", signIn);

    // a signed-in shop with items, in the same profile; no service worker, so
    // that the page comes over the network as on a first visit of the day
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    const { owner, uid } = await registeredShop(page, server.url);
    const items = `nardoShops/${uid}/items`;
    const writes = Array.from({ length: ITEMS }, (_, i) => ({
      op: "add",
      collection: items,
      data: itemData({ name: `item ${i} n${i}`, code: String(900000 + i), count: 20, minimum: 3, batches: [[new Date(2030, 0, 1), 20]] }),
    }));
    await commit(owner, writes);
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const k of await caches.keys()) await caches.delete(k);
    });
    await page.close();
    await browser.close();

    const home = [];
    for (let r = 0; r < ROUNDS; r++) home.push(await score(url, port, true));
    recordScores(`home page, All Items tab, ${ITEMS} items`, home);
  } finally {
    // the browser writes its profile until it has exited: remove the profile after that
    const running = chrome;
    if (running && running.exitCode === null && running.signalCode === null) {
      const exited = new Promise((resolve) => running.once("exit", resolve));
      running.kill();
      await exited;
    }
    await server.stop();
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await runLighthouseBenchmarks();
}

// How the main screens feel on a cheap phone, with a large shop: the built app in
// headless Chromium with a phone viewport and the CPU slowed 4x, through the real
// server, with the shop's items and invoices written through the server's API.
// Figures recorded in the bench table:
//   - the "All Items" tab with 3,000 items: the first card after a reload (the
//     first reload after the app was installed on a line of its own) and after
//     coming back from another tab; a search keystroke until the list shows
//     its answer, with and without the search's pause after the last key;
//     another device's change to one item until its card shows it;
//   - the "Invoices" tab with 1,000 invoices of the last day: its first card, and
//     a new invoice of another device until it shows;
//   - the "General" tab: its two counts, and the "quantities needed" and "items
//     validity" lists (first card, and one item's change until it shows);
//   - "New Invoice": the sale page, a scanned line (the fake camera shows one
//     item's barcode) until its dialog, and the line until it is listed.
// Each figure comes with the long tasks (over 50 ms) of the main thread meanwhile.

import path from "node:path";
import fs from "node:fs";
import { brotliCompressSync, constants as zlib } from "node:zlib";
import type { Browser, BrowserContext } from "playwright-core";
import { distDir, makeFakeCamera, launchBrowser, newPhoneContext, startAppServer, type Page } from "../../tests/support/browser.js";
import { commit, itemData } from "../../tests/support/seed-items.js";
import { invoiceData } from "../../tests/browser/sales-support.js";
import { registeredShop } from "./shop.js";
import { ROUNDS, record, startSection, type Figure as TableFigure } from "./table.js";

const ITEMS = Number(process.env.BENCH_ITEMS ?? 3000);
const INVOICES = Number(process.env.BENCH_INVOICES ?? 1000);
const CPU_SLOWDOWN = 4;
const SCAN_CODE = "4006381333931";
const TIMEOUT_MS = 120_000;
/** How long the item search waits after the last key before it asks (the app's SEARCH_PAUSE_MS). */
const SEARCH_PAUSE_MS = 150;

const WORDS = ["milk", "tea", "rice", "sugar", "oil", "bread", "juice", "salt", "soap", "coffee", "beans", "flour", "honey", "water", "dates"];
const itemName = (i: number) => `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]} n${i}`;
/** Every tenth item is at or below its minimum. */
const needed = (i: number) => i % 10 === 0;
/** Every seventh item has a batch that expires next month. */
const expiring = (i: number) => i % 7 === 0;

interface Figure {
  ms: number;
  /** Long tasks (over 50 ms) meanwhile: how many, their sum and the longest. */
  long: { count: number; total: number; max: number };
}

/** Records the figure's rounds in the bench table, with the long tasks of its median round as a note. */
function line(name: string, figs: Figure[], goal?: TableFigure["goal"]): void {
  const ms = figs.map((f) => f.ms);
  const mid = ms.slice().sort((a, b) => a - b)[ms.length >> 1];
  const lt = figs[ms.indexOf(mid)].long;
  record({ figure: name, goal, values: ms, unit: "ms", note: `long tasks: ${lt.count}, ${lt.total.toFixed(0)} ms in all, longest ${lt.max.toFixed(0)} ms` });
}

/** Records every long task of the page from its start (window.__longTasks: [start, duration]). */
export const LONG_TASK_OBSERVER = `
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  } catch {}
`;

/**
 * Runs `action` in the page and waits (frame by frame) until `done` holds; gives the
 * time in between, as the page's clock tells it, with the long tasks that started in
 * it. Both are JavaScript expressions evaluated in the page.
 */
async function timed(page: Page, action: string, done: string, settleMs = 0): Promise<Figure> {
  return page.evaluate(
    `(async () => {
      const t0 = performance.now();
      ${action};
      const t1 = await new Promise((resolve, reject) => {
        const stopAt = t0 + ${TIMEOUT_MS};
        const tick = () => {
          let ok = false;
          try { ok = !!(${done}); } catch {}
          if (ok) resolve(performance.now());
          else if (performance.now() > stopAt) reject(new Error("timed out waiting for " + ${JSON.stringify(done)}));
          else requestAnimationFrame(tick);
        };
        tick();
      });
      await new Promise((r) => setTimeout(r, ${settleMs}));
      return { ms: t1 - t0, long: longTasks(t0, performance.now()) };
    })()`,
  ) as Promise<Figure>;
}

/** In-page helpers for the expressions above. */
const PAGE_HELPERS = `
  window.q = (id) => document.querySelector('[data-testid="' + id + '"]');
  window.qa = (id) => [...document.querySelectorAll('[data-testid="' + id + '"]')];
  window.visibleOf = (id) => qa(id).filter((e) => e.offsetParent !== null || e.getClientRects().length > 0);
  window.tab = (name) => [...document.querySelectorAll('[role="tab"]')].find((e) => e.textContent.trim() === name);
  window.byLabel = (label) => [...document.querySelectorAll('[aria-label="' + label + '"]')].find((e) => e.getClientRects().length > 0);
  window.longTasks = (from, to) => {
    const xs = (window.__longTasks || []).filter(([s]) => s >= from && s <= to).map(([, d]) => d);
    return { count: xs.length, total: xs.reduce((a, b) => a + b, 0), max: xs.length ? Math.max(...xs) : 0 };
  };
  window.typeInto = (id, text) => {
    const input = q(id);
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };
`;

/**
 * Another device's write, from just before it is sent until the page shows it: the
 * watch starts in the page, then the write goes out; the two clocks are the
 * machine's one wall clock.
 */
async function liveChange(page: Page, write: () => Promise<void>, done: string, settleMs = 1500): Promise<Figure> {
  const seen = page.evaluate(
    `(async () => {
      const p0 = performance.now();
      const stopAt = p0 + ${TIMEOUT_MS};
      const seenAt = await new Promise((resolve, reject) => {
        const tick = () => {
          let ok = false;
          try { ok = !!(${done}); } catch {}
          if (ok) resolve(Date.now());
          else if (performance.now() > stopAt) reject(new Error("timed out waiting for " + ${JSON.stringify(done)}));
          else requestAnimationFrame(tick);
        };
        tick();
      });
      await new Promise((r) => setTimeout(r, ${settleMs}));
      return { seenAt, long: longTasks(p0, performance.now()) };
    })()`,
  ) as Promise<{ seenAt: number; long: Figure["long"] }>;
  await page.waitForTimeout(100);
  const sent = Date.now();
  await write();
  const r = await seen;
  return { ms: r.seenAt - sent, long: r.long };
}

/** Lets the page settle: no long task for a second. */
async function quiet(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    for (let i = 0; i < 60; i++) {
      const last = (window.__longTasks || []).reduce((m, [s, d]) => Math.max(m, s + d), 0);
      if (performance.now() - last > 1000) return;
      await new Promise((r) => setTimeout(r, 250));
    }
  })()`);
}

/**
 * The JavaScript a fresh phone (nothing cached, no service worker yet) asks for
 * before `ready` (an expression evaluated in the page) first holds, by the page's
 * own clock: the sum of those files' brotli sizes (what is sent to a browser that
 * accepts brotli when the files are served precompressed) and the bytes the
 * server actually sent for them. Code fetched ahead of time after the screen has
 * shown is not part of it, however soon after it comes.
 */
async function firstLoadJs(
  browser: Browser,
  url: string,
  ready: string,
  storageState?: Awaited<ReturnType<BrowserContext["storageState"]>>,
): Promise<{ brotli: number; sent: number; files: string[] }> {
  const context = await newPhoneContext(browser, { serviceWorkers: "block", storageState });
  try {
    await context.addInitScript(`(() => {
      const tick = () => {
        let ok = false;
        try { ok = !!(${ready}); } catch {}
        if (ok) window.__readyAt = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => (window as { __readyAt?: number }).__readyAt !== undefined, null, { timeout: TIMEOUT_MS, polling: 100 });
    const scripts = (await page.evaluate(`performance.getEntriesByType("resource")
      .filter((e) => new URL(e.name).pathname.endsWith(".js") && e.startTime <= window.__readyAt)
      .map((e) => ({ path: new URL(e.name).pathname, sent: e.encodedBodySize }))`)) as { path: string; sent: number }[];
    let brotli = 0;
    for (const s of scripts) {
      const file = path.join(distDir, s.path);
      if (fs.existsSync(file)) brotli += brotliCompressSync(fs.readFileSync(file), { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
    }
    return { brotli, sent: scripts.reduce((a, x) => a + x.sent, 0), files: scripts.map((x) => path.basename(x.path)) };
  } finally {
    await context.close();
  }
}

async function recordFirstLoad(browser: Browser, url: string, signedIn: Awaited<ReturnType<BrowserContext["storageState"]>>): Promise<void> {
  const screens = [
    {
      name: "sign-in page",
      ready: `[...document.querySelectorAll("h1, h2, h3, h4, h5, h6")].some((e) => e.textContent.trim() === "Login Page")`,
      state: undefined,
    },
    { name: "home page, signed in, first item card", ready: `document.querySelector('[data-testid="item-card"]')`, state: signedIn },
  ];
  for (const sc of screens) {
    const runs: Awaited<ReturnType<typeof firstLoadJs>>[] = [];
    for (let r = 0; r < ROUNDS; r++) runs.push(await firstLoadJs(browser, url, sc.ready, sc.state));
    const m = runs.slice().sort((a, b) => a.brotli - b.brotli)[runs.length >> 1];
    console.log(`  ${sc.name}: ${m.files.join(", ")}`);
    record({
      figure: `first-load JS, ${sc.name}, brotli`,
      goal: { op: "<=", value: 150 },
      values: runs.map((x) => x.brotli / 1024),
      unit: "KiB",
      note: `${m.files.length} files, asked for before it shows with nothing cached; ${(m.sent / 1024).toFixed(1)} KiB as the server sent them`,
    });
  }
}

export async function runScreenBenchmarks(): Promise<void> {
  startSection(`screens, ${ITEMS} items, CPU ${CPU_SLOWDOWN}x slower`);
  console.log(`\n== main screens, ${ITEMS} items and ${INVOICES} invoices, phone viewport, CPU ${CPU_SLOWDOWN}x slower ==`);
  const camera = await makeFakeCamera(SCAN_CODE);
  const server = await startAppServer();
  const browser = await launchBrowser({ fakeCamera: camera });
  try {
    const context = await newPhoneContext(browser);
    await context.addInitScript(LONG_TASK_OBSERVER + PAGE_HELPERS);
    const page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT_MS);
    const { owner, uid } = await registeredShop(page, server.url);

    // ---- the shop ----
    const items = `nardoShops/${uid}/items`;
    const nextMonth = new Date();
    nextMonth.setMonth(nextMonth.getMonth() + 1);
    const ids: string[] = [];
    for (let from = 0; from < ITEMS; from += 500) {
      const writes = [];
      for (let i = from; i < Math.min(ITEMS, from + 500); i++) {
        const count = needed(i) ? 2 : 40;
        writes.push({
          op: "add",
          collection: items,
          data: itemData({
            name: itemName(i),
            code: i === 1 ? SCAN_CODE : String(800000 + i),
            count,
            minimum: 3,
            batches: expiring(i) ? [[new Date(2030, 0, 1), count - 1], [nextMonth, 1]] : [[new Date(2030, 0, 1), count]],
          }),
        });
      }
      ids.push(...(await commit(owner, writes)).map((r) => r.id));
    }
    // A shop that has used its search before: the store makes a field's index rows at
    // the first query that names the field (once in a shop's life, for every item then),
    // which is not what a keystroke of a shop in use waits for.
    const searched = await owner.post("/api/docs/query", { query: { collection: items, where: [["splitItemName", "array-contains", "milk"]], limit: 1 } });
    if (searched.status !== 200) throw new Error(`the first search answered ${searched.status}: ${searched.text}`);
    const invoices = `nardoShops/${uid}/invoices`;
    const now = Date.now();
    for (let from = 0; from < INVOICES; from += 500) {
      const writes = [];
      for (let k = from; k < Math.min(INVOICES, from + 500); k++) {
        const lines = [0, 1, 2].map((j) => ({ name: itemName((k * 3 + j) % ITEMS), quantity: 1 + j, price: 1500 }));
        // spread over the last 20 hours, the newest last
        writes.push({ op: "add", collection: invoices, data: invoiceData(lines, { invoiceNo: k + 1, time: new Date(now - (INVOICES - k) * 60_000) }) });
      }
      await commit(owner, writes);
    }
    const expectNeeded = Array.from({ length: ITEMS }, (_, i) => i).filter(needed).length;
    const expectExpiring = Array.from({ length: ITEMS }, (_, i) => i).filter(expiring).length;

    // ---- the first load, at full speed ----
    await recordFirstLoad(browser, server.url + "/", await context.storageState());

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    // ---- All Items ----
    console.log("All Items tab:");
    const reload = async (): Promise<Figure> => {
      await page.reload({ waitUntil: "commit" });
      // from the start of the page's load: the clock of a fresh page starts there
      const f = (await page.evaluate(`(async () => {
        await new Promise((resolve) => { const tick = () => (window.q && q("item-card") ? resolve() : requestAnimationFrame(tick)); tick(); });
        const t = performance.now();
        await new Promise((r) => setTimeout(r, 2000));
        return { ms: t, long: longTasks(0, t + 2000) };
      })()`)) as Figure;
      await quiet(page);
      return f;
    };
    // The first reload after the app was installed is another case than the reloads
    // after it: each of its files comes through the service worker for the first time
    // and none of its code has been compiled before. It is shown on a line of its own.
    line("reload until the first item card, the first after the app was installed", [await reload()]);
    const reloads: Figure[] = [];
    for (let r = 0; r < ROUNDS; r++) reloads.push(await reload());
    line("reload until the first item card", reloads, { op: "<=", value: 1000 });

    const back: Figure[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await timed(page, `tab("General").click()`, `q("tab-general")`);
      await quiet(page);
      back.push(await timed(page, `tab("All Items").click()`, `q("item-card")`, 500));
      await quiet(page);
    }
    line("from the General tab until the first card", back);

    // one keystroke at a time, as typed: the list is answered anew each time
    const keys: Figure[] = [];
    const target = "n2999";
    for (let k = 1; k <= target.length; k++) {
      const text = target.slice(0, k);
      keys.push(
        await timed(
          page,
          `typeInto("field-search", ${JSON.stringify(text)})`,
          // the list shows the answer to this text, and its first name holds the text
          `q("item-list")?.dataset.search === ${JSON.stringify(text)} && (q("item-name") || {}).textContent?.toLowerCase().includes(${JSON.stringify(text)})`,
          300,
        ),
      );
      await quiet(page);
    }
    // The search waits for the typing to pause before it asks: the keystroke's own
    // figure includes that pause; what follows it is the work the goal is about.
    line(`search keystroke until redrawn, the ${SEARCH_PAUSE_MS} ms pause included ("${target}" typed, per key)`, keys);
    line(
      `search: after the ${SEARCH_PAUSE_MS} ms pause until redrawn`,
      keys.map((f) => ({ ...f, ms: f.ms - SEARCH_PAUSE_MS })),
      { op: "<=", value: 100 },
    );
    await timed(page, `typeInto("field-search", "")`, `q("item-list") && qa("item-card").length > 1`);
    await quiet(page);

    // another device changes the count of the first item listed
    const live: Figure[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const name = (await page.evaluate(`q("item-name").textContent`)) as string;
      const i = Number(/\bn(\d+)\b/.exec(name)![1]);
      const count = 500 + r;
      live.push(
        await liveChange(
          page,
          async () => void (await commit(owner, [{ op: "update", path: `${items}/${ids[i]}`, fields: { itemNumber: count } }])),
          `qa("item-card").some((c) => c.querySelector('[data-testid="item-number"]').textContent === "${count}")`,
        ),
      );
      await quiet(page);
    }
    line("another device's count change until shown", live);

    // ---- Invoices ----
    console.log("Invoices tab:");
    const inv: Figure[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      inv.push(await timed(page, `tab("Invoices").click()`, `q("invoice-card")`, 500));
      await quiet(page);
      if (r < ROUNDS - 1) {
        await timed(page, `tab("All Items").click()`, `q("item-card")`);
        await quiet(page);
      }
    }
    line("from the All Items tab until the first card", inv);
    const newInvoice: Figure[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const no = 5000 + r;
      const lines = [{ name: itemName(5), quantity: 1, price: 1500 }];
      newInvoice.push(
        await liveChange(
          page,
          async () => void (await commit(owner, [{ op: "add", collection: invoices, data: invoiceData(lines, { invoiceNo: no, time: new Date() }) }])),
          `(q("invoice-card-number") || {}).textContent === "# ${no}"`,
        ),
      );
      await quiet(page);
    }
    line("another device's new invoice until shown", newInvoice);

    // ---- General ----
    console.log("General tab:");
    const counts: Figure[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (r > 0) {
        await timed(page, `tab("Invoices").click()`, `q("invoice-card")`);
        await quiet(page);
      }
      counts.push(
        await timed(
          page,
          `tab("General").click()`,
          `(q("badge-quantities-needed") || {}).textContent === "${expectNeeded}" && (q("badge-items-validity") || {}).textContent === "${expectExpiring}"`,
          500,
        ),
      );
      await quiet(page);
    }
    line(`General tab, both counts shown (${expectNeeded} and ${expectExpiring})`, counts, { op: "<=", value: 300 });

    const lists = [
      { label: "quantities needed", card: "requirement-card", count: "item-count", page: "requirement-page" },
      { label: "items validity", card: "expiry-card", count: "batch-count", page: "expire-date-page" },
    ] as const;
    for (const l of lists) {
      const first: Figure[] = [];
      const change: Figure[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        first.push(await timed(page, `byLabel(${JSON.stringify(l.label)}).click()`, `visibleOf("${l.card}").length > 0`, 500));
        await quiet(page);
        // another device changes the name of the first item listed (it stays in the list)
        const name = (await page.evaluate(`visibleOf("${l.card}")[0].querySelector('[data-testid="item-name"]').textContent`)) as string;
        const i = Number(/\bn(\d+)\b/.exec(name)![1]);
        const renamed = `${name} r${r}`;
        change.push(
          await liveChange(
            page,
            async () => void (await commit(owner, [{ op: "update", path: `${items}/${ids[i]}`, fields: { itemName: renamed } }])),
            `visibleOf("${l.card}").some((c) => c.querySelector('[data-testid="item-name"]').textContent === ${JSON.stringify(renamed)})`,
          ),
        );
        await quiet(page);
        await page.getByRole("button", { name: "back" }).filter({ visible: true }).click();
        await page.getByTestId(l.page).waitFor({ state: "detached" });
        await quiet(page);
      }
      line(`"${l.label}": first card`, first);
      line(`"${l.label}": another device's change shown`, change);
    }

    // ---- a new online invoice and a scanned line ----
    console.log("New Invoice:");
    await timed(page, `tab("All Items").click()`, `q("item-card")`);
    await page.waitForFunction(`q("invoice-button")?.dataset.online === "true"`, null, { timeout: TIMEOUT_MS });
    await quiet(page);
    const opens: Figure[] = [];
    const scans: Figure[] = [];
    const inserts: Figure[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      opens.push(await timed(page, `q("invoice-button").click()`, `visibleOf("add-invoice-page").length > 0 && (q("invoice-number") || {}).textContent?.startsWith("# ")`, 300));
      await quiet(page);
      scans.push(await timed(page, `visibleOf("scan-button")[0].click()`, `q("add-line-dialog") && q("line-quantity")`, 300));
      await quiet(page);
      await page.getByTestId("line-quantity").fill("1");
      inserts.push(await timed(page, `q("insert-button").click()`, `visibleOf("invoice-line").length === 1 && !q("add-line-dialog")`, 300));
      await quiet(page);
      await page.getByRole("button", { name: "back" }).filter({ visible: true }).click();
      await page.getByTestId("add-invoice-page").waitFor({ state: "detached" });
      await page.waitForFunction(`q("invoice-button")?.dataset.online === "true"`, null, { timeout: TIMEOUT_MS });
      await quiet(page);
    }
    line("New Invoice until the sale page", opens);
    line("scan until the line's dialog (camera included)", scans);
    line("insert until the line is listed", inserts);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  } finally {
    await browser.close().catch(() => {});
    await server.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await runScreenBenchmarks();
  (await import("./table.js")).printTable();
}

// What the phone receives over the network for the everyday steps of a big shop
// (5,000 items, 20,000 invoices over the last year): every HTTP answer's bytes as
// they came over the wire and every live-connection message, from the step's start
// until the screen shows its result and the network has been quiet for a while.
// The built app in headless Chromium with a phone viewport, through the real server.
//
//   npm run bench wire

import path from "node:path";
import type { CDPSession } from "playwright-core";
import { launchBrowser, newPhoneContext, startAppServer, type Page } from "../../tests/support/browser.js";
import { commit, itemData } from "../../tests/support/seed-items.js";
import { expectHomePage, expectLoginPage, fill } from "../../tests/browser/shell-support.js";
import { invoiceData } from "../../tests/browser/sales-support.js";
import { registeredShop } from "./shop.js";
import { ROUNDS, record, startSection } from "./table.js";

const ITEMS = Number(process.env.BENCH_WIRE_ITEMS ?? 5000);
const INVOICES = Number(process.env.BENCH_WIRE_INVOICES ?? 20000);
/**
 * This serves both as the silence that ends a measurement and as the fixed pause that lets a
 * reset's own traffic die down.
 */
const QUIET_MS = 1500;
const TIMEOUT_MS = 180_000;
const WORDS = ["milk", "tea", "rice", "sugar", "oil", "bread", "juice", "salt", "soap", "coffee", "beans", "flour", "honey", "water", "dates"];
/**
 * The words repeat every 15 items and the number keeps each name unique: item 0 is "milk sugar
 * n0", item 6 is "juice milk n6". Only "milk" begins with "mi", so two items in every 15 match the
 * search step.
 */
const itemName = (i: number) => `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]} n${i}`;

/** Counts the bytes the page receives (HTTP bodies as sent, live-connection messages). */
class WireMeter {
  /**
   * This total only grows; a measurement is the difference between two readings of it.
   */
  bytes = 0;
  last = Date.now();
  constructor(cdp: CDPSession) {
    // A request is added as one sum when it finishes, so a body still on its way neither counts
    // yet nor renews the quiet time.
    cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => this.add(e.encodedDataLength));
    // The payload is a string, whose length counts UTF-16 units; its UTF-8 byte length is what
    // stands for the message's size.
    cdp.on("Network.webSocketFrameReceived", (e: { response: { payloadData: string } }) => this.add(Buffer.byteLength(e.response.payloadData)));
  }
  private add(n: number): void {
    this.bytes += n;
    this.last = Date.now();
  }
  /** Runs the step, waits for its result and for a quiet network, and gives the bytes received meanwhile. */
  async measure(step: () => Promise<void>): Promise<number> {
    const from = this.bytes;
    await step();
    // The quiet time starts anew here, so even a step that received nothing is watched for a full
    // 1.5 seconds afterwards.
    this.last = Date.now();
    // Every arrival moves the last time on and prolongs the wait. Looking every 200 ms means the
    // end is noticed slightly late, which adds no bytes unless some arrive.
    while (Date.now() - this.last < QUIET_MS) await new Promise((r) => setTimeout(r, 200));
    return this.bytes - from;
  }
}

const KiB = 1024;

export async function runWireBenchmarks(): Promise<void> {
  startSection(`wire, ${ITEMS} items and ${INVOICES} invoices`);
  console.log(`\n== what the phone receives, ${ITEMS} items and ${INVOICES} invoices ==`);
  const server = await startAppServer();
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page: Page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT_MS);
    const { shop, owner, uid } = await registeredShop(page, server.url);

    const items = `nardoShops/${uid}/items`;
    // Items are written in batches of 500, so 5,000 of them take ten commits; the inner loop's
    // minimum cuts the last batch short when the number is no multiple of 500.
    for (let from = 0; from < ITEMS; from += 500) {
      const writes = [];
      for (let i = from; i < Math.min(ITEMS, from + 500); i++) {
        // One item in ten holds 2, below its minimum of 3, so 500 of 5,000 items are short of
        // stock.
        const count = i % 10 === 0 ? 2 : 40;
        writes.push({ op: "add", collection: items, data: itemData({ name: itemName(i), code: String(800000 + i), count, minimum: 3 }) });
      }
      await commit(owner, writes);
    }
    const invoices = `nardoShops/${uid}/invoices`;
    const now = Date.now();
    // The gap between two invoices in milliseconds: 20,000 over 365 days gives 1,576,800, about 26
    // minutes.
    const spread = (365 * 24 * 3600_000) / INVOICES;
    for (let from = 0; from < INVOICES; from += 500) {
      const writes = [];
      for (let k = from; k < Math.min(INVOICES, from + 500); k++) {
        // Each invoice takes the next three items and wraps round at the end: with 5,000 items,
        // invoice index 1 sells items 3, 4 and 5, and index 1666 sells 4998, 4999 and 0. The
        // remainder keeps every line on a seeded item.
        const lines = [0, 1, 2].map((j) => ({ name: itemName((k * 3 + j) % ITEMS), quantity: 1 + j, price: 1500 }));
        // Numbers and times rise together: the first invoice is a year old and the last lies one
        // gap before now.
        writes.push({ op: "add", collection: invoices, data: invoiceData(lines, { invoiceNo: k + 1, time: new Date(now - (INVOICES - k) * spread) }) });
      }
      await commit(owner, writes);
    }

    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    // The meter is attached only after seeding, so the traffic of the commits is not in its total.
    const meter = new WireMeter(cdp);
    const tab = (name: string) => page.getByRole("tab", { name });
    const settle = () => new Promise((r) => setTimeout(r, QUIET_MS));
    // Going to another tab first makes each round open the measured tab afresh; the pause keeps
    // the invoices' traffic out of the figure.
    const leaveForInvoices = async () => {
      await tab("Invoices").click();
      await page.getByTestId("tab-invoices").waitFor();
      await settle();
    };

    // the item copy of this phone is made once; signing in again then finds nothing changed
    await page.reload();
    await expectHomePage(page);
    // The result is dropped on purpose: the call serves to wait until the first loading has gone
    // quiet, so that it does not spill into the first round.
    await meter.measure(() => page.getByTestId("item-card").first().waitFor());

    // The reset runs unmeasured before every round and brings back the starting state, while run
    // is what gets measured. The goal is an upper bound in KiB.
    const steps: { figure: string; goal: number; before?: string; run: () => Promise<void>; reset?: () => Promise<void> }[] = [
      {
        figure: "signing in again, nothing changed",
        goal: 600,
        before: "8.4 MiB",
        reset: async () => {
          await page.getByRole("button", { name: "menu" }).click();
          await page.getByRole("menuitem", { name: "Sign Out" }).click();
          await expectLoginPage(page);
        },
        run: async () => {
          await fill(page, "email", shop.email);
          await fill(page, "password", shop.password);
          await page.getByTestId("primary-button").click();
          await page.getByTestId("item-card").first().waitFor();
        },
      },
      {
        figure: "the All Items tab until its first card",
        goal: 150,
        before: "5.8 MiB",
        reset: leaveForInvoices,
        run: async () => {
          await tab("All Items").click();
          await page.getByTestId("item-card").first().waitFor();
        },
      },
      {
        figure: "a two-letter search",
        goal: 100,
        before: "190 KiB",
        reset: async () => {
          await page.getByTestId("field-search").fill("");
          await settle();
        },
        run: async () => {
          await page.getByTestId("field-search").fill("mi");
          // The old, unfiltered cards may still be showing, so this waits until each name has a
          // word starting with "mi". An empty list passes as well, which is why a first card is
          // awaited next.
          await page.waitForFunction(() =>
            [...document.querySelectorAll('[data-testid="item-name"]')].every((e) => /\bmi/i.test(e.textContent ?? "")),
          );
          await page.getByTestId("item-card").first().waitFor();
        },
      },
      {
        figure: "the General tab's counts",
        goal: 100,
        before: "2.6 MiB",
        reset: leaveForInvoices,
        run: async () => {
          await tab("General").click();
          await page.getByTestId("badge-quantities-needed").waitFor();
        },
      },
      {
        figure: "the editing page until its first card",
        goal: 150,
        reset: async () => {
          const editing = page.getByTestId("editing-page");
          // In the first round no editing page is open yet, so there is nothing to leave; later
          // rounds go back and wait until the page is gone.
          if ((await editing.count()) > 0) {
            await page.getByRole("button", { name: "back" }).click();
            await editing.waitFor({ state: "detached" });
          }
          await settle();
        },
        run: async () => {
          // Without exact, the role query would also accept buttons whose name merely contains
          // this word.
          await page.getByRole("button", { name: "Editing", exact: true }).click();
          await page.getByTestId("edit-card").first().waitFor();
        },
      },
    ];
    // The steps share one page and run in this order, each starting from where the one before it
    // ended.
    for (const s of steps) {
      const values: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        await s.reset?.();
        values.push((await meter.measure(s.run)) / KiB);
      }
      const note = s.before ? `${s.before} on the main of the day the figures were first asked for` : undefined;
      record({ figure: `received: ${s.figure}`, goal: { op: "<", value: s.goal }, values, unit: "KiB", note });
    }
  } finally {
    // A failed close is swallowed so that the server is still stopped and an error from the steps
    // is not replaced by this one.
    await browser.close().catch(() => {});
    await server.stop();
  }
}

// The benchmarks start by themselves only when this is the script Node was given; importing the
// module just provides the function.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await runWireBenchmarks();
}

// A big shop on the server: 50,000 items and 100,000 invoices over a year,
// written through the API. Through the API, as the phone asks (Accept-Encoding:
// br), each round times (the median of many asks):
//   - the first page of the items list, and its size on the wire;
//   - the invoices of one day, on days spread over the year (the slowest day counts);
//   - the profit sum of a month, and its size on the wire.
//
//   npm run bench big-shop      (BENCH_BIG_ITEMS and BENCH_BIG_INVOICES make it smaller)

import http from "node:http";
import path from "node:path";
import type { WireWrite } from "../../common/protocol.js";
import { startTestServer } from "../../tests/support/server.js";
import { TestUser } from "../../tests/support/http.js";
import { ROUNDS, median, record, startSection } from "./table.js";
import { invoiceData, itemData } from "./sale-load.js";

const ITEMS = Number(process.env.BENCH_BIG_ITEMS ?? 50_000);
const INVOICES = Number(process.env.BENCH_BIG_INVOICES ?? 100_000);
const PAGE = 50;
const DAY = 86_400_000;
const YEAR_START = Date.UTC(2025, 0, 1);

const WORDS = ["milk", "tea", "rice", "sugar", "oil", "bread", "juice", "salt", "soap", "coffee", "beans", "flour", "honey", "water", "dates"];

const item = (i: number) => itemData(i, `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]} n${i}`);

const invoice = (k: number) =>
  invoiceData(
    [0, 1, 2].map((j) => `${WORDS[(k + j) % WORDS.length]} n${(k * 3 + j) % ITEMS}`),
    // spread evenly over the year, with thousandths that a sum of reals would get wrong
    { time: YEAR_START + Math.floor((k * 365 * DAY) / INVOICES), no: k + 1, profit: 15.75 + (k % 7) / 1000 },
  );

/** One POST with the session, asking for brotli: the time to the last byte and the bytes of the body on the wire. */
function post(agent: http.Agent, url: string, cookie: string, body: unknown): Promise<{ ms: number; bytes: number; status: number }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request(
      url,
      {
        agent,
        method: "POST",
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(text), cookie, "accept-encoding": "br" },
      },
      (res) => {
        let bytes = 0;
        res.on("data", (c: Buffer) => (bytes += c.length));
        res.on("end", () => resolve({ ms: performance.now() - t0, bytes, status: res.statusCode ?? 0 }));
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

export async function runBigShopBenchmarks(): Promise<void> {
  startSection("server, a big shop");
  console.log(`Big shop: ${ITEMS} items, ${INVOICES} invoices`);
  const server = await startTestServer();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const owner = await TestUser.create(server.url);
    const base = `nardoShops/${owner.uid}`;
    const t0 = performance.now();
    const write = async (writes: WireWrite[]) => {
      const r = await owner.post("/api/docs/commit", { writes });
      if (r.status !== 200) throw new Error(`setup failed: ${r.text.slice(0, 200)}`);
    };
    for (let from = 0; from < ITEMS; from += 500) {
      await write(Array.from({ length: Math.min(500, ITEMS - from) }, (_, k) => ({ op: "add", collection: `${base}/items`, data: item(from + k) })));
    }
    for (let from = 0; from < INVOICES; from += 500) {
      await write(Array.from({ length: Math.min(500, INVOICES - from) }, (_, k) => ({ op: "add", collection: `${base}/invoices`, data: invoice(from + k) })));
    }
    console.log(`  (${ITEMS} items and ${INVOICES} invoices written in ${((performance.now() - t0) / 1000).toFixed(0)} s)`);

    const cookie = owner.cookieHeader();
    const ask = (route: string, body: unknown) => post(agent, `${server.url}/api/docs/${route}`, cookie, body);
    const timed = async (route: string, body: unknown, n: number) => {
      const runs = [];
      for (let i = 0; i < n; i++) {
        const r = await ask(route, body);
        if (r.status !== 200) throw new Error(`${route} answered ${r.status}`);
        runs.push(r);
      }
      return { ms: median(runs.map((r) => r.ms)), bytes: runs[runs.length - 1].bytes };
    };

    const firstPage = { query: { collection: `${base}/items`, limit: PAGE } };
    const dayOf = (d: number) => ({
      query: {
        collection: `${base}/invoices`,
        where: [
          ["invoiceTime", ">=", { $t: YEAR_START + d * DAY }],
          ["invoiceTime", "<=", { $t: YEAR_START + (d + 1) * DAY - 1 }],
        ],
        orderBy: { field: "invoiceTime", direction: "desc" },
      },
    });
    const month = {
      query: {
        collection: `${base}/invoices`,
        where: [
          ["invoiceTime", ">=", { $t: YEAR_START + 120 * DAY }],
          ["invoiceTime", "<=", { $t: YEAR_START + 150 * DAY - 1 }],
        ],
      },
      sums: ["profit"],
    };
    // the first asks make the indexes and warm up
    await timed("query", firstPage, 20);
    await timed("query", dayOf(0), 20);
    await timed("aggregate", month, 20);

    const days = [0, 30, 90, 180, 270, 330, 364];
    const page: { ms: number; bytes: number }[] = [];
    const day: number[] = [];
    const sum: { ms: number; bytes: number }[] = [];
    let dayDocs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      page.push(await timed("query", firstPage, 100));
      let slowest = 0;
      for (const d of days) slowest = Math.max(slowest, (await timed("query", dayOf(d), 30)).ms);
      day.push(slowest);
      sum.push(await timed("aggregate", month, 100));
    }
    const one = await owner.post("/api/docs/query", dayOf(0));
    dayDocs = one.body.docs.length;
    const big = `${ITEMS / 1000}k items, ${INVOICES / 1000}k invoices`;
    record({ figure: `first page of items (${PAGE}), ${big}`, goal: { op: "<", value: 5 }, values: page.map((p) => p.ms), unit: "ms" });
    record({ figure: "first page of items on the wire (br)", goal: { op: "<", value: 100 }, values: page.map((p) => p.bytes / 1000), unit: "KB" });
    record({
      figure: "a day's invoices, slowest of 7 days over the year",
      goal: { op: "<", value: 3 },
      values: day,
      unit: "ms",
      note: `${dayDocs} invoices a day, days ${days.join(", ")} of the year`,
    });
    record({ figure: "a month's profit sum", goal: { op: "<", value: 10 }, values: sum.map((s) => s.ms), unit: "ms" });
    record({ figure: "a month's profit sum on the wire", goal: { op: "<", value: 1 }, values: sum.map((s) => s.bytes / 1000), unit: "KB" });
  } finally {
    agent.destroy();
    await server.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await runBigShopBenchmarks();
  (await import("./table.js")).printTable();
}

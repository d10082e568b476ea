// Benchmarks of the shop server's documents (figures printed, nothing asserted):
//   - sale commits per second, 8 concurrent clients over the real API, each sale
//     reading 3 item documents and writing them back with a new invoice, next to
//     the same reads and writes through a minimal hand-written Fastify endpoint on
//     better-sqlite3 with the same durability settings;
//   - live-query delivery from a commit's answer to its snapshot at 20 clients;
//   - token search (array-contains) over 10,000 items.

import fs from "node:fs";
import path from "node:path";
import Fastify from "fastify";
import type { WireDoc, WireWrite } from "../../common/protocol.js";
import { openDatabase } from "../../server/db.js";
import { makeTempDir, startTestServer } from "../../tests/support/server.js";
import { TestUser, type LiveClient } from "../../tests/support/http.js";

const CLIENTS = 8;
const SALE_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = 3;
const ITEMS = 200;

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const ms = (x: number) => `${x.toFixed(2)} ms`;

function itemData(i: number) {
  const name = `Item ${i} Fresh`;
  return {
    itemName: name,
    itemFixedName: name,
    actualPrice: 1000,
    codeItem: String(100000 + i),
    itemNumber: 1_000_000,
    sellPrice: 1500,
    image: "",
    splitItemName: tokens(name),
    description: "",
    expireDate: [{ startDate: { $t: 1_700_000_000_000 }, expireDate: { $t: 1_760_000_000_000 }, itemNumber: 1_000_000 }],
    notificationNumber: 5,
    itemDateExist: true,
    itemHasBarcode: true,
  };
}

function tokens(name: string): string[] {
  const out: string[] = [];
  for (const word of name.split(" ")) for (let j = 1; j <= word.length; j++) out.push(word.slice(0, j).toLowerCase());
  return out;
}

function invoiceData(names: string[]) {
  return {
    customerTotalPrice: 4500,
    invoiceTime: { $t: Date.now() },
    itemsName: names,
    itemsFixedName: names,
    itemsNumber: ["1", "1", "1"],
    itemsPrice: ["1500.0", "1500.0", "1500.0"],
    actualPrice: [1000, 1000, 1000],
    numbersAndExpireDates: names.map(() => ({ startDate: [{ $t: 1_700_000_000_000 }], expireDate: [{ $t: 1_760_000_000_000 }], itemNumber: [1] })),
    invoiceNo: 0,
    discount: 0,
    customerFinalTotalPrice: 4500,
    sellerToken: "bench-device",
    expireDateExisting: [true, true, true],
    originalDiscount: 0,
    originalCustomerTotalPrice: 4500,
    profit: 1500,
  };
}

function pickThree(): number[] {
  const s = new Set<number>();
  while (s.size < 3) s.add(Math.floor(Math.random() * ITEMS));
  return [...s];
}

/** Runs `sale` in 8 loops for the given time; gives completed sales per second and the conflicts. */
async function drive(sale: (client: number) => Promise<boolean>): Promise<{ perSecond: number; conflicts: number }> {
  let done = 0;
  let conflicts = 0;
  const warmEnd = Date.now() + 500;
  while (Date.now() < warmEnd) await Promise.all(Array.from({ length: CLIENTS }, (_, c) => sale(c)));
  const start = performance.now();
  const end = start + SALE_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      while (performance.now() < end) {
        if (await sale(c)) done++;
        else conflicts++;
      }
    }),
  );
  return { perSecond: done / ((performance.now() - start) / 1000), conflicts };
}

async function apiSales(): Promise<{ perSecond: number; conflicts: number }> {
  const server = await startTestServer();
  try {
    const owner = await TestUser.create(server.url);
    const base = `nardoShops/${owner.uid}`;
    const writes: WireWrite[] = Array.from({ length: ITEMS }, (_, i) => ({ op: "set", path: `${base}/items/i${i}`, data: itemData(i) }));
    await owner.post("/api/docs/commit", { writes });
    const devices = await Promise.all(Array.from({ length: CLIENTS }, () => owner.newDevice()));
    return await drive(async (c) => {
      const u = devices[c];
      const docs = await Promise.all(
        pickThree().map(async (i) => (await u.post("/api/docs/get", { path: `${base}/items/i${i}` })).body.doc as WireDoc),
      );
      const r = await u.post("/api/docs/commit", {
        writes: [
          ...docs.map(
            (d): WireWrite => ({
              op: "update",
              path: d.path,
              fields: { itemNumber: (d.data.itemNumber as number) - 1, expireDate: d.data.expireDate },
              precondition: { version: d.version },
            }),
          ),
          { op: "add", collection: `${base}/invoices`, data: invoiceData(docs.map((d) => d.data.itemName as string)) },
        ],
      });
      return r.status === 200;
    });
  } finally {
    await server.stop();
  }
}

/** The same reads and writes through a minimal Fastify endpoint on better-sqlite3. */
async function handWrittenSales(): Promise<{ perSecond: number; conflicts: number }> {
  const dir = makeTempDir("tallvik-bench-");
  const db = openDatabase(path.join(dir, "plain.sqlite"));
  db.exec(`CREATE TABLE items (id TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL);
           CREATE TABLE invoices (id INTEGER PRIMARY KEY, data TEXT NOT NULL);`);
  const insert = db.prepare("INSERT INTO items (id, data, version) VALUES (?, ?, 1)");
  db.transaction(() => {
    for (let i = 0; i < ITEMS; i++) insert.run(`i${i}`, JSON.stringify(itemData(i)));
  })();
  const getItem = db.prepare("SELECT id, data, version FROM items WHERE id = ?");
  const updItem = db.prepare("UPDATE items SET data = ?, version = version + 1 WHERE id = ? AND version = ?");
  const addInvoice = db.prepare("INSERT INTO invoices (data) VALUES (?)");
  const sale = db.transaction((items: { id: string; version: number; data: string }[], invoice: string) => {
    for (const it of items) if (updItem.run(it.data, it.id, it.version).changes !== 1) throw new Error("conflict");
    addInvoice.run(invoice);
  });
  const app = Fastify({ logger: false });
  app.post("/get", async (req) => {
    const row = getItem.get((req.body as { id: string }).id) as { id: string; data: string; version: number };
    return { id: row.id, data: JSON.parse(row.data), version: row.version };
  });
  app.post("/sale", async (req, reply) => {
    const b = req.body as { items: { id: string; version: number; data: unknown }[]; invoice: unknown };
    try {
      sale.immediate(
        b.items.map((i) => ({ id: i.id, version: i.version, data: JSON.stringify(i.data) })),
        JSON.stringify(b.invoice),
      );
      return { ok: true };
    } catch {
      return reply.code(409).send({ ok: false });
    }
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
  const post = async (p: string, body: unknown) => {
    const r = await fetch(url + p, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
    return { status: r.status, body: await r.json() };
  };
  try {
    return await drive(async () => {
      const docs = await Promise.all(
        pickThree().map(async (i) => (await post("/get", { id: `i${i}` })).body as { id: string; data: Record<string, unknown>; version: number }),
      );
      const r = await post("/sale", {
        items: docs.map((d) => ({ id: d.id, version: d.version, data: { ...d.data, itemNumber: (d.data.itemNumber as number) - 1 } })),
        invoice: invoiceData(docs.map((d) => d.data.itemName as string)),
      });
      return r.status === 200;
    });
  } finally {
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface Delivery {
  /** From the commit's answer to the snapshot; a snapshot that came first counts as 0. */
  p50: number;
  p99: number;
  /** Share of snapshots that reached the client before the commit's own answer. */
  beforeAnswer: number;
  /** From sending the commit to the snapshot. */
  sentP50: number;
  sentP99: number;
  samples: number;
}

async function liveDelivery(): Promise<Delivery> {
  const server = await startTestServer();
  const lives: LiveClient[] = [];
  try {
    const owner = await TestUser.create(server.url);
    const base = `nardoShops/${owner.uid}`;
    const since = Date.now() - 24 * 3600_000;
    const query = { collection: `${base}/invoices`, where: [["invoiceTime", ">=", { $t: since }]], orderBy: { field: "invoiceTime", direction: "desc" } };
    for (let i = 0; i < 20; i++) {
      const device = await owner.newDevice();
      const live = await device.live({ device: `bench-${i}` });
      await live.subscribe(1, { query } as never);
      lives.push(live);
    }
    const fromAnswer: number[] = [];
    const fromSent: number[] = [];
    let early = 0;
    for (let round = 0; round < 120; round++) {
      const arrived = lives.map((l) => l.waitFor((m) => m.t === "snap" && m.id === 1, 10_000).then(() => performance.now()));
      const sent = performance.now();
      const r = await owner.post("/api/docs/commit", { writes: [{ op: "add", collection: `${base}/invoices`, data: invoiceData(["a", "b", "c"]) }] });
      const answered = performance.now();
      if (r.status !== 200) throw new Error(`commit failed: ${r.text}`);
      const times = await Promise.all(arrived);
      if (round < 20) continue;
      for (const t of times) {
        if (t < answered) early++;
        fromAnswer.push(Math.max(0, t - answered));
        fromSent.push(t - sent);
      }
    }
    fromAnswer.sort((a, b) => a - b);
    fromSent.sort((a, b) => a - b);
    return {
      p50: pct(fromAnswer, 50),
      p99: pct(fromAnswer, 99),
      beforeAnswer: early / fromAnswer.length,
      sentP50: pct(fromSent, 50),
      sentP99: pct(fromSent, 99),
      samples: fromAnswer.length,
    };
  } finally {
    for (const l of lives) await l.close();
    await server.stop();
  }
}

interface Search {
  p50: number;
  p99: number;
  meanHits: number;
}

async function tokenSearch(): Promise<{ narrow: Search; broad: Search }> {
  const server = await startTestServer();
  try {
    const owner = await TestUser.create(server.url);
    const base = `nardoShops/${owner.uid}`;
    const words = ["milk", "tea", "rice", "sugar", "oil", "bread", "juice", "salt", "soap", "coffee", "beans", "flour", "honey", "water", "dates"];
    const names: string[] = [];
    for (let i = 0; i < 10_000; i++) names.push(`${words[i % words.length]} ${words[(i * 7 + 3) % words.length]} n${i}`);
    for (let from = 0; from < names.length; from += 500) {
      const writes: WireWrite[] = names.slice(from, from + 500).map((name, k) => ({
        op: "set",
        path: `${base}/items/i${from + k}`,
        data: { ...itemData(from + k), itemName: name, itemFixedName: name, splitItemName: tokens(name) },
      }));
      const r = await owner.post("/api/docs/commit", { writes });
      if (r.status !== 200) throw new Error(`setup failed: ${r.text}`);
    }
    const run = async (texts: () => string) => {
      const times: number[] = [];
      let hits = 0;
      for (let i = 0; i < 230; i++) {
        const text = texts();
        const t0 = performance.now();
        const r = await owner.post("/api/docs/query", { query: { collection: `${base}/items`, where: [["splitItemName", "array-contains", text]] } });
        const t = performance.now() - t0;
        if (r.status !== 200) throw new Error(`search failed: ${r.text}`);
        if (i >= 30) {
          times.push(t);
          hits += r.body.docs.length;
        }
      }
      times.sort((a, b) => a - b);
      return { p50: pct(times, 50), p99: pct(times, 99), meanHits: hits / times.length };
    };
    // a whole item number: a few items found; a word's first letters: many
    const narrow = await run(() => `n${Math.floor(Math.random() * 10_000)}`);
    let k = 0;
    const broad = await run(() => {
      k++;
      return words[k % words.length].slice(0, 2 + (k % 3));
    });
    return { narrow, broad };
  } finally {
    await server.stop();
  }
}

export async function runServerBenchmarks(): Promise<void> {
  console.log("Server benchmarks");
  // alternate the two a few times and take the median of each: the machine's load drifts
  const apiRuns: { perSecond: number; conflicts: number }[] = [];
  const plainRuns: { perSecond: number; conflicts: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    apiRuns.push(await apiSales());
    plainRuns.push(await handWrittenSales());
  }
  const median = (runs: { perSecond: number; conflicts: number }[]) => runs.slice().sort((a, b) => a.perSecond - b.perSecond)[runs.length >> 1];
  const api = median(apiRuns);
  const plain = median(plainRuns);
  const each = (runs: { perSecond: number }[]) => runs.map((r) => r.perSecond.toFixed(0)).join(", ");
  console.log(`  sale commits/s, ${CLIENTS} clients (3 item reads + 3 updates and an invoice each; median of ${ROUNDS} runs of ${SALE_SECONDS} s):`);
  console.log(`    through the API:          ${api.perSecond.toFixed(0)} /s (${api.conflicts} conflicts retried; runs: ${each(apiRuns)})`);
  console.log(`    hand-written endpoint:    ${plain.perSecond.toFixed(0)} /s (${plain.conflicts} conflicts; runs: ${each(plainRuns)})`);
  console.log(`    ratio API / hand-written: ${(api.perSecond / plain.perSecond).toFixed(2)}`);
  const live = await liveDelivery();
  console.log(`  live-query delivery to 20 clients (${live.samples} snapshots):`);
  console.log(`    commit answer -> snapshot: p50 ${ms(live.p50)}, p99 ${ms(live.p99)} (${(live.beforeAnswer * 100).toFixed(0)}% came before the answer, counted as 0)`);
  console.log(`    commit sent -> snapshot:   p50 ${ms(live.sentP50)}, p99 ${ms(live.sentP99)}`);
  const search = await tokenSearch();
  console.log(`  token search (array-contains) over 10,000 items, through the API:`);
  for (const [name, r] of [["an item number", search.narrow], ["two to four letters", search.broad]] as const) {
    console.log(`    ${name.padEnd(20)} p50 ${ms(r.p50)}, p99 ${ms(r.p99)} (${r.meanHits.toFixed(0)} items found on average)`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await runServerBenchmarks();
}

// Benchmarks of the shop server's documents (figures recorded in the bench table):
//   - sale commits per second, 8 concurrent devices over the real API, each sale
//     reading 3 item documents and writing them back with a new invoice, next to
//     the same reads and writes through a minimal hand-written Fastify endpoint on
//     better-sqlite3 with the same durability settings, which writes sales that come
//     in together in one transaction (as the store does) or each in its own; the
//     three are driven in turns, so that the machine's load weighs on them alike.
//     The devices (sale-load.ts) run in child processes, so that what is compared is
//     the servers' own work; and, as a second figure, on the servers' own thread;
//   - live-query delivery from sending a commit to its snapshot at 20 clients;
//   - token search (array-contains) over 10,000 items.

import fs from "node:fs";
import path from "node:path";
import Fastify from "fastify";
import type { WireWrite } from "../../common/protocol.js";
import { openDatabase } from "../../server/db.js";
import { makeTempDir, startTestServer } from "../../tests/support/server.js";
import { TestUser, type LiveClient } from "../../tests/support/http.js";
import { ROUNDS, printTable, record, startSection } from "./table.js";
import { CLIENTS, drive, invoiceData, itemData, ITEMS, SaleProcesses, saleOf, tokens, type SaleTarget } from "./sale-load.js";

const SALE_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/** Child processes the devices run in when they are off the servers' thread (2 devices each). */
const SALE_PROCESSES = 4;

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A way to sell, up and ready, and how to stop it. */
interface SaleServer {
  target: SaleTarget;
  close(): Promise<void>;
}

/** Sells the `way`th way with every device for `ms`; gives the sales completed. */
type Driver = (way: number, ms: number) => Promise<number>;

/**
 * Sales per second of each way, measured in turns of half a second each
 * (SALE_SECONDS in all for each), so that the machine's load drifting during the
 * round weighs on all of them alike.
 */
async function salesInTurns(ways: number, drive: Driver): Promise<number[]> {
  for (let k = 0; k < ways; k++) await drive(k, 500);
  const totals = Array.from({ length: ways }, () => ({ done: 0, ms: 0 }));
  for (let turn = 0; turn < SALE_SECONDS * 2; turn++) {
    for (let k = 0; k < ways; k++) {
      const start = performance.now();
      totals[k].done += await drive(k, 500);
      totals[k].ms += performance.now() - start;
    }
  }
  return totals.map((t) => t.done / (t.ms / 1000));
}

async function apiSaleServer(): Promise<SaleServer> {
  const server = await startTestServer();
  const owner = await TestUser.create(server.url);
  const base = `nardoShops/${owner.uid}`;
  const writes: WireWrite[] = Array.from({ length: ITEMS }, (_, i) => ({ op: "set", path: `${base}/items/i${i}`, data: itemData(i) }));
  await owner.post("/api/docs/commit", { writes });
  // as in a shop whose invoices are listed by time: the store keeps an index row of each invoice's time
  await owner.post("/api/docs/query", { query: { collection: `${base}/invoices`, orderBy: { field: "invoiceTime" }, limit: 1 } });
  const cookies = await Promise.all(Array.from({ length: CLIENTS }, async () => (await owner.newDevice()).cookieHeader()));
  return {
    target: { api: true, url: server.url, base, cookies },
    close: () => server.stop(),
  };
}

/**
 * The same reads and writes through a minimal Fastify endpoint on better-sqlite3:
 * the stored JSON text sent as it is, the index rows the store keeps (each invoice's
 * time, and every document's version for the changes since a number), and the same
 * answers (the document with its path, version and time; each written document's
 * path, id and version, and the commit's time).
 * `together`: sales that come in together are written in one transaction, one
 * savepoint each, with one wait for the disk, as the store writes commits.
 */
async function handWrittenSaleServer(together: boolean): Promise<SaleServer> {
  const dir = makeTempDir("tallvik-bench-");
  const db = openDatabase(path.join(dir, "plain.sqlite"));
  db.exec(`CREATE TABLE items (id TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL, update_time INTEGER NOT NULL);
           CREATE TABLE invoices (id INTEGER PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL, update_time INTEGER NOT NULL);
           CREATE TABLE invoice_times (time REAL NOT NULL, id INTEGER NOT NULL, PRIMARY KEY (time, id)) WITHOUT ROWID;
           CREATE INDEX items_by_version ON items (version, id);
           CREATE INDEX invoices_by_version ON invoices (version, id);`);
  const insert = db.prepare("INSERT INTO items (id, data, version, update_time) VALUES (?, ?, 1, 0)");
  db.transaction(() => {
    for (let i = 0; i < ITEMS; i++) insert.run(`i${i}`, JSON.stringify(itemData(i)));
  })();
  const getItem = db.prepare("SELECT id, data, version, update_time FROM items WHERE id = ?");
  const updItem = db.prepare("UPDATE items SET data = ?, version = version + 1, update_time = ? WHERE id = ? AND version = ? RETURNING version");
  const addInvoice = db.prepare("INSERT INTO invoices (data, version, update_time) VALUES (?, 1, ?) RETURNING id");
  const addTime = db.prepare("INSERT INTO invoice_times (time, id) VALUES (?, ?)");
  type SaleArgs = [items: { id: string; version: number; data: string }[], invoice: { data: string; time: number }];
  type SaleResult = { results: { path: string; id: string; version: number }[]; time: number };
  const sale = db.transaction((...[items, invoice]: SaleArgs): SaleResult => {
    const time = Date.now();
    const results: { path: string; id: string; version: number }[] = [];
    for (const it of items) {
      const row = updItem.get(it.data, time, it.id, it.version) as { version: number } | undefined;
      if (!row) throw new Error("conflict");
      results.push({ path: `items/${it.id}`, id: it.id, version: row.version });
    }
    const { id } = addInvoice.get(invoice.data, time) as { id: number };
    addTime.run(invoice.time, id);
    results.push({ path: `invoices/${id}`, id: String(id), version: 1 });
    return { results, time };
  });
  // sales waiting for the next shared transaction; inside it each is a savepoint (a nested transaction)
  let waiting: { args: SaleArgs; resolve: (r: SaleResult) => void; reject: (e: unknown) => void }[] = [];
  const writeWaiting = db.transaction((list: typeof waiting) =>
    list.map((w) => {
      try {
        return { ok: sale(...w.args) };
      } catch (err) {
        return { err };
      }
    }),
  );
  const flush = () => {
    const list = waiting;
    waiting = [];
    const out = writeWaiting.immediate(list);
    out.forEach((o, i) => ("ok" in o && o.ok ? list[i].resolve(o.ok) : list[i].reject(o.err)));
  };
  const app = Fastify({ logger: false });
  app.post("/get", async (req, reply) => {
    const row = getItem.get((req.body as { id: string }).id) as { id: string; data: string; version: number; update_time: number };
    const doc = `{"id":"${row.id}","path":"items/${row.id}","data":${row.data},"version":${row.version},"updateTime":${row.update_time}}`;
    return reply.type("application/json; charset=utf-8").send(`{"doc":${doc}}`);
  });
  app.post("/sale", async (req, reply) => {
    const b = req.body as { items: { id: string; version: number; data: unknown }[]; invoice: { invoiceTime: { $t: number } } };
    const args: SaleArgs = [
      b.items.map((i) => ({ id: i.id, version: i.version, data: JSON.stringify(i.data) })),
      { data: JSON.stringify(b.invoice), time: b.invoice.invoiceTime.$t },
    ];
    try {
      if (!together) return sale.immediate(...args);
      return await new Promise<SaleResult>((resolve, reject) => {
        waiting.push({ args, resolve, reject });
        if (waiting.length === 1) setImmediate(flush);
      });
    } catch {
      return reply.code(409).send({ ok: false });
    }
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address();
  return {
    target: { api: false, url: `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}` },
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** From sending a commit to its snapshot at every client: the median of each round's commits. */
async function liveDelivery(): Promise<{ p50: number[]; p99: number[] }> {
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
    const p50: number[] = [];
    const p99: number[] = [];
    for (let round = -1; round < ROUNDS; round++) {
      const fromSent: number[] = [];
      for (let k = 0; k < 40; k++) {
        const arrived = lives.map((l) => l.waitFor((m) => m.t === "snap" && m.id === 1, 10_000).then(() => performance.now()));
        const sent = performance.now();
        const r = await owner.post("/api/docs/commit", { writes: [{ op: "add", collection: `${base}/invoices`, data: invoiceData(["a", "b", "c"]) }] });
        if (r.status !== 200) throw new Error(`commit failed: ${r.text}`);
        for (const t of await Promise.all(arrived)) fromSent.push(t - sent);
      }
      // round -1 warms up
      if (round < 0) continue;
      fromSent.sort((a, b) => a - b);
      p50.push(pct(fromSent, 50));
      p99.push(pct(fromSent, 99));
    }
    return { p50, p99 };
  } finally {
    for (const l of lives) await l.close();
    await server.stop();
  }
}

/** Token searches over 10,000 items through the API: each round's median time (ms) and mean hits. */
async function tokenSearch(): Promise<{ narrow: { p50: number[]; hits: number }; broad: { p50: number[]; hits: number } }> {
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
      let hits = 0;
      let n = 0;
      const p50: number[] = [];
      for (let round = -1; round < ROUNDS; round++) {
        const times: number[] = [];
        for (let i = 0; i < 80; i++) {
          const text = texts();
          const t0 = performance.now();
          const r = await owner.post("/api/docs/query", { query: { collection: `${base}/items`, where: [["splitItemName", "array-contains", text]] } });
          const t = performance.now() - t0;
          if (r.status !== 200) throw new Error(`search failed: ${r.text}`);
          times.push(t);
          hits += r.body.docs.length;
          n++;
        }
        if (round < 0) continue;
        times.sort((a, b) => a - b);
        p50.push(pct(times, 50));
      }
      return { p50, hits: hits / n };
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
  startSection("server");
  console.log("Server benchmarks");
  const apiRuns: number[] = [];
  const plainRuns: number[] = [];
  const togetherRuns: number[] = [];
  const apiInThread: number[] = [];
  const togetherInThread: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const ways = [await apiSaleServer(), await handWrittenSaleServer(false), await handWrittenSaleServer(true)];
    const targets = ways.map((w) => w.target);
    const processes = new SaleProcesses(targets, SALE_PROCESSES);
    try {
      const [api, plain, together] = await salesInTurns(ways.length, (k, ms) => processes.drive(k, ms));
      apiRuns.push(api);
      plainRuns.push(plain);
      togetherRuns.push(together);
      // as before: the devices on the servers' own thread
      const sales = targets.map(saleOf);
      const all = Array.from({ length: CLIENTS }, (_, c) => c);
      const hereWays = [0, 2];
      const [apiHere, togetherHere] = await salesInTurns(hereWays.length, (k, ms) => drive(sales[hereWays[k]], ms, all));
      apiInThread.push(apiHere);
      togetherInThread.push(togetherHere);
    } finally {
      processes.close();
      for (const w of ways) await w.close();
    }
  }
  const how =
    `${CLIENTS} devices in ${SALE_PROCESSES} processes of their own, 3 item reads + 3 updates and an invoice each, ` +
    `${SALE_SECONDS} s a round for each way, in turns of 0.5 s`;
  record({ figure: "sale commits through the API", values: apiRuns, unit: "/s", note: how });
  record({ figure: "sale commits, hand-written, sales written together", values: togetherRuns, unit: "/s" });
  record({ figure: "sale commits, hand-written, a transaction per sale", values: plainRuns, unit: "/s" });
  // each round's API turns against the hand-written turns between them
  record({
    figure: "sale commits, API / hand-written writing sales together",
    goal: { op: ">=", value: 0.9 },
    values: apiRuns.map((a, i) => a / togetherRuns[i]),
    unit: "x",
    note:
      "the hand-written endpoint writes sales that come in together in one transaction with one wait for the disk, as the store writes commits, " +
      "so the two wait for the disk alike and what differs is the API's own work. The devices run in processes of their own, so the " +
      "servers' thread does only the servers' work and the ratio is that of the two servers' time a sale. Not met: on a quiet machine the API " +
      "takes about 1.1-1.4 ms a sale against 0.75-0.85 ms. A profile of the servers' thread, the API's time a sale over the hand-written " +
      "one: about a quarter in the store and SQLite (a generic store: every collection in one table with random text ids, each updated " +
      "document read, parsed, merged and written again, index rows of the version and of invoiceTime, quota figures, a savepoint a " +
      "commit); a fifth in Node's HTTP and stream work and the socket writes (more and larger headers each way: nine security and " +
      "cache headers an answer, the session cookie a request); an eighth in Fastify's own request work (its hooks: one for headers " +
      "and the origin check, the live route's two, compression's three); about as much in the checks of bodies, paths and access; " +
      "the session (its token hashed each request, then looked up) and the garbage of all this a twelfth each; compression's " +
      "hooks and the live hub a few per cent. Each is work the API must do; none is large on its own",
  });
  record({
    figure: "sale commits, API / hand-written with a transaction per sale",
    values: apiRuns.map((a, i) => a / plainRuns[i]),
    unit: "x",
    note: "each hand-written sale waits for the disk on its own: the ratio grows with the disk's wait, so with the machine's load",
  });
  record({
    figure: "sale commits, API / hand-written together, devices on the servers' thread",
    values: apiInThread.map((a, i) => a / togetherInThread[i]),
    unit: "x",
    note:
      "the devices' own work (about as much again as a server's) is then counted in both ways' time, " +
      "which brings the ratio nearer to 1 than the servers' own work does",
  });
  const live = await liveDelivery();
  record({ figure: "live delivery, commit sent to snapshot (p50, 20 clients)", values: live.p50, unit: "ms" });
  record({ figure: "live delivery, commit sent to snapshot (p99, 20 clients)", values: live.p99, unit: "ms" });
  const search = await tokenSearch();
  record({ figure: "token search, an item number (10,000 items)", values: search.narrow.p50, unit: "ms", note: `${search.narrow.hits.toFixed(0)} items found on average` });
  record({ figure: "token search, two to four letters (10,000 items)", values: search.broad.p50, unit: "ms", note: `${search.broad.hits.toFixed(0)} items found on average` });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await runServerBenchmarks();
  printTable();
}

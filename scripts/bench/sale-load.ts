// The shop's devices of the sale benchmark (server.ts): each sale reads 3 items
// and writes them back with a new invoice, through the API or a hand-written
// endpoint. They run on the bench's own thread, or in child processes of their
// own so that their work does not take the servers' time (this file is then the
// child's program: told the ways to sell, it sells with its share of the devices
// for as long as it is asked and answers how many sales it made).

import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { WireDoc, WireWrite } from "../../common/protocol.js";

export const CLIENTS = 8;
export const ITEMS = 200;

export function itemData(i: number, name = `Item ${i} Fresh`) {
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

export function tokens(name: string): string[] {
  const out: string[] = [];
  for (const word of name.split(" ")) for (let j = 1; j <= word.length; j++) out.push(word.slice(0, j).toLowerCase());
  return out;
}

export function invoiceData(names: string[], o: { time?: number; no?: number; profit?: number } = {}) {
  return {
    customerTotalPrice: 4500,
    invoiceTime: { $t: o.time ?? Date.now() },
    itemsName: names,
    itemsFixedName: names,
    itemsNumber: ["1", "1", "1"],
    itemsPrice: ["1500.0", "1500.0", "1500.0"],
    actualPrice: [1000, 1000, 1000],
    numbersAndExpireDates: names.map(() => ({ startDate: [{ $t: 1_700_000_000_000 }], expireDate: [{ $t: 1_760_000_000_000 }], itemNumber: [1] })),
    invoiceNo: o.no ?? 0,
    discount: 0,
    customerFinalTotalPrice: 4500,
    sellerToken: "bench-device",
    expireDateExisting: [true, true, true],
    originalDiscount: 0,
    originalCustomerTotalPrice: 4500,
    profit: o.profit ?? 1500,
  };
}

function pickThree(): number[] {
  const s = new Set<number>();
  while (s.size < 3) s.add(Math.floor(Math.random() * ITEMS));
  return [...s];
}

/** Where a way of selling is reached: the API (with the account's documents and each device's cookie), or a hand-written endpoint. */
export type SaleTarget = { api: true; url: string; base: string; cookies: string[] } | { api: false; url: string };

/** One sale by device `client`; false when it was refused (another device's sale changed an item first). */
export type Sale = (client: number) => Promise<boolean>;

/**
 * The one way every sale's requests are sent, to the API and to the hand-written
 * endpoints alike, so that the client's own work weighs the same on each: JSON in,
 * JSON out, and the device's session cookie where there is one.
 */
function poster(url: string, cookie?: string) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (cookie) headers.cookie = cookie;
  return async (p: string, body: unknown) => {
    const r = await fetch(url + p, { method: "POST", headers, body: JSON.stringify(body) });
    return { status: r.status, body: await r.json() };
  };
}

export function saleOf(target: SaleTarget): Sale {
  if (target.api) {
    const { base } = target;
    const devices = target.cookies.map((c) => poster(target.url, c));
    return async (c) => {
      const post = devices[c];
      const docs = await Promise.all(
        pickThree().map(async (i) => (await post("/api/docs/get", { path: `${base}/items/i${i}` })).body.doc as WireDoc),
      );
      const r = await post("/api/docs/commit", {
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
    };
  }
  const post = poster(target.url);
  return async () => {
    const docs = await Promise.all(
      pickThree().map(async (i) => (await post("/get", { id: `i${i}` })).body.doc as { id: string; data: Record<string, unknown>; version: number }),
    );
    const r = await post("/sale", {
      items: docs.map((d) => ({ id: d.id, version: d.version, data: { ...d.data, itemNumber: (d.data.itemNumber as number) - 1 } })),
      invoice: invoiceData(docs.map((d) => d.data.itemName as string)),
    });
    return r.status === 200;
  };
}

/** Runs `sale` with the given devices, each selling one sale after the other, for `ms`; gives the sales completed. */
export async function drive(sale: Sale, ms: number, clients: number[]): Promise<number> {
  let done = 0;
  const end = performance.now() + ms;
  await Promise.all(
    clients.map(async (c) => {
      while (performance.now() < end) if (await sale(c)) done++;
    }),
  );
  return done;
}

type ToChild = { targets: SaleTarget[]; clients: number[] } | { way: number; ms: number };

/** The devices split over `processes` child processes, each selling with its share of them. */
export class SaleProcesses {
  private readonly children: ChildProcess[];

  constructor(targets: SaleTarget[], processes: number) {
    const program = fileURLToPath(import.meta.url);
    this.children = Array.from({ length: processes }, (_, p) => {
      const child = fork(program, [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
      const clients = Array.from({ length: CLIENTS }, (_, c) => c).filter((c) => c % processes === p);
      child.send({ targets, clients } satisfies ToChild);
      return child;
    });
  }

  /** Every device sells the `way`th way for `ms`; gives the sales completed. */
  async drive(way: number, ms: number): Promise<number> {
    const counts = await Promise.all(
      this.children.map(
        (child) =>
          new Promise<number>((resolve, reject) => {
            const onExit = (code: number | null) => reject(new Error(`a sale process ended (${code})`));
            child.once("exit", onExit);
            child.once("message", (done) => {
              child.off("exit", onExit);
              resolve(done as number);
            });
            child.send({ way, ms } satisfies ToChild);
          }),
      ),
    );
    return counts.reduce((a, b) => a + b, 0);
  }

  close(): void {
    for (const child of this.children) child.kill();
  }
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  let sales: Sale[] = [];
  let clients: number[] = [];
  process.on("message", (m: ToChild) => {
    if ("targets" in m) {
      sales = m.targets.map(saleOf);
      clients = m.clients;
      return;
    }
    void drive(sales[m.way], m.ms, clients).then((done) => process.send!(done));
  });
  process.on("disconnect", () => process.exit(0));
}

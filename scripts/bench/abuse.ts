// Benchmarks of the server under abuse (figures recorded in the bench table):
//   - another account's answer time while one address sends 200 sign-ins at once;
//   - another account's answer time, and the server's memory, while one account
//     opens live connections and subscriptions up to its caps and writes.
// The server runs in a process of its own, so its memory is its own and the
// clients here do not share its event loop.

import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { WireWrite } from "../../common/protocol.js";
import { DEFAULT_LIVE_LIMITS } from "../../server/documents/live.js";
import { startServerProcess, type ServerProcess } from "../../tests/support/server.js";
import WebSocket from "ws";
import { SESSION_COOKIE } from "../../common/protocol.js";
import { TestUser } from "../../tests/support/http.js";
import { ROUNDS, printTable, record, startSection } from "./table.js";

const BURST = 200;
const ITEMS = 100;
const GOAL_MS = 250;
const HERE = path.dirname(new URL(import.meta.url).pathname);

function rssMiB(proc: ServerProcess): number {
  const status = fs.readFileSync(`/proc/${proc.child.pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/**
 * Runs `load` while a process of its own asks the server for `user`'s account
 * document every 20 ms; gives the slowest answer and the 95th percentile.
 */
async function answerTimes<T>(proc: ServerProcess, user: TestUser, load: () => Promise<T>): Promise<{ max: number; p95: number; result: T }> {
  const pinger = spawn(process.execPath, ["--import", "tsx", path.join(HERE, "pinger.ts"), proc.url, user.cookieHeader(), `nardoShops/${user.uid}`], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  let lines: number[] = [];
  pinger.stdout!.on("data", (d: Buffer) => lines.push(...d.toString().split("\n").filter(Boolean).map(Number)));
  const exited = new Promise((r) => pinger.once("exit", r));
  // the load starts once the pinger answers steadily (its first answers are its own start)
  while (lines.length < 5) await new Promise((r) => setTimeout(r, 20));
  lines = [];
  let result: T;
  try {
    result = await load();
  } finally {
    pinger.stdin!.end();
    await exited;
  }
  const times = lines.sort((a, b) => a - b);
  return { max: times.at(-1) ?? NaN, p95: times[Math.min(times.length - 1, Math.floor(times.length * 0.95))] ?? NaN, result };
}

async function signInBurst(proc: ServerProcess, round: number): Promise<{ max: number; p95: number; refused: number }> {
  const owner = await TestUser.create(proc.url);
  const bystander = await TestUser.create(proc.url);
  const attacker = new TestUser(proc.url, owner.email, "x", { localAddress: `127.0.8.${round + 1}` });
  const { max, p95, result } = await answerTimes(proc, bystander, () =>
    Promise.all(Array.from({ length: BURST }, (_, i) => attacker.post("/api/auth/signin", { email: owner.email, password: `guess ${i}` }))),
  );
  return { max, p95, refused: result.filter((r) => r.status === 429).length };
}

/** A live connection that has said hello, as a bare socket. */
function openRaw(url: string, token: string): Promise<WebSocket> {
  const ws = new WebSocket(url.replace(/^http/, "ws") + "/api/live", { headers: { cookie: `${SESSION_COOKIE}=${token}` }, origin: url });
  return new Promise((resolve, reject) => {
    ws.once("open", () => {
      ws.send(JSON.stringify({ t: "hello" }));
      resolve(ws);
    });
    ws.once("error", reject);
  });
}

async function liveFlood(proc: ServerProcess): Promise<{ max: number; p95: number; rssBefore: number; rssAfter: number; subs: number }> {
  const flooder = await TestUser.create(proc.url);
  const bystander = await TestUser.create(proc.url);
  const items = `nardoShops/${flooder.uid}/items`;
  for (let from = 0; from < ITEMS; from += 100) {
    const writes: WireWrite[] = Array.from({ length: 100 }, (_, i) => ({
      op: "set",
      path: `${items}/i${from + i}`,
      data: { itemName: `Item ${from + i}`, itemNumber: from + i, splitItemName: [`item`, `${from + i}`], image: "" },
    }));
    await flooder.post("/api/docs/commit", { writes });
  }
  const rssBefore = rssMiB(proc);
  const { connectionsPerAccount, connectionsPerSession, subscriptionsPerConnection } = DEFAULT_LIVE_LIMITS;
  const sessions = [flooder, ...(await Promise.all(Array.from({ length: connectionsPerAccount / connectionsPerSession - 1 }, () => flooder.newDevice())))];
  const conns: WebSocket[] = [];
  let subs = 0;
  const flood = async () => {
    for (const s of sessions) for (let i = 0; i < connectionsPerSession; i++) conns.push(await openRaw(proc.url, s.token!));
    // every connection follows the collection many ways: the same query, and queries that differ
    await Promise.all(
      conns.map(async (ws, ci) => {
        const started = new Set<string>();
        const answered = new Set<string>();
        const done = new Promise<void>((resolve, reject) => {
          // frames are only looked at, not parsed: this process must not be the one that is slow
          ws.on("message", (data: Buffer) => {
            const head = /^\{"t":"(snap|err)","id":(\d+),/.exec(data.toString("latin1", 0, 40));
            if (!head) return;
            if (head[1] === "snap" && !started.has(head[2])) {
              started.add(head[2]);
              subs++;
            }
            answered.add(head[2]);
            // every subscription has its first snapshot or its refusal
            if (answered.size === subscriptionsPerConnection) resolve();
          });
          ws.on("close", (code) => reject(new Error(`a flood connection was closed (${code})`)));
        });
        for (let id = 1; id <= subscriptionsPerConnection; id++) {
          const query = id % 2 ? { collection: items } : { collection: items, where: [["itemNumber", ">=", (ci * 7 + id) % ITEMS]] };
          ws.send(JSON.stringify({ t: "sub", id, target: { query } }));
        }
        await done;
      }),
    );
    // and writes while all of them follow
    for (let i = 0; i < 10; i++) {
      await flooder.post("/api/docs/commit", { writes: [{ op: "update", path: `${items}/i${i}`, fields: { itemNumber: ITEMS + i } }] });
    }
  };
  const times = await answerTimes(proc, bystander, flood);
  const rssAfter = rssMiB(proc);
  for (const ws of conns) ws.terminate();
  return { max: times.max, p95: times.p95, rssBefore, rssAfter, subs };
}

export async function runAbuseBenchmarks(): Promise<void> {
  startSection("server under abuse");
  console.log("Server under abuse");
  const proc = await startServerProcess();
  try {
    const bursts = [];
    for (let r = 0; r < ROUNDS; r++) bursts.push(await signInBurst(proc, r));
    record({
      figure: `another account's answer during ${BURST} sign-ins at once from one address (slowest)`,
      goal: { op: "<", value: GOAL_MS },
      values: bursts.map((b) => b.max),
      unit: "ms",
      note: `95th percentile ${bursts.map((b) => b.p95.toFixed(0)).join(", ")} ms; ${bursts.map((b) => b.refused).join(", ")} of ${BURST} refused at once with 429`,
    });
    const floods = [];
    for (let r = 0; r < ROUNDS; r++) {
      floods.push(await liveFlood(proc));
    }
    record({
      figure: "another account's answer while one account fills its live caps (slowest)",
      goal: { op: "<", value: GOAL_MS },
      values: floods.map((f) => f.max),
      unit: "ms",
      note: `${DEFAULT_LIVE_LIMITS.connectionsPerAccount} connections, ${floods[0].subs} subscriptions on ${ITEMS} items then 10 writes; 95th percentile ${floods.map((f) => f.p95.toFixed(0)).join(", ")} ms`,
    });
    record({
      figure: "server memory under the live-query flood (resident)",
      values: floods.map((f) => f.rssAfter),
      unit: "MiB",
      note: `before each flood ${floods.map((f) => f.rssBefore.toFixed(0)).join(", ")} MiB`,
    });
  } finally {
    await proc.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await runAbuseBenchmarks();
  printTable();
}

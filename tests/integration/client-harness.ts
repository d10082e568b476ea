// The app's server clients in Node, against a real server: a fetch with a
// cookie jar (the browser keeps the session cookie; Node's fetch does not), the
// `ws` package's WebSocket carrying the same cookie, and an in-memory
// preference store.

import net from "node:net";
import { expect } from "vitest";
import WebSocket from "ws";
import { SESSION_COOKIE } from "../../common/protocol";
import { sessionCookie } from "../support/http";
import type { PreferenceStore } from "../../src/platform/device/api";
import { ServerError } from "../../src/platform/server/api";
import { createServerClients, type ClientOptions, type ServerClients } from "../../src/platform/server/clients";
import type { FetchLike } from "../../src/platform/server/http";
import type { WebSocketFactory, WebSocketLike } from "../../src/platform/server/live";

export class MemoryPreferences implements PreferenceStore {
  readonly map = new Map<string, string>();
  getString(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setString(key: string, value: string): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

export class CookieJar {
  token: string | null = null;
  /** Holds each request back a random time up to this (a network whose requests overtake each other). */
  jitterMs = 0;

  header(): string {
    return this.token ? `${SESSION_COOKIE}=${this.token}` : "";
  }

  take(headers: Headers): void {
    this.token = sessionCookie(headers, this.token);
  }

  fetch: FetchLike = async (input, init = {}) => {
    const headers = new Headers(init.headers);
    const c = this.header();
    if (c) headers.set("cookie", c);
    if (this.jitterMs > 0) await new Promise((r) => setTimeout(r, Math.random() * this.jitterMs));
    const res = await fetch(input, { ...init, headers });
    this.take(res.headers);
    return res;
  };
}

export interface TestClients extends ServerClients {
  jar: CookieJar;
  prefs: MemoryPreferences;
  /** While closed, the live connection cannot reach the server (as if the device were away). */
  gate: { open: boolean };
}

export interface MakeClientsOptions extends Partial<Omit<ClientOptions, "preferences">> {
  prefs?: MemoryPreferences;
  jar?: CookieJar;
  /** Where the live connection goes (e.g. a proxy); by default the server itself. */
  liveBaseUrl?: string;
}

export function makeClients(url: string, opts: MakeClientsOptions = {}): TestClients {
  const jar = opts.jar ?? new CookieJar();
  const prefs = opts.prefs ?? new MemoryPreferences();
  const gate = { open: true };
  const liveBase = opts.liveBaseUrl ?? url;
  const factory: WebSocketFactory = (wsUrl) => {
    const target = gate.open ? wsUrl.replace(url.replace(/^http/, "ws"), liveBase.replace(/^http/, "ws")) : "ws://127.0.0.1:9/api/live";
    const headers: Record<string, string> = {};
    const c = jar.header();
    if (c) headers.cookie = c;
    return new WebSocket(target, { headers, origin: liveBase }) as unknown as WebSocketLike;
  };
  const clients = createServerClients({
    baseUrl: url,
    fetch: jar.fetch,
    webSocket: factory,
    preferences: prefs,
    live: { pingIntervalMs: 300, pongTimeoutMs: 1_000, minBackoffMs: 50, maxBackoffMs: 300 },
    ...opts,
  });
  return { ...clients, jar, prefs, gate };
}

/** The ServerError that `p` fails with; fails the test when `p` succeeds or fails otherwise. */
export async function failure(p: Promise<unknown>): Promise<ServerError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ServerError);
    return e as ServerError;
  }
  throw new Error("expected a failure");
}

/** Waits until `check` gives a truthy value (polling), or fails after `timeoutMs`. */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5_000, what = "the condition"): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v) return v as NonNullable<T>;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) throw new Error(`${what} did not hold within ${timeoutMs} ms${last ? `: ${String(last)}` : ""}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A collector of snapshots: resolves waits for the n-th one. */
export class Snapshots<S> {
  readonly list: S[] = [];
  private waiters: { n: number; resolve: (s: S) => void }[] = [];
  readonly push = (s: S) => {
    this.list.push(s);
    this.waiters = this.waiters.filter((w) => {
      if (this.list.length >= w.n) {
        w.resolve(this.list[w.n - 1]);
        return false;
      }
      return true;
    });
  };
  /** The n-th snapshot (1-based), waiting for it when needed. */
  nth(n: number, timeoutMs = 5_000): Promise<S> {
    if (this.list.length >= n) return Promise.resolve(this.list[n - 1]);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`snapshot ${n} did not come within ${timeoutMs} ms (got ${this.list.length})`)), timeoutMs);
      this.waiters.push({ n, resolve: (s) => (clearTimeout(t), resolve(s)) });
    });
  }
}

/**
 * A TCP proxy in front of the server whose open connections can be frozen:
 * nothing passes any more, yet nothing is closed (a network that dropped
 * without telling either end). New connections pass again.
 */
export async function freezableProxy(targetPort: number): Promise<{ url: string; freeze(): void; close(): Promise<void> }> {
  const pairs = new Set<{ a: net.Socket; b: net.Socket; frozen: boolean }>();
  const srv = net.createServer((a) => {
    const b = net.connect(targetPort, "127.0.0.1");
    const pair = { a, b, frozen: false };
    pairs.add(pair);
    a.on("data", (d) => {
      if (!pair.frozen) b.write(d);
    });
    b.on("data", (d) => {
      if (!pair.frozen) a.write(d);
    });
    const end = () => {
      pairs.delete(pair);
      a.destroy();
      b.destroy();
    };
    a.on("close", end);
    b.on("close", end);
    a.on("error", end);
    b.on("error", end);
  });
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", () => r()));
  const port = (srv.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    freeze() {
      for (const p of pairs) p.frozen = true;
    },
    async close() {
      for (const p of pairs) {
        p.a.destroy();
        p.b.destroy();
      }
      await new Promise<void>((r) => srv.close(() => r()));
    },
  };
}

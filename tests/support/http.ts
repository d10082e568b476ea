// A small client of the shop server for tests: a cookie jar, JSON requests and
// the live WebSocket.

import { randomBytes } from "node:crypto";
import http from "node:http";
import WebSocket from "ws";
import { SESSION_COOKIE, type UserInfo } from "../../common/protocol.js";
import type { ClientMessage, ServerMessage } from "../../common/live-wire.js";

export interface Reply<T = any> {
  status: number;
  /** The parsed JSON body, or null when the body is not JSON. */
  body: T;
  /** The raw body text. */
  text: string;
  headers: Headers;
}

export interface RequestOptions {
  /** A JSON body (serialised here), or raw bytes/text with `contentType`. */
  body?: unknown;
  raw?: string | Uint8Array | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
}

let counter = 0;
/** A unique e-mail address for a test account. */
/**
 * The session token after a response, as a browser keeps its cookie: a new
 * session cookie replaces it, an emptied or expired one clears it, and without
 * either it stays `current`.
 */
export function sessionCookie(headers: Headers, current: string | null): string | null {
  let token = current;
  for (const line of headers.getSetCookie()) {
    const [pair, ...attrs] = line.split(";");
    const eq = pair.indexOf("=");
    if (eq < 0 || pair.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    const value = decodeURIComponent(pair.slice(eq + 1).trim());
    const expired = attrs.some((a) => {
      const [k, ...rest] = a.trim().split("=");
      const v = rest.join("=");
      if (k.toLowerCase() === "max-age") return Number(v) <= 0;
      if (k.toLowerCase() === "expires") return Date.parse(v) <= Date.now();
      return false;
    });
    token = expired || value === "" ? null : value;
  }
  return token;
}

export function uniqueEmail(prefix = "user"): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${counter}-${randomBytes(3).toString("hex")}@example.com`;
}

export const DEFAULT_PASSWORD = "correct horse battery";

export class TestUser {
  readonly url: string;
  email: string;
  password: string;
  uid: string | null = null;
  /** The session token of the cookie jar, or null. */
  token: string | null = null;
  /** Requests leave from this local address (e.g. "127.0.0.2", to act as another client address). */
  localAddress: string | undefined;

  constructor(url: string, email = uniqueEmail(), password = DEFAULT_PASSWORD, opts: { localAddress?: string } = {}) {
    this.url = url.replace(/\/$/, "");
    this.email = email;
    this.password = password;
    this.localAddress = opts.localAddress;
  }

  /** Creates a user and registers it; throws if the server refuses. */
  static async create(url: string, email?: string, password?: string): Promise<TestUser> {
    const u = new TestUser(url, email, password);
    await u.register();
    return u;
  }

  /** The Cookie header value, or "" without a session. */
  cookieHeader(): string {
    return this.token ? `${SESSION_COOKIE}=${this.token}` : "";
  }

  async request<T = any>(method: string, path: string, opts: RequestOptions = {}): Promise<Reply<T>> {
    const headers: Record<string, string> = { ...opts.headers };
    let body: string | Uint8Array<ArrayBuffer> | undefined;
    if (opts.raw !== undefined) {
      body = typeof opts.raw === "string" ? opts.raw : new Uint8Array(opts.raw);
      if (opts.contentType) headers["content-type"] = opts.contentType;
    } else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers["content-type"] = opts.contentType ?? "application/json";
    }
    const cookie = this.cookieHeader();
    if (cookie && !Object.keys(headers).some((h) => h.toLowerCase() === "cookie")) headers.cookie = cookie;
    const res = this.localAddress
      ? await requestFrom(this.localAddress, this.url + path, method, headers, body)
      : await fetch(this.url + path, { method, headers, body, redirect: "manual" });
    this.takeCookies(res.headers);
    const text = await res.text();
    let parsed: any;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    return { status: res.status, body: parsed, text, headers: res.headers };
  }

  private takeCookies(headers: Headers): void {
    this.token = sessionCookie(headers, this.token);
  }

  get<T = any>(path: string, opts?: RequestOptions): Promise<Reply<T>> {
    return this.request<T>("GET", path, opts);
  }
  post<T = any>(path: string, body: unknown = {}, opts?: RequestOptions): Promise<Reply<T>> {
    return this.request<T>("POST", path, { ...opts, body });
  }
  put<T = any>(path: string, raw: string | Uint8Array | Buffer, contentType: string, opts?: RequestOptions): Promise<Reply<T>> {
    return this.request<T>("PUT", path, { ...opts, raw, contentType });
  }
  delete<T = any>(path: string, opts?: RequestOptions): Promise<Reply<T>> {
    return this.request<T>("DELETE", path, opts);
  }

  private expectUser(what: string, r: Reply<UserInfo>): UserInfo {
    if (r.status !== 200) throw new Error(`${what} failed: ${r.status} ${r.text}`);
    this.uid = r.body.uid;
    return r.body;
  }

  /** Registers this.email/this.password (or the given ones, which it keeps); throws if refused. */
  async register(email?: string, password?: string): Promise<UserInfo> {
    if (email !== undefined) this.email = email;
    if (password !== undefined) this.password = password;
    return this.expectUser("register", await this.post<UserInfo>("/api/auth/register", { email: this.email, password: this.password }));
  }

  /** Signs in with this.email/this.password (or the given ones); throws if refused. A new session each time. */
  async signIn(email?: string, password?: string): Promise<UserInfo> {
    if (email !== undefined) this.email = email;
    if (password !== undefined) this.password = password;
    return this.expectUser("sign-in", await this.post<UserInfo>("/api/auth/signin", { email: this.email, password: this.password }));
  }

  async signOut(): Promise<Reply> {
    return this.post("/api/auth/signout", {});
  }

  /** GET /api/auth/me: the UserInfo, or {error} with 401. */
  async me(): Promise<Reply> {
    return this.get("/api/auth/me");
  }

  /** Another client (own cookie jar) of the same account, signed in with a session of its own. */
  async newDevice(opts: { localAddress?: string } = {}): Promise<TestUser> {
    const other = new TestUser(this.url, this.email, this.password, opts);
    await other.signIn();
    return other;
  }

  /** Opens the live connection with this user's cookie. */
  live(opts: LiveOptions = {}): Promise<LiveClient> {
    return openLive(this.url, this.token, opts);
  }
}

/** A request through node:http from a chosen local address; answers like fetch's Response. */
function requestFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | Uint8Array | undefined,
): Promise<{ status: number; headers: Headers; text(): Promise<string> }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (Array.isArray(v)) v.forEach((x) => h.append(k, x));
          else if (v !== undefined) h.set(k, v);
        }
        const text = Buffer.concat(chunks).toString("utf8");
        resolve({ status: res.statusCode ?? 0, headers: h, text: async () => text });
      });
      res.on("error", reject);
    });
    req.on("error", reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

export interface LiveOptions {
  /** Sent in the hello right after opening. */
  device?: string;
  /** false: no hello (as a client that opens and says nothing). */
  hello?: boolean;
  /** Origin header of the handshake (default: the server's own). */
  origin?: string | null;
  headers?: Record<string, string>;
}

/** A live WebSocket connection that records every server message. */
export class LiveClient {
  readonly ws: WebSocket;
  readonly messages: ServerMessage[] = [];
  /** Frames that were not JSON (should never happen). */
  readonly badFrames: string[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: { pred: (m: ServerMessage) => boolean; from: number; resolve: (m: ServerMessage) => void }[] = [];

  constructor(ws: WebSocket) {
    this.ws = ws;
    ws.on("message", (data) => {
      const text = data.toString();
      let msg: ServerMessage;
      try {
        msg = JSON.parse(text);
      } catch {
        this.badFrames.push(text);
        return;
      }
      this.messages.push(msg);
      const index = this.messages.length - 1;
      this.waiters = this.waiters.filter((w) => {
        if (index >= w.from && w.pred(msg)) {
          w.resolve(msg);
          return false;
        }
        return true;
      });
    });
    this.closed = new Promise((resolve) => ws.on("close", (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  send(msg: ClientMessage | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(msg));
  }

  /** Sends a raw frame (for bad-input tests). */
  sendRaw(data: string | Buffer): void {
    this.ws.send(data);
  }

  /**
   * Waits for a message matching `pred`. By default it looks at messages not yet
   * returned by an earlier wait (`from` = the count of messages at that time);
   * pass from: 0 to search every message received.
   */
  waitFor<M extends ServerMessage = ServerMessage>(
    pred: (m: ServerMessage) => boolean,
    timeoutMs = 5000,
    from = this.cursor,
  ): Promise<M> {
    for (let i = from; i < this.messages.length; i++) {
      if (pred(this.messages[i])) {
        this.cursor = i + 1;
        return Promise.resolve(this.messages[i] as M);
      }
    }
    return new Promise<M>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no matching live message within ${timeoutMs} ms; got ${JSON.stringify(this.messages.slice(from))}`));
      }, timeoutMs);
      const waiter = {
        pred,
        from,
        resolve: (m: ServerMessage) => {
          clearTimeout(timer);
          this.cursor = this.messages.indexOf(m) + 1;
          resolve(m as M);
        },
      };
      this.waiters.push(waiter);
    });
  }

  /** Index of the first message a default waitFor looks at. */
  cursor = 0;

  /** Subscribes and waits for the first snapshot (or an error) of that subscription. */
  async subscribe(id: number, target: Extract<ClientMessage, { t: "sub" }>["target"], timeoutMs = 5000) {
    this.send({ t: "sub", id, target });
    return this.waitFor<Extract<ServerMessage, { t: "snap" | "err" }>>(
      (m) => (m.t === "snap" || m.t === "err") && m.id === id,
      timeoutMs,
    );
  }

  /** The next snapshot of subscription `id`. */
  nextSnap(id: number, timeoutMs = 5000) {
    return this.waitFor<Extract<ServerMessage, { t: "snap" }>>((m) => m.t === "snap" && m.id === id, timeoutMs);
  }

  /** Resolves with true if the socket closes within `timeoutMs`. */
  async closesWithin(timeoutMs: number): Promise<boolean> {
    return Promise.race([this.closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), timeoutMs))]);
  }

  close(): Promise<{ code: number; reason: string }> {
    if (this.ws.readyState === WebSocket.OPEN || this.ws.readyState === WebSocket.CONNECTING) this.ws.close();
    return this.closed;
  }
}

/**
 * Opens `GET /api/live` with the given session token (null: no cookie). Resolves
 * when open; rejects when the handshake is refused (the error's message has the status).
 */
export function openLive(url: string, token: string | null, opts: LiveOptions = {}): Promise<LiveClient> {
  const base = url.replace(/\/$/, "");
  const headers: Record<string, string> = { ...opts.headers };
  if (token) headers.cookie = `${SESSION_COOKIE}=${token}`;
  const origin = opts.origin === undefined ? base : opts.origin;
  const ws = new WebSocket(base.replace(/^http/, "ws") + "/api/live", { headers, ...(origin ? { origin } : {}) });
  const client = new LiveClient(ws);
  return new Promise((resolve, reject) => {
    ws.once("open", () => {
      if (opts.hello !== false) client.send(opts.device ? { t: "hello", device: opts.device } : { t: "hello" });
      resolve(client);
    });
    ws.once("unexpected-response", (_req, res) => {
      reject(new Error(`live connection refused: ${res.statusCode}`));
      ws.terminate();
    });
    ws.once("error", (err) => reject(err));
  });
}

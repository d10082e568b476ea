// JSON requests to the shop server. Same origin in the app (the session travels
// in an httpOnly cookie, so every request includes credentials); in Node tests
// the base URL and a fetch with a cookie jar are given.

import type { Static, TObject } from "@sinclair/typebox";
import { PROTOCOL_HEADER, PROTOCOL_VERSION } from "../../../common/protocol";
import { ApiError } from "../../../common/error-wire";
import { placeOf, wireFault } from "../../../common/wire-check";
import { ServerError } from "./api";

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpOptions {
  /** Origin of the server, e.g. "http://127.0.0.1:8080"; "" means the page's own origin. */
  baseUrl?: string;
  fetch?: FetchLike;
  /** Gives up on a request after this long (milliseconds); 0 waits for ever. */
  timeoutMs?: number;
}

export interface RequestOptions {
  /** Raw body (e.g. a photo) sent as it is, with this content type. */
  raw?: { body: Blob | ArrayBuffer | Uint8Array; contentType: string };
  /** Whether an "unauthenticated" answer means the session has ended (false for sign-in itself). */
  sessionCheck?: boolean;
  signal?: AbortSignal;
}

export const OUTDATED_MESSAGE = "A newer version of the app is on the server. Reload the app to go on.";
export const UNAVAILABLE_MESSAGE = "The server cannot be reached. Check the connection and try again.";

const STATUS_CODES: Record<number, string> = {
  400: "invalid-argument",
  401: "unauthenticated",
  403: "permission-denied",
  404: "not-found",
  409: "failed-precondition",
  413: "too-large",
  429: "resource-exhausted",
};

export class HttpClient {
  readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;
  private readonly timeoutMs: number;
  private readonly sessionEndListeners = new Set<() => void>();
  private readonly outdatedListeners = new Set<(serverVersion: number) => void>();
  private outdated = false;

  constructor(options: HttpOptions = {}) {
    this.baseUrl = (options.baseUrl ?? "").replace(/\/+$/, "");
    const f = options.fetch ?? (globalThis.fetch as FetchLike | undefined);
    if (!f) throw new Error("no fetch is available");
    // A bare window.fetch must be called with the global as its receiver.
    this.fetchImpl = options.fetch ?? ((input, init) => f.call(globalThis, input, init));
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  url(path: string): string {
    return this.baseUrl + path;
  }

  /** Called when the server answers that the session is gone (no session, or a revoked one). */
  onSessionEnd(listener: () => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /** Tells the listeners that the server no longer knows our session. */
  sessionEnded(): void {
    for (const l of [...this.sessionEndListeners]) {
      try {
        l();
      } catch (e) {
        console.error(e);
      }
    }
  }

  /** Called once when the server speaks a newer protocol than this app: the app must be reloaded. */
  onOutdated(listener: (serverVersion: number) => void): () => void {
    this.outdatedListeners.add(listener);
    return () => this.outdatedListeners.delete(listener);
  }

  /** Whether a newer protocol has been seen (the app then makes no more requests). */
  get isOutdated(): boolean {
    return this.outdated;
  }

  /** The protocol version the server said it speaks (in an answer's header or the live hello). */
  protocolSeen(version: number): void {
    if (!Number.isSafeInteger(version) || version <= PROTOCOL_VERSION || this.outdated) return;
    this.outdated = true;
    for (const l of [...this.outdatedListeners]) {
      try {
        l(version);
      } catch (e) {
        console.error(e);
      }
    }
  }

  get<T>(path: string, options?: RequestOptions): Promise<T> {
    return this.request<T>("GET", path, undefined, options);
  }

  post<T>(path: string, body: unknown, options?: RequestOptions): Promise<T> {
    return this.request<T>("POST", path, body, options);
  }

  async request<T>(method: string, path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
    // an app older than its server would misread the answers: nothing more until it is reloaded
    if (this.outdated) throw new ServerError("app-outdated", OUTDATED_MESSAGE);
    const headers: Record<string, string> = { Accept: "application/json" };
    let payload: BodyInit | undefined;
    if (options.raw) {
      headers["Content-Type"] = options.raw.contentType;
      payload = options.raw.body as BodyInit;
    } else if (body !== undefined) {
      headers["Content-Type"] = "application/json";
      payload = JSON.stringify(body);
    }

    const controller = new AbortController();
    const outer = options.signal;
    const onAbort = () => controller.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener("abort", onAbort, { once: true });
    }
    let timedOut = false;
    const timer =
      this.timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, this.timeoutMs)
        : undefined;

    let res: Response;
    let text: string;
    try {
      res = await this.fetchImpl(this.url(path), {
        method,
        headers,
        body: payload,
        credentials: "include",
        cache: "no-store",
        signal: controller.signal,
      });
      text = await res.text();
    } catch {
      if (outer?.aborted) throw new ServerError("cancelled", "The request was cancelled.");
      if (timedOut) throw new ServerError("unavailable", "The server took too long to answer. Check the connection and try again.");
      throw new ServerError("unavailable", UNAVAILABLE_MESSAGE);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      outer?.removeEventListener("abort", onAbort);
    }

    const version = res.headers?.get?.(PROTOCOL_HEADER);
    if (version) {
      this.protocolSeen(Number(version));
      if (this.outdated) throw new ServerError("app-outdated", OUTDATED_MESSAGE);
    }

    let json: unknown = undefined;
    if (text.length > 0) {
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
    }

    if (!res.ok) {
      const err = errorOf(res.status, json, res.headers.get("retry-after"));
      if (err.code === "unauthenticated" && options.sessionCheck !== false) this.sessionEnded();
      throw err;
    }
    if (json === undefined && text.length > 0) {
      throw new ServerError("internal", "The server gave an answer that is not JSON.");
    }
    return json as T;
  }
}

function errorOf(status: number, json: unknown, retryAfter: string | null): ServerError {
  const wait = retryAfter !== null && /^\d+$/.test(retryAfter.trim()) ? Number(retryAfter) : undefined;
  if (wireFault(ApiError, json) === null) {
    const { code, message } = (json as ApiError).error;
    return new ServerError(code, message, wait);
  }
  // Not our server's answer (a proxy, a captive portal, a server that is starting).
  if (status === 502 || status === 503 || status === 504) return new ServerError("unavailable", UNAVAILABLE_MESSAGE);
  return new ServerError(STATUS_CODES[status] ?? "internal", `The server answered with status ${status}.`);
}

/** A ServerError for anything thrown (values that cannot be sent, for example). */
export function asServerError(e: unknown): ServerError {
  if (e instanceof ServerError) return e;
  if (e instanceof Error) return new ServerError(e.name === "ValueError" ? "invalid-argument" : "internal", e.message);
  return new ServerError("internal", String(e));
}

const UNEXPECTED_ANSWER = "The server gave an unexpected answer.";

/**
 * An answer checked against its route's schema, all the way down (a list of
 * documents, each with its id, path, data map and version). Only the schema's
 * own top-level fields are kept, so nothing else the server adds reaches the
 * app. An answer that does not fit is refused: it is never given to the app.
 */
export function checkedAnswer<T extends TObject>(schema: T, answer: unknown): Static<T> {
  if (answer === null || typeof answer !== "object" || Array.isArray(answer)) throw new ServerError("internal", UNEXPECTED_ANSWER);
  const fault = wireFault(schema, answer);
  if (fault) {
    console.error(`unexpected answer: ${placeOf(fault.path) || "the answer"} ${fault.text}`);
    throw new ServerError("internal", UNEXPECTED_ANSWER);
  }
  const a = answer as Record<string, unknown>;
  const kept: Record<string, unknown> = {};
  for (const key of Object.keys(schema.properties)) if (a[key] !== undefined) kept[key] = a[key];
  return kept as Static<T>;
}

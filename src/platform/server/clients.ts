// Builds the clients of the server and wires them together. The app builds one
// set (index.ts); tests build theirs against a server of their own, with a
// fetch that keeps cookies and the `ws` package's WebSocket.

import type { PreferenceStore } from "../device/api";
import { ServerAuth } from "./auth";
import { ServerDocuments } from "./documents";
import { HttpClient, type FetchLike } from "./http";
import { IndexedDbBackend, LastKnown, type LastKnownBackend, type LastKnownOptions } from "./lastKnown";
import { LiveConnection, liveUrl, type LiveOptions, type WebSocketFactory } from "./live";
import { ServerMessaging } from "./messaging";
import { ServerStorage } from "./storage";

export interface ClientOptions {
  /** Origin of the server; "" (default) is the page's own origin. */
  baseUrl?: string;
  fetch?: FetchLike;
  webSocket?: WebSocketFactory;
  preferences: PreferenceStore;
  random?: (n: number) => Uint8Array;
  /** Heartbeat and back-off settings of the live connection. */
  live?: Omit<LiveOptions, "url" | "webSocket" | "deviceToken">;
  /** Start the live connection and register the device when a user is signed in (default true). */
  autoConnect?: boolean;
  /**
   * Where the last answers are kept on the phone (IndexedDB when the platform
   * has it); null keeps none.
   */
  lastKnown?: LastKnownBackend | null;
  lastKnownOptions?: Omit<LastKnownOptions, "account">;
}

export interface ServerClients {
  http: HttpClient;
  auth: ServerAuth;
  documents: ServerDocuments;
  storage: ServerStorage;
  messaging: ServerMessaging;
  live: LiveConnection;
  /** The answers kept on the phone for when the server cannot be reached (null: none kept). */
  lastKnown: LastKnown | null;
  /** Stops the live connection (tests; the app keeps it for its lifetime). */
  close(): void;
}

export function createServerClients(options: ClientOptions): ServerClients {
  const baseUrl = options.baseUrl ?? "";
  const http = new HttpClient({ baseUrl, fetch: options.fetch });
  // the documents client is made below: the auth client asks for its writes only at a sign-out
  const auth: ServerAuth = new ServerAuth(http, options.preferences, { pendingWrites: () => documents.settled() });
  const messaging = new ServerMessaging(http, options.preferences, { random: options.random });
  const backend = options.lastKnown !== undefined ? options.lastKnown : typeof indexedDB !== "undefined" ? new IndexedDbBackend() : null;
  const lastKnown = backend ? new LastKnown(backend, { ...options.lastKnownOptions, account: (): string | null => auth.currentUser()?.uid ?? null }) : null;
  const live = new LiveConnection({
    ...options.live,
    url: liveUrl(baseUrl),
    webSocket: options.webSocket,
    deviceToken: () => messaging.token(),
    lastKnown,
    onProtocol: (version) => http.protocolSeen(version),
  });
  // a server newer than this app: the live connection stops too, until the app is reloaded
  http.onOutdated(() => live.stop());
  const documents: ServerDocuments = new ServerDocuments(http, live, { random: options.random, lastKnown });
  if (lastKnown && typeof document !== "undefined") {
    // a phone may end a hidden app without a word: what was gathered is stored first
    document.addEventListener("visibilitychange", () => document.visibilityState === "hidden" && void lastKnown.flush());
  }
  // A signed-out phone keeps nothing of the shop it showed.
  auth.onChange((user) => {
    if (!user) void lastKnown?.clear();
  });
  const storage = new ServerStorage(http, () => auth.currentUser()?.uid ?? null);

  live.onMessage((m) => messaging.dispatch("foreground", m));
  live.onSessionEnd(() => auth.dropLocalUser());

  // A connection that keeps failing to open may be one the server refuses for
  // want of a session; ask over HTTP, which tells the two apart.
  let lastVerify = 0;
  live.onFailedOpen((attempt) => {
    const now = Date.now();
    if (attempt < 2 || now - lastVerify < 30_000) return;
    lastVerify = now;
    void auth.verify();
  });

  const registerDevice = () =>
    messaging.register().catch((e) => {
      // Tried again at the next start or sign-in.
      console.warn("device registration:", e instanceof Error ? e.message : e);
    });

  if (options.autoConnect !== false) {
    auth.onChange((user) => {
      if (user) {
        // A sign-in changes the session cookie: the connection must be made again.
        live.restart();
        void registerDevice();
      } else {
        live.stop();
      }
    });
    if (auth.currentUser()) {
      live.start();
      void auth.verify().then((u) => {
        if (u) void registerDevice();
      });
    }
  }

  return {
    http,
    auth,
    documents: documents,
    storage,
    messaging,
    live,
    lastKnown,
    close: () => live.stop(),
  };
}

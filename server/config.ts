// Settings of the shop server, from the environment. Every setting has a default
// that works for a local install.

import path from "node:path";

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** The built app (vite build output). */
  appDir: string;
  /** Address that links in e-mails point to; by default the server's own. */
  publicUrl: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  tlsCert: string | null;
  tlsKey: string | null;
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  vapidSubject: string;
  /** Hosts that Web Push subscriptions may point to (the browsers' push services, plus PUSH_HOSTS). */
  pushHosts: string[];
  logLevel: string;
  /** How long a client may take to send a whole request, headers and body (a photo from a slow phone). */
  requestTimeoutMs: number;
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** A live connection that has not said hello this long after opening is closed. */
  liveHelloTimeoutMs: number;
  /** What one account may keep: documents, bytes of documents, photos. */
  quota: { documents: number; bytes: number; photos: number };
}

/** The push services of the common browsers; a subscription's endpoint is on one of these or under it. */
export const DEFAULT_PUSH_HOSTS = [
  "fcm.googleapis.com",
  "android.googleapis.com",
  "push.services.mozilla.com",
  "push.apple.com",
  "notify.windows.com",
];

/** A whole number setting from the environment, or its default. */
export function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    port,
    host: env.HOST ?? "0.0.0.0",
    dataDir: path.resolve(env.DATA_DIR ?? "data"),
    appDir: path.resolve(env.APP_DIR ?? "dist"),
    publicUrl: env.PUBLIC_URL || null,
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM ?? "Tallvik <no-reply@tallvik.local>",
    tlsCert: env.TLS_CERT || null,
    tlsKey: env.TLS_KEY || null,
    vapidPublicKey: env.VAPID_PUBLIC_KEY || null,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || null,
    vapidSubject: env.VAPID_SUBJECT ?? "mailto:operator@tallvik.local",
    pushHosts: [
      ...DEFAULT_PUSH_HOSTS,
      ...(env.PUSH_HOSTS ?? "").split(",").map((h) => h.trim().toLowerCase()).filter(Boolean),
    ],
    logLevel: env.LOG_LEVEL ?? "info",
    requestTimeoutMs: numberSetting(env, "REQUEST_TIMEOUT_MS", 120_000),
    headersTimeoutMs: numberSetting(env, "HEADERS_TIMEOUT_MS", 15_000),
    idleTimeoutMs: numberSetting(env, "IDLE_TIMEOUT_MS", 60_000),
    liveHelloTimeoutMs: numberSetting(env, "LIVE_HELLO_TIMEOUT_MS", 10_000),
    quota: {
      documents: numberSetting(env, "QUOTA_DOCUMENTS", 2_000_000),
      bytes: numberSetting(env, "QUOTA_BYTES", 4 * 1024 * 1024 * 1024),
      photos: numberSetting(env, "QUOTA_PHOTOS", 20_000),
    },
    ...overrides,
  };
}

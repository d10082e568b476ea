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
}

/** The push services of the common browsers; a subscription's endpoint is on one of these or under it. */
export const DEFAULT_PUSH_HOSTS = [
  "fcm.googleapis.com",
  "android.googleapis.com",
  "push.services.mozilla.com",
  "push.apple.com",
  "notify.windows.com",
];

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
    ...overrides,
  };
}

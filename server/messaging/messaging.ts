// Device messages: each account's device tokens (the app's installation ids)
// with their Web Push subscriptions, and sending a message to every device of an
// account: over its live connection when it is connected, else by Web Push.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import type { Agent } from "node:https";
import path from "node:path";
import * as webpush from "web-push";
import type { PushMessage } from "../../common/protocol.js";
import type { LiveDelivery, ServerContext } from "../context.js";
import { fail } from "../http/errors.js";
import type { SendReport } from "../../common/messaging-wire.js";

export interface WebPushSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const TOKEN_RE = /^[\x21-\x7e]{1,256}$/;
const B64URL_RE = /^[A-Za-z0-9_-]+=*$/;

/** VAPID keys from the settings, else those kept in the data folder, else new ones kept there. */
export function loadVapidKeys(ctx: ServerContext): VapidKeys {
  const { vapidPublicKey, vapidPrivateKey, dataDir } = ctx.config;
  if (vapidPublicKey || vapidPrivateKey) {
    if (!vapidPublicKey || !vapidPrivateKey) throw new Error("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together");
    return { publicKey: vapidPublicKey, privateKey: vapidPrivateKey };
  }
  const file = path.join(dataDir, "vapid.json");
  if (fs.existsSync(file)) {
    const kept = JSON.parse(fs.readFileSync(file, "utf8")) as VapidKeys;
    if (typeof kept.publicKey === "string" && typeof kept.privateKey === "string") return kept;
    throw new Error(`${file} does not hold VAPID keys`);
  }
  const keys = webpush.generateVAPIDKeys();
  fs.writeFileSync(file, JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey }, null, 2) + "\n", {
    mode: 0o600,
    flag: "wx",
  });
  return keys;
}

/** The operator's secret for the push command, made at first start (readable by the server's user only). */
export function loadOperatorKey(dataDir: string): string {
  const file = path.join(dataDir, "operator.key");
  try {
    const key = fs.readFileSync(file, "utf8").trim();
    if (key.length >= 32) {
      fs.chmodSync(file, 0o600);
      return key;
    }
  } catch (err) {
    if ((err as { code?: string }).code !== "ENOENT") throw err;
  }
  const key = randomBytes(32).toString("base64url");
  fs.writeFileSync(file, key + "\n", { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return key;
}

export function pushHostAllowed(hosts: string[], endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((h) => host === h || host.endsWith("." + h));
}

export function checkSubscription(hosts: string[], raw: unknown): WebPushSubscription {
  const bad = (why: string): never => fail("invalid-argument", `The push subscription is not valid: ${why}.`);
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) bad("it must be an object");
  const s = raw as Record<string, unknown>;
  if (typeof s.endpoint !== "string" || s.endpoint.length > 2048) bad("its endpoint must be an address");
  if (!pushHostAllowed(hosts, s.endpoint as string)) bad("its endpoint is not an https address of a known push service");
  const keys = s.keys as Record<string, unknown> | undefined;
  if (!keys || typeof keys !== "object") bad("it has no keys");
  const { p256dh, auth } = keys as Record<string, unknown>;
  if (typeof p256dh !== "string" || p256dh.length > 200 || !B64URL_RE.test(p256dh)) bad("its p256dh key is not valid");
  if (typeof auth !== "string" || auth.length > 100 || !B64URL_RE.test(auth)) bad("its auth key is not valid");
  const exp = s.expirationTime;
  if (exp !== undefined && exp !== null && !(typeof exp === "number" && Number.isFinite(exp))) bad("its expirationTime is not a number");
  return { endpoint: s.endpoint as string, expirationTime: (exp as number | null | undefined) ?? null, keys: { p256dh: p256dh as string, auth: auth as string } };
}

/** A device's secret: made on the phone with its token, 32 random bytes in base64url (43 characters). */
const SECRET_RE = /^[A-Za-z0-9_-]{43}$/;

export function checkDeviceSecret(raw: unknown): string | null {
  if (raw === undefined) return null;
  if (typeof raw !== "string" || !SECRET_RE.test(raw)) fail("invalid-argument", "A device secret is 43 letters, digits, \"_\" or \"-\".");
  return raw;
}

function secretHash(secret: string): Buffer {
  return createHash("sha256").update(secret, "utf8").digest();
}

export function checkDeviceToken(raw: unknown): string {
  if (typeof raw !== "string" || !TOKEN_RE.test(raw)) {
    fail("invalid-argument", "A device token is a text of 1 to 256 visible characters.");
  }
  return raw;
}

/** The devices' table as first made; later changes are upgrade steps (server/schema.ts). */
export const DEVICES_TABLES = `
  CREATE TABLE IF NOT EXISTS devices (
    token TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    subscription TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS devices_by_uid ON devices(uid);
`;

export class Messaging {
  readonly vapid: VapidKeys;
  private readonly q;
  private readonly agent: Agent | undefined;

  constructor(
    private readonly ctx: ServerContext,
    private readonly live: LiveDelivery,
    opts: { agent?: Agent } = {},
  ) {
    this.agent = opts.agent;
    this.vapid = loadVapidKeys(ctx);
    ctx.db.exec(DEVICES_TABLES);
    const db = ctx.db;
    this.q = {
      device: db.prepare<[string], { uid: string; secret_hash: Buffer | null }>("SELECT uid, secret_hash FROM devices WHERE token = ?"),
      // a device belongs to the account it registered with last (checked against its secret before)
      upsert: db.prepare(
        `INSERT INTO devices (token, uid, subscription, secret_hash, created_at, updated_at) VALUES (@token, @uid, @subscription, @secret, @now, @now)
         ON CONFLICT (token) DO UPDATE SET
           subscription = CASE WHEN @keep THEN devices.subscription ELSE excluded.subscription END,
           secret_hash = COALESCE(devices.secret_hash, excluded.secret_hash),
           uid = excluded.uid, updated_at = excluded.updated_at`,
      ),
      devicesOf: db.prepare<[string], { token: string; subscription: string | null }>(
        "SELECT token, subscription FROM devices WHERE uid = ? ORDER BY created_at, token",
      ),
      dropSubscription: db.prepare("UPDATE devices SET subscription = NULL WHERE token = ? AND subscription = ?"),
      deleteDevicesOf: db.prepare("DELETE FROM devices WHERE uid = ?"),
    };
  }

  /** Forgets every device token (and push subscription) of an account. */
  forgetAccount(uid: string): void {
    this.q.deleteDevicesOf.run(uid);
  }

  /**
   * Keeps a device token for an account. A subscription replaces the kept one;
   * null removes it; leaving it out keeps it.
   *
   * The token is bound to the secret its phone made with it (kept hashed here):
   * once bound, the device changes (its subscription, or the account it belongs
   * to) only with that secret, so knowing a phone's token is not enough to take
   * its messages. A token kept from before secrets existed is bound by the first
   * registration with a secret from its own account.
   */
  registerDevice(uid: string, rawToken: unknown, rawSubscription: unknown, rawSecret?: unknown): void {
    const token = checkDeviceToken(rawToken);
    const secret = checkDeviceSecret(rawSecret);
    const keep = rawSubscription === undefined;
    const subscription =
      rawSubscription === undefined || rawSubscription === null ? null : JSON.stringify(checkSubscription(this.ctx.config.pushHosts, rawSubscription));
    const given = secret === null ? null : secretHash(secret);
    const kept = this.q.device.get(token);
    if (kept) {
      const bound = kept.secret_hash;
      const matches = bound !== null && given !== null && timingSafeEqual(bound, given);
      if (bound ? !matches : kept.uid !== uid) {
        fail("permission-denied", "This device is registered to an account and can be moved only from the device itself.");
      }
    }
    this.q.upsert.run({ token, uid, subscription, secret: given, now: Date.now(), keep: keep ? 1 : 0 });
  }

  devices(uid: string): { token: string; subscription: WebPushSubscription | null }[] {
    return this.q.devicesOf.all(uid).map((d) => ({ token: d.token, subscription: d.subscription ? JSON.parse(d.subscription) : null }));
  }

  async send(uid: string, message: PushMessage): Promise<SendReport> {
    const reached = new Set(this.live.deliver(uid, message));
    const devices = this.q.devicesOf.all(uid);
    const report: SendReport = { devices: devices.length, live: 0, webPush: 0, failed: 0, unreachable: 0 };
    const payload = JSON.stringify(message);
    const sends: Promise<void>[] = [];
    for (const d of devices) {
      if (reached.has(d.token)) {
        report.live++;
        continue;
      }
      if (!d.subscription) {
        report.unreachable++;
        continue;
      }
      const sub = JSON.parse(d.subscription) as WebPushSubscription;
      if (!pushHostAllowed(this.ctx.config.pushHosts, sub.endpoint)) {
        report.failed++;
        continue;
      }
      sends.push(
        webpush
          .sendNotification(sub, payload, {
            vapidDetails: { subject: this.ctx.config.vapidSubject, publicKey: this.vapid.publicKey, privateKey: this.vapid.privateKey },
            TTL: 24 * 3600,
            timeout: 15_000,
            ...(this.agent ? { agent: this.agent } : {}),
          })
          .then(
            () => {
              report.webPush++;
            },
            (err: { statusCode?: number }) => {
              report.failed++;
              // the browser dropped the subscription: forget it
              if (err?.statusCode === 404 || err?.statusCode === 410) this.q.dropSubscription.run(d.token, d.subscription);
              this.ctx.log.warn({ status: err?.statusCode }, "a Web Push notification was not accepted");
            },
          ),
      );
    }
    // connected devices without a registered token (never said hello with it) still got the message
    report.live += [...reached].filter((t) => !devices.some((d) => d.token === t)).length;
    await Promise.all(sends);
    return report;
  }
}

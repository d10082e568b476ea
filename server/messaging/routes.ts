// HTTP routes of the device messages, and the operator's push endpoint, which
// answers only on the loopback interface and only with the operator's secret.

import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { PushMessage } from "../../common/protocol.js";
import type { ServerContext, SessionSource } from "../context.js";
import { requireSession } from "../accounts/routes.js";
import type { Accounts } from "../accounts/accounts.js";
import { bodyObject, fail } from "../http/errors.js";
import { loadOperatorKey, type Messaging } from "./messaging.js";

const MAX_TITLE = 500;

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

export function pushMessage(title: string, body?: string): PushMessage {
  return {
    notification: body ? { title, body } : { title },
    data: body ? { title, body } : { title },
  };
}

export function registerMessagingRoutes(app: FastifyInstance, ctx: ServerContext, accounts: Accounts & SessionSource, messaging: Messaging): void {
  const operatorKey = Buffer.from(loadOperatorKey(ctx.config.dataDir));

  app.get("/api/messaging/vapid-key", async () => ({ publicKey: messaging.vapid.publicKey }));

  app.post("/api/messaging/register", async (request) => {
    const session = requireSession(accounts, request);
    const b = bodyObject(request);
    messaging.registerDevice(session.uid, b.token, b.subscription, b.secret);
    return { ok: true };
  });

  app.post("/api/operator/push", async (request) => {
    // the socket's own address: no header can make a remote request look local; and a
    // request relayed by a proxy on this machine (it says so in its headers) is not local either
    const h = request.headers;
    const relayed = h.forwarded !== undefined || h["x-forwarded-for"] !== undefined || h["x-real-ip"] !== undefined;
    if (relayed || !isLoopback(request.socket.remoteAddress)) fail("permission-denied", "The operator's endpoint answers only on this machine.");
    const auth = String(request.headers.authorization ?? "");
    const given = Buffer.from(auth.startsWith("Bearer ") ? auth.slice(7).trim() : "");
    if (given.length !== operatorKey.length || !timingSafeEqual(given, operatorKey)) {
      fail("permission-denied", "The operator's secret is missing or wrong.");
    }
    const b = bodyObject(request);
    if (typeof b.email !== "string" || !b.email.trim()) fail("invalid-argument", "An e-mail address is needed.");
    if (typeof b.title !== "string" || b.title.length === 0 || b.title.length > MAX_TITLE) {
      fail("invalid-argument", `A title of 1 to ${MAX_TITLE} characters is needed.`);
    }
    if (b.body !== undefined && typeof b.body !== "string") fail("invalid-argument", "The body must be a text.");
    const account = accounts.findByEmail(b.email);
    if (!account) fail("not-found", "No account has this e-mail address.");
    const report = await messaging.send(account.uid, pushMessage(b.title, (b.body as string | undefined) || undefined));
    return { uid: account.uid, email: account.email, ...report };
  });
}

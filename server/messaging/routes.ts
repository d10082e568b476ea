// HTTP routes of the device messages, and the operator's push endpoint, which
// answers only on the loopback interface and only with the operator's secret.

import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { PushMessage } from "../../common/protocol.js";
import type { ServerContext, SessionSource } from "../context.js";
import { requireSession } from "../accounts/routes.js";
import type { Accounts } from "../accounts/accounts.js";
import { checkedBody, fail } from "../http/errors.js";
import type { OkAnswer } from "../../common/account-wire.js";
import {
  DeviceRegistrationBody,
  OperatorPushBody,
  PUSH_TITLE_MAX,
  type OperatorPushAnswer,
  type VapidKeyAnswer,
} from "../../common/messaging-wire.js";
import { loadOperatorKey, type Messaging } from "./messaging.js";

/**
 * Used twice: for a body whose e-mail field fails the schema, and for one that passes it but holds
 * only spaces, so both cases answer with the same words.
 */
const NEED_EMAIL = "An e-mail address is needed.";
const REGISTER_TEXTS = {
  token: "A device token is a text of 1 to 256 visible characters.",
  secret: 'A device secret is 43 letters, digits, "_" or "-".',
};
const PUSH_TEXTS = { email: NEED_EMAIL, title: `A title of 1 to ${PUSH_TITLE_MAX} characters is needed.`, body: "The body must be a text." };

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

/**
 * The text goes out twice, as notification and as data. An empty or absent body leaves the key out
 * of both: a title "Hi" with body "" gives { title: "Hi" } in each.
 */
export function pushMessage(title: string, body?: string): PushMessage {
  return {
    notification: body ? { title, body } : { title },
    data: body ? { title, body } : { title },
  };
}

export function registerMessagingRoutes(app: FastifyInstance, ctx: ServerContext, accounts: Accounts & SessionSource, messaging: Messaging): void {
  // Loaded once while the routes are registered, and kept as bytes because the comparison below
  // works on buffers.
  const operatorKey = Buffer.from(loadOperatorKey(ctx.config.dataDir));

  app.get("/api/messaging/vapid-key", async (): Promise<VapidKeyAnswer> => ({ publicKey: messaging.vapid.publicKey }));

  app.post("/api/messaging/register", async (request): Promise<OkAnswer> => {
    const session = requireSession(accounts, request);
    const b = checkedBody(DeviceRegistrationBody, request, REGISTER_TEXTS);
    // The device is bound to the session's uid; the request body has no say in whose device it
    // becomes.
    messaging.registerDevice(session.uid, b.token, b.subscription, b.secret);
    return { ok: true };
  });

  app.post("/api/operator/push", async (request): Promise<OperatorPushAnswer> => {
    // the socket's own address: no header can make a remote request look local; and a
    // request relayed by a proxy on this machine (it says so in its headers) is not local either
    const h = request.headers;
    // The mere presence of one of these headers counts, even with an empty value.
    const relayed = h.forwarded !== undefined || h["x-forwarded-for"] !== undefined || h["x-real-ip"] !== undefined;
    if (relayed || !isLoopback(request.socket.remoteAddress)) fail("permission-denied", "The operator's endpoint answers only on this machine.");
    const auth = String(request.headers.authorization ?? "");
    const given = Buffer.from(auth.startsWith("Bearer ") ? auth.slice(7).trim() : "");
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    // The body is checked only after the secret has matched.
    if (given.length !== operatorKey.length || !timingSafeEqual(given, operatorKey)) {
      fail("permission-denied", "The operator's secret is missing or wrong.");
    }
    const b = checkedBody(OperatorPushBody, request, PUSH_TEXTS);
    if (!b.email.trim()) fail("invalid-argument", NEED_EMAIL);
    const account = accounts.findByEmail(b.email);
    if (!account) fail("not-found", "No account has this e-mail address.");
    // An empty body text becomes undefined here, so the message carries the title alone.
    const report = await messaging.send(account.uid, pushMessage(b.title, b.body || undefined));
    return { uid: account.uid, email: account.email, ...report };
  });
}

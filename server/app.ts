// The shop server: one Fastify instance with the accounts, the documents, the
// photos, the device messages and the built app, on one SQLite file.

import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { Agent } from "node:https";
import fastifyCookie from "@fastify/cookie";
import fastifyCompress from "@fastify/compress";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance } from "fastify";
import type { Config } from "./config.js";
import type { ServerContext } from "./context.js";
import { openDatabase } from "./db.js";
import { checkNotNewer, SCHEMA_VERSION, upgradeSchema } from "./schema.js";
import { makePrivate } from "./file-modes.js";
import { Accounts } from "./accounts/accounts.js";
import { registerAccountRoutes } from "./accounts/routes.js";
import { createMailer } from "./accounts/mail.js";
import { registerDocuments } from "./documents/index.js";
import { answerFrameworkError, installErrorHandler } from "./http/errors.js";
import { OneLinePerRequest, requestLogger } from "./http/request-log.js";
import { installRequestHeadersAndCheck } from "./http/security.js";
import { sameOriginGuard } from "./http/same-origin.js";
import { isServerPath, registerApp } from "./http/static-app.js";
import { Messaging } from "./messaging/messaging.js";
import { registerMessagingRoutes } from "./messaging/routes.js";
import { registerStorage } from "./storage/storage.js";

export interface BuildOptions {
  /** Where log lines go (default: standard output). */
  logStream?: NodeJS.WritableStream;
  /** The agent for Web Push requests (e.g. one that trusts a test push service). */
  pushAgent?: Agent;
}

export interface BuiltServer {
  app: FastifyInstance;
  accounts: Accounts;
  messaging: Messaging;
  close(): Promise<void>;
}

/** JSON bodies up to 1.5 MiB (documents over 1 MiB are refused by the store with too-large). */
export const JSON_BODY_LIMIT = 1.5 * 1024 * 1024;

function stripQuery(url: string | undefined): string | undefined {
  if (!url) return url;
  const q = url.indexOf("?");
  // query strings carry reset and photo tokens: never log them
  return q < 0 ? url : url.slice(0, q) + "?…";
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<BuiltServer> {
  makePrivate(config.dataDir);
  const https =
    config.tlsCert && config.tlsKey
      ? { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) }
      : null;

  // slow clients are dropped: node checks the request and header times every `connectionsCheckingInterval`
  const timeouts = {
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs || config.headersTimeoutMs),
    connectionsCheckingInterval: Math.max(100, Math.min(5_000, Math.floor(Math.min(config.requestTimeoutMs, config.headersTimeoutMs) / 4))),
  };
  const app = Fastify({
    ...(https ? { https: { ...https, ...timeouts } } : { http: timeouts }),
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: Math.min(30_000, config.idleTimeoutMs || 30_000),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: false,
    routerOptions: { maxParamLength: 2000 },
    forceCloseConnections: "idle",
    frameworkErrors: answerFrameworkError,
    // one line per request, written at its end, and a request's own logger made only when it logs (request-log.ts)
    logController: new OneLinePerRequest(),
    childLoggerFactory: requestLogger,
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        // only the method and the path: no headers (cookies), no bodies, no query strings
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: stripQuery(req.url) }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
    },
  }) as unknown as FastifyInstance;

  const dbFile = path.join(config.dataDir, "tallvik.sqlite");
  const db = openDatabase(dbFile, (d) => checkNotNewer(d, dbFile));
  try {
    const steps = upgradeSchema(db, dbFile);
    if (steps.length) app.log.info({ steps }, `the database was brought to schema version ${SCHEMA_VERSION}`);
  } catch (err) {
    db.close();
    throw err;
  }
  const ctx: ServerContext = { config, db, log: app.log };

  installErrorHandler(app);
  const sameOrigin = sameOriginGuard({
    publicUrl: config.publicUrl,
    alsoAccepts: [
      // the reset page works without its script too, as a plain form
      { method: "POST", path: /^\/api\/auth\/reset\/confirm$/, types: ["application/x-www-form-urlencoded"] },
      // photo bytes, whatever type they are declared as: their content decides
      { method: "PUT", path: /^\/api\/storage\//, types: "any" },
    ],
    // loopback only, with the operator's secret: never a browser's
    exempt: [/^\/api\/operator\//],
  });
  installRequestHeadersAndCheck(app, sameOrigin);
  // no cookie hook: the routes that need the session read its cookie themselves (session-cookie.ts)
  await app.register(fastifyCookie, { hook: false });
  // the server's answers over 1 KiB go out compressed (brotli at a quick level, else gzip);
  // the app's own files are compressed at build time and sent as they are (static-app.ts)
  app.addHook("onRoute", (route) => {
    if (!isServerPath(route.url)) route.compress = false;
  });
  // (an answer up to 1 MiB is compressed at once: the stream path would queue it behind
  // other work on the thread pool). At the quickest levels: on the store's JSON, brotli's
  // quality 1 makes a day's invoices (250 KB) as small as its quality 4 in a sixth of the
  // time (a quarter of a millisecond), and a page of 50 items 0.7 KB larger; gzip's level 1
  // comes within 3% of its level 6 on the day in less than half the time.
  await app.register(fastifyCompress, {
    threshold: 1024,
    syncThreshold: 1024 * 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
  });
  await app.register(fastifyWebsocket, { options: { maxPayload: 2 * 1024 * 1024 } });

  const mailer = createMailer(config, app.log);
  const accounts = new Accounts(ctx, mailer, { secure: Boolean(https) });
  registerAccountRoutes(app, accounts, ctx);

  const documents = registerDocuments(app, ctx, accounts);

  const photos = await registerStorage(app, ctx, accounts);

  const messaging = new Messaging(ctx, documents.live, { agent: options.pushAgent });
  registerMessagingRoutes(app, ctx, accounts, messaging);

  // what a deleted account takes with it
  accounts.onAccountDelete(async (uid) => {
    await documents.store.deleteTrees([`nardoShops/${uid}`, `UsersInformation/${uid}`]);
  });
  accounts.onAccountDelete((uid) => photos.removeAccount(uid));
  accounts.onAccountDelete((uid) => messaging.forgetAccount(uid));

  await registerApp(app, config.appDir);

  await app.ready();

  let closed = false;
  return {
    app,
    accounts,
    messaging,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await accounts.close();
      documents.close();
      mailer.close();
      db.close();
    },
  };
}

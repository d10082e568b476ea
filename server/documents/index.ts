// The documents part of the server: the store, its HTTP routes and the live hub.

import type { FastifyInstance } from "fastify";
import type { LiveDelivery, ServerContext, SessionSource } from "../context.js";
import { ACCOUNT_ROOTS, ownerOf } from "./access.js";
import { LiveHub } from "./live.js";
import { registerDocumentRoutes } from "./routes.js";
import { SqliteDocumentStore } from "./sqlite-store.js";
import type { DocumentStore } from "./store.js";

/**
 * Builds one document store on the shared database and gives it to both the HTTP routes and the
 * live hub, which listens to that store's commits.
 */
export interface Documents {
  live: LiveDelivery;
  store: DocumentStore;
  close(): void;
}

export function registerDocuments(app: FastifyInstance, ctx: ServerContext, sessions: SessionSource): Documents {
  const { documents, bytes } = ctx.config.quota;
  // ownerOf names the account of a path: "nardoShops/u1/x" gives "u1", a bare "nardoShops" gives
  // null.
  const store = new SqliteDocumentStore(ctx.db, { quota: { documents, bytes, ownerOf, roots: ACCOUNT_ROOTS } });
  const hub = new LiveHub(store, sessions, ctx.log, ctx.config.publicUrl, { helloTimeoutMs: ctx.config.liveHelloTimeoutMs });
  registerDocumentRoutes(app, store, sessions);
  hub.register(app);
  return {
    live: hub,
    store,
    close() {
      // The hub goes first: it stops listening for commits and drops its connections before the
      // store closes.
      hub.close();
      store.close();
    },
  };
}

// HTTP routes of the documents: get one, query one collection, commit writes.
// Every route needs a live session and touches only that account's paths.

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AggregateResult, CommitResult } from "../../common/protocol.js";
import { COMMIT_KEY_PATTERN, SESSION_COOKIE } from "../../common/protocol.js";
import type { Session, SessionSource } from "../context.js";
import { checkAccess } from "./access.js";
import type { DocumentStore } from "./store.js";
import { StoreError } from "./errors.js";
import { bodyObject } from "../http/errors.js";
import { fromThousandths } from "./sums.js";
import { docRef, parseAggregation, parseQuery, parseQueryReads, parseWrites } from "./validate.js";

export function sessionOf(req: FastifyRequest, sessions: SessionSource): Session {
  const token = (req as { cookies?: Record<string, string | undefined> }).cookies?.[SESSION_COOKIE];
  const session = sessions.authenticate(token);
  if (!session) throw new StoreError("unauthenticated", "Please sign in.");
  return session;
}

const DOCS_OPEN = Buffer.from(`{"docs":`);
const DOCS_CLOSE = Buffer.from("}");

export function registerDocumentRoutes(app: FastifyInstance, store: DocumentStore, sessions: SessionSource): void {
  const noStore = { "cache-control": "no-store" };

  // Documents go out as they are stored (JSON text), without parsing them again.
  app.post("/api/docs/get", async (req, reply) => {
    const { uid } = sessionOf(req, sessions);
    const ref = docRef(bodyObject(req).path);
    checkAccess(uid, ref.parts, ref.path);
    const { json } = await store.getJson(ref.path);
    return reply.headers(noStore).type("application/json; charset=utf-8").send(`{"doc":${json}}`);
  });

  app.post("/api/docs/query", async (req, reply) => {
    const { uid } = sessionOf(req, sessions);
    const q = parseQuery(bodyObject(req).query);
    checkAccess(uid, q.parts, q.collection);
    const { json } = await store.queryJson(q);
    return reply.headers(noStore).type("application/json; charset=utf-8").send(Buffer.concat([DOCS_OPEN, json, DOCS_CLOSE]));
  });

  app.post("/api/docs/aggregate", async (req, reply): Promise<AggregateResult> => {
    const { uid } = sessionOf(req, sessions);
    const { query, sums } = parseAggregation(bodyObject(req));
    checkAccess(uid, query.parts, query.collection);
    const r = await store.aggregate(query, sums);
    reply.headers(noStore);
    return { count: r.count, sums: r.sums.map(fromThousandths) };
  });

  app.post("/api/docs/commit", async (req, reply): Promise<CommitResult> => {
    const { uid } = sessionOf(req, sessions);
    const b = bodyObject(req);
    const writes = parseWrites(b.writes);
    for (const w of writes) {
      if (w.op === "add") checkAccess(uid, w.parts, w.collection);
      else checkAccess(uid, w.ref.parts, w.ref.path);
    }
    const reads = parseQueryReads(b.reads, writes.filter((w) => w.op === "check").length);
    for (const r of reads) checkAccess(uid, r.query.parts, r.query.collection);
    const key = b.key;
    if (key !== undefined && (typeof key !== "string" || !COMMIT_KEY_PATTERN.test(key))) {
      throw new StoreError("invalid-argument", "key must be 16 to 64 letters, digits, \"_\" or \"-\"");
    }
    const result = await store.commit(writes, key === undefined ? undefined : { owner: uid, key }, reads);
    reply.headers(noStore);
    return result;
  });
}

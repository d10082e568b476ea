// HTTP routes of the documents: get one, query one collection, aggregate, commit
// writes. Every route needs a live session and touches only that account's
// paths; each body is checked against its schema (common/documents-wire.ts).

import type { FastifyInstance, FastifyRequest } from "fastify";
import { CommitBody, GetBody, QueryBody, WireAggregation, type AggregateResult, type CommitResult } from "../../common/documents-wire.js";
import type { Session, SessionSource } from "../context.js";
import { checkAccess } from "./access.js";
import type { DocumentStore } from "./store.js";
import { StoreError } from "./errors.js";
import { checkedBody } from "../http/errors.js";
import { sessionToken } from "../http/session-cookie.js";
import { fromThousandths } from "./sums.js";
import { aggregationOf, collectionParts, docRef, fieldName, queryOf, queryReadsOf, writesOf } from "./validate.js";
import { ChangesRequest, MAX_CHANGES_PAGE } from "../../common/changes-wire.js";

export function sessionOf(req: FastifyRequest, sessions: SessionSource): Session {
  const session = sessions.authenticate(sessionToken(req));
  if (!session) throw new StoreError("unauthenticated", "Please sign in.");
  return session;
}

const DOCS_OPEN = Buffer.from(`{"docs":`);
const DOCS_CLOSE = Buffer.from("}");

export function registerDocumentRoutes(app: FastifyInstance, store: DocumentStore, sessions: SessionSource): void {
  // (every answer under /api/ is sent with no-store and the protocol's header: security.ts)
  // Documents go out as they are stored (JSON text), without parsing them again.
  app.post("/api/docs/get", async (req, reply) => {
    const { uid } = sessionOf(req, sessions);
    const ref = docRef(checkedBody(GetBody, req).path);
    checkAccess(uid, ref.parts, ref.path);
    const { json } = await store.getJson(ref.path);
    return reply.type("application/json; charset=utf-8").send(`{"doc":${json}}`);
  });

  app.post("/api/docs/query", async (req, reply) => {
    const { uid } = sessionOf(req, sessions);
    const q = queryOf(checkedBody(QueryBody, req).query);
    checkAccess(uid, q.parts, q.collection);
    const { json } = await store.queryJson(q);
    return reply.type("application/json; charset=utf-8").send(Buffer.concat([DOCS_OPEN, json, DOCS_CLOSE]));
  });

  app.post("/api/docs/aggregate", async (req): Promise<AggregateResult> => {
    const { uid } = sessionOf(req, sessions);
    const { query, sums } = aggregationOf(checkedBody(WireAggregation, req));
    checkAccess(uid, query.parts, query.collection);
    const r = await store.aggregate(query, sums);
    return { count: r.count, sums: r.sums.map(fromThousandths) };
  });

  // The changes of one collection since a sequence number, a page at a time (common/changes-wire.ts).
  app.post("/api/docs/changes", async (req, reply) => {
    const { uid } = sessionOf(req, sessions);
    const b = checkedBody(ChangesRequest, req);
    const parts = collectionParts(b.collection);
    checkAccess(uid, parts, b.collection);
    const fields = b.fields ? b.fields.map((f, i) => fieldName(f, `fields[${i}]`)) : null;
    const r = await store.changes(b.collection, b.since, b.after ?? null, b.limit ?? MAX_CHANGES_PAGE, fields);
    reply.type("application/json; charset=utf-8");
    if ("tooOld" in r) return reply.send(`{"tooOld":true}`);
    return reply.send(`{"changes":${r.json},"more":${r.more},"upTo":${r.upTo}}`);
  });

  app.post("/api/docs/commit", async (req): Promise<CommitResult> => {
    const { uid } = sessionOf(req, sessions);
    const b = checkedBody(CommitBody, req);
    const writes = writesOf(b.writes);
    for (const w of writes) {
      if (w.op === "add") checkAccess(uid, w.parts, w.collection);
      else checkAccess(uid, w.ref.parts, w.ref.path);
    }
    const reads = queryReadsOf(b.reads, writes.filter((w) => w.op === "check").length);
    for (const r of reads) checkAccess(uid, r.query.parts, r.query.collection);
    const key = b.key;
    return store.commit(writes, key === undefined ? undefined : { owner: uid, key }, reads);
  });
}

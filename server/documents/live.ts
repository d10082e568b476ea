// The live hub: one WebSocket per device (GET /api/live) carrying its live
// queries, its live documents and the device messages of the foreground.
//
// A subscription gets its whole result first (every document "added"), then,
// after every commit that changes its result, a snapshot with the changes
// (common/changes.ts). Commits are handled one after another in commit order, and
// only the subscriptions on a collection (or document) that the commit touched
// are looked at. A query without a limit is brought up to date from the commit's
// own documents; one with a limit is read again.

import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";
import type WebSocket from "ws";
import type { ApiError, PushMessage, WireChange, WireDoc } from "../../common/protocol.js";
import { CLIENT_MESSAGES, type ClientMessage, type ServerMessage } from "../../common/live-wire.js";
import { PROTOCOL_VERSION } from "../../common/protocol.js";
import { diffResults, insertSorted } from "../../common/changes.js";
import { cursorDoc, queryComparator } from "../../common/order.js";
import type { LiveDelivery, Session, SessionSource } from "../context.js";
import { checkAccess } from "./access.js";
import { fromOwnOrigin } from "../http/same-origin.js";
import { sessionToken } from "../http/session-cookie.js";
import { faultText, schemaFault } from "../http/errors.js";
import { kindOf, valueKey } from "./keys.js";
import type { CommitEvent, DocumentStore } from "./store.js";
import { StoreError } from "./errors.js";
import type { DocRef, ParsedQuery } from "./validate.js";
import { shown, targetOf } from "./validate.js";
import { fromThousandths, thousandths } from "./sums.js";

const MAX_BUFFERED = 16 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;
/** Close code after {t:"bye"}: the session ended; signing in again is needed. */
export const CLOSE_SESSION_ENDED = 4401;
/** Close code of a connection that did not say hello in time. */
export const CLOSE_NO_HELLO = 4408;

/** Frames of one connection handled in one turn of the event loop. */
const FRAMES_PER_TURN = 20;
/** Close code of a connection past a cap (after an err message saying which). */
export const CLOSE_TOO_MANY = 4429;

/**
 * What one device and one account may hold open. A phone has one connection
 * (one more while a lost one is not yet noticed, one per open tab) and the
 * app follows a few dozen queries; a shop has a few dozen phones.
 */
export interface LiveLimits {
  /** A connection that has not said hello this long after opening is closed. */
  helloTimeoutMs: number;
  /** Connections of one session: a newer one closes the oldest. */
  connectionsPerSession: number;
  /** Connections of one account: past it a new one is refused. */
  connectionsPerAccount: number;
  subscriptionsPerConnection: number;
  subscriptionsPerAccount: number;
  /** Documents a live query may hold; a larger result needs a limit. */
  resultDocuments: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  helloTimeoutMs: 10_000,
  connectionsPerSession: 4,
  connectionsPerAccount: 40,
  subscriptionsPerConnection: 200,
  subscriptionsPerAccount: 2000,
  resultDocuments: 50_000,
};

type Matcher = (doc: WireDoc) => boolean;

/** A query's conditions as a test of one document, in the index's terms (the same as the store's). */
export function queryMatcher(q: ParsedQuery): Matcher {
  const tests: ((data: WireDoc["data"]) => boolean)[] = [];
  const has = (data: WireDoc["data"], f: string) => Object.prototype.hasOwnProperty.call(data, f);
  for (const [field, op, value] of q.where) {
    const key = valueKey(value);
    if (op === "==") tests.push((d) => has(d, field) && valueKey(d[field]).equals(key));
    else if (op === "array-contains") {
      tests.push((d) => {
        const list = has(d, field) ? d[field] : null;
        return Array.isArray(list) && list.some((x) => valueKey(x).equals(key));
      });
    } else {
      const kind = kindOf(key);
      const sign = op === ">=" ? 1 : -1;
      tests.push((d) => {
        if (!has(d, field)) return false;
        const k = valueKey(d[field]);
        return kindOf(k) === kind && sign * Buffer.compare(k, key) >= 0;
      });
    }
  }
  if (q.orderBy) {
    const f = q.orderBy.field;
    tests.push((d) => has(d, f));
  }
  const after = cursorDoc(q);
  if (after) {
    const cmp = queryComparator(q);
    return (doc) => tests.every((t) => t(doc.data)) && cmp(doc, after) > 0;
  }
  return (doc) => tests.every((t) => t(doc.data));
}

interface QuerySub {
  kind: "query";
  conn: Connection;
  id: number;
  query: ParsedQuery;
  /** The query as text: subscriptions with one key and one state share their result and their snapshots. */
  key: string;
  matches: Matcher;
  cmp: (a: WireDoc, b: WireDoc) => number;
  docs: WireDoc[];
  seq: number;
  ready: boolean;
}

interface DocSub {
  kind: "doc";
  conn: Connection;
  id: number;
  ref: DocRef;
  doc: WireDoc | null;
  seq: number;
  ready: boolean;
}

/** A live count and sums: kept up to date from each commit's own documents, in exact thousandths. */
interface AggSub {
  kind: "aggregate";
  conn: Connection;
  id: number;
  query: ParsedQuery;
  sums: string[];
  matches: Matcher;
  count: number;
  totals: bigint[];
  /** The result last sent (JSON). */
  sent: string;
  seq: number;
  ready: boolean;
}

/** A collection's commits, told by their sequence number. */
interface SeqSub {
  kind: "seq";
  conn: Connection;
  id: number;
  collection: string;
  seq: number;
  ready: boolean;
}

type Sub = QuerySub | DocSub | AggSub | SeqSub;

/** Within one commit: the result each query went from and to, and its changes as JSON (null: none). */
type Made = Map<string, { from: WireDoc[]; to: WireDoc[]; changes: string | null }>;

function sameDocs(a: WireDoc[], b: WireDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => d.id === b[i].id && d.version === b[i].version);
}

interface Connection {
  ws: WebSocket;
  session: Session;
  token: string | undefined;
  device: string | null;
  /** Until the hello: closes the connection when it does not come. */
  helloTimer: NodeJS.Timeout | null;
  /** Frames received and not yet handled (null: a binary frame). */
  inbox: (string | null)[];
  /** Frames handled as they came in this turn of the event loop. */
  handledThisTurn: number;
  subs: Map<number, Sub>;
  alive: boolean;
  open: boolean;
}

function errorOf(e: unknown): ApiError["error"] {
  if (e instanceof StoreError) return { code: e.code, message: e.message };
  return { code: "internal", message: "Something went wrong on the server." };
}

export class LiveHub implements LiveDelivery {
  private readonly conns = new Set<Connection>();
  private readonly byUid = new Map<string, Set<Connection>>();
  /** Subscriptions of each account, all its connections together. */
  private readonly subsOfUid = new Map<string, number>();
  private readonly bySession = new Map<string, Set<Connection>>();
  private readonly queryByColl = new Map<string, Set<QuerySub>>();
  private readonly docByPath = new Map<string, Set<DocSub>>();
  private readonly aggByColl = new Map<string, Set<AggSub>>();
  private readonly seqByColl = new Map<string, Set<SeqSub>>();
  /** Commits and first reads, one after another. */
  private tail: Promise<void> = Promise.resolve();
  private readonly stopListening: () => void;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly sessionOfRequest = new WeakMap<FastifyRequest, Session>();
  private readonly limits: LiveLimits;
  /** The first snapshot's changes of a kept result, as JSON. */
  private readonly addedText = new WeakMap<WireDoc[], string>();

  constructor(
    private readonly store: DocumentStore,
    private readonly sessions: SessionSource,
    private readonly log: FastifyBaseLogger,
    private readonly publicUrl: string | null = null,
    limits: Partial<LiveLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIVE_LIMITS, ...limits };
    this.stopListening = store.onCommit((e) => this.enqueue(() => this.onCommit(e)));
    sessions.onSessionEnd((sessionId) => {
      for (const c of [...(this.bySession.get(sessionId) ?? [])]) this.end(c, "signed out");
    });
    this.heartbeat = setInterval(() => {
      for (const c of this.conns) {
        if (!c.alive) {
          c.ws.terminate();
          continue;
        }
        c.alive = false;
        try {
          c.ws.ping();
        } catch {
          c.ws.terminate();
        }
      }
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  register(app: FastifyInstance): void {
    app.get(
      "/api/live",
      {
        websocket: true,
        preValidation: async (req, reply) => {
          if (!this.originAllowed(req)) {
            return reply.code(403).send({ error: { code: "permission-denied", message: "This origin may not connect." } });
          }
          const session = this.sessions.authenticate(sessionToken(req));
          if (!session) return reply.code(401).send({ error: { code: "unauthenticated", message: "Please sign in." } });
          this.sessionOfRequest.set(req, session);
        },
      },
      (socket, req) => {
        const session = this.sessionOfRequest.get(req);
        if (!session) {
          socket.close(CLOSE_SESSION_ENDED, "no session");
          return;
        }
        this.accept(socket, session, sessionToken(req));
      },
    );
  }

  /** A browser's handshake must come from the server's own origin; clients without Origin are not browsers. */
  private originAllowed(req: FastifyRequest): boolean {
    return fromOwnOrigin(req, this.publicUrl);
  }

  private accept(ws: WebSocket, session: Session, token: string | undefined): void {
    const { connectionsPerAccount, connectionsPerSession } = this.limits;
    if ((this.byUid.get(session.uid)?.size ?? 0) >= connectionsPerAccount) {
      const text = JSON.stringify({
        t: "err",
        error: { code: "resource-exhausted", message: `the account has ${connectionsPerAccount} live connections open; close one first` },
      } satisfies ServerMessage);
      ws.send(text);
      ws.close(CLOSE_TOO_MANY, "too many connections");
      return;
    }
    const ofSession = this.bySession.get(session.id);
    if (ofSession && ofSession.size >= connectionsPerSession) {
      // the oldest first: most likely one whose network went away unnoticed
      const oldest = ofSession.values().next().value!;
      this.send(oldest, { t: "err", error: { code: "resource-exhausted", message: "a newer live connection of this device took its place" } });
      this.drop(oldest);
      oldest.ws.close(CLOSE_TOO_MANY, "replaced");
    }
    const c: Connection = { ws, session, token, device: null, helloTimer: null, inbox: [], handledThisTurn: 0, subs: new Map(), alive: true, open: true };
    if (this.limits.helloTimeoutMs > 0) {
      c.helloTimer = setTimeout(() => {
        if (!c.open) return;
        this.send(c, { t: "err", error: { code: "invalid-argument", message: "the connection did not say hello in time" } });
        this.drop(c);
        c.ws.close(CLOSE_NO_HELLO, "no hello");
      }, this.limits.helloTimeoutMs);
      c.helloTimer.unref();
    }
    this.conns.add(c);
    addTo(this.byUid, session.uid, c);
    addTo(this.bySession, session.id, c);
    ws.on("pong", () => (c.alive = true));
    ws.on("message", (data, isBinary) => {
      c.alive = true;
      const text = isBinary ? null : data.toString();
      // the first few of a turn at once (a hello counts at once), the rest in later turns
      if (c.inbox.length === 0 && c.handledThisTurn < FRAMES_PER_TURN) {
        if (c.handledThisTurn++ === 0) setImmediate(() => (c.handledThisTurn = 0));
        this.handle(c, text);
        return;
      }
      c.inbox.push(text);
      if (c.inbox.length === 1) setImmediate(() => this.drain(c));
    });
    ws.on("close", () => this.drop(c));
    ws.on("error", () => this.drop(c));
    this.send(c, { t: "hello", protocol: PROTOCOL_VERSION });
  }

  /**
   * Handles a connection's frames in order, a few in each turn of the event
   * loop: hundreds sent at once (a device subscribing to all it follows) do not
   * keep other requests waiting.
   */
  private drain(c: Connection): void {
    for (let n = 0; n < FRAMES_PER_TURN && c.inbox.length > 0; n++) {
      this.handle(c, c.inbox[0]);
      c.inbox.shift();
    }
    if (c.inbox.length > 0 && c.open) setImmediate(() => this.drain(c));
    else if (!c.open) c.inbox.length = 0;
  }

  private handle(c: Connection, text: string | null): void {
    try {
      if (text === null) this.send(c, { t: "err", error: { code: "invalid-argument", message: "frames must be JSON text" } });
      else this.onMessage(c, text);
    } catch (err) {
      // a fault on one device's frame must not take the server down
      this.log.error({ err }, "live message failed");
      this.send(c, { t: "err", error: errorOf(err) });
    }
  }

  private onMessage(c: Connection, text: string): void {
    if (!c.open) return;
    if (!this.sessions.authenticate(c.token)) return this.end(c, "session ended");
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return this.send(c, { t: "err", error: { code: "invalid-argument", message: "the frame is not valid JSON" } });
    }
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
      return this.send(c, { t: "err", error: { code: "invalid-argument", message: "a message must be a JSON object" } });
    }
    const m = raw as Record<string, unknown>;
    const schema = typeof m.t === "string" && Object.hasOwn(CLIENT_MESSAGES, m.t) ? CLIENT_MESSAGES[m.t as keyof typeof CLIENT_MESSAGES] : null;
    if (!schema) return this.badMessage(c, `unknown message type ${shown(m.t)}`);
    const fault = schemaFault(schema, m);
    if (fault) {
      const where = fault.path.length > 0 ? faultText(fault) : fault.text;
      // a subscription's error names it when its id can be read
      return this.badMessage(c, `${m.t} message: ${where}`, m.t === "sub" && Number.isSafeInteger(m.id) ? (m.id as number) : undefined);
    }
    const msg = m as ClientMessage;
    switch (msg.t) {
      case "ping":
        if (!Number.isFinite(msg.n)) return this.badMessage(c, "ping needs a number n");
        return this.send(c, { t: "pong", n: msg.n });
      case "hello":
        c.device = msg.device ?? null;
        if (c.helloTimer) clearTimeout(c.helloTimer);
        c.helloTimer = null;
        return;
      case "sub":
        return this.subscribe(c, msg);
      case "unsub": {
        const sub = c.subs.get(msg.id);
        if (sub) this.removeSub(sub);
        return;
      }
    }
  }

  private badMessage(c: Connection, message: string, id?: number): void {
    this.send(c, { t: "err", ...(id !== undefined ? { id } : {}), error: { code: "invalid-argument", message } });
  }

  private subscribe(c: Connection, m: Extract<ClientMessage, { t: "sub" }>): void {
    const id = m.id;
    if (c.subs.has(id)) return this.badMessage(c, `subscription ${id} already exists`, id);
    const { subscriptionsPerConnection, subscriptionsPerAccount } = this.limits;
    if (c.subs.size >= subscriptionsPerConnection) {
      return this.send(c, {
        t: "err",
        id,
        error: { code: "resource-exhausted", message: `a live connection follows at most ${subscriptionsPerConnection} queries and documents` },
      });
    }
    if ((this.subsOfUid.get(c.session.uid) ?? 0) >= subscriptionsPerAccount) {
      return this.send(c, {
        t: "err",
        id,
        error: { code: "resource-exhausted", message: `the account follows ${subscriptionsPerAccount} queries and documents live; end some first` },
      });
    }
    let sub: Sub;
    try {
      const target = targetOf(m.target);
      if ("query" in target) {
        const q = target.query;
        checkAccess(c.session.uid, q.parts, q.collection);
        const key = JSON.stringify([q.collection, q.where, q.orderBy ?? null, q.limit ?? null, q.startAfter ?? null]);
        sub = { kind: "query", conn: c, id, query: q, key, matches: queryMatcher(q), cmp: queryComparator(q), docs: [], seq: 0, ready: false };
        addTo(this.queryByColl, q.collection, sub);
      } else if ("aggregate" in target) {
        const { query: q, sums } = target.aggregate;
        checkAccess(c.session.uid, q.parts, q.collection);
        sub = { kind: "aggregate", conn: c, id, query: q, sums, matches: queryMatcher(q), count: 0, totals: [], sent: "", seq: 0, ready: false };
        addTo(this.aggByColl, q.collection, sub);
      } else if ("changes" in target) {
        const { collection, parts } = target.changes;
        checkAccess(c.session.uid, parts, collection);
        sub = { kind: "seq", conn: c, id, collection, seq: 0, ready: false };
        addTo(this.seqByColl, collection, sub);
      } else {
        checkAccess(c.session.uid, target.doc.parts, target.doc.path);
        sub = { kind: "doc", conn: c, id, ref: target.doc, doc: null, seq: 0, ready: false };
        addTo(this.docByPath, target.doc.path, sub);
      }
    } catch (e) {
      return this.send(c, { t: "err", id, error: errorOf(e) });
    }
    c.subs.set(id, sub);
    this.subsOfUid.set(c.session.uid, (this.subsOfUid.get(c.session.uid) ?? 0) + 1);
    this.enqueue(() => this.firstSnapshot(sub));
  }

  private async firstSnapshot(sub: Sub): Promise<void> {
    if (!this.active(sub)) return;
    try {
      if (sub.kind === "query") {
        // the same query followed already: its result is up to date with every commit handled, and is shared
        const peer = this.readyPeer(sub);
        const { docs, seq } = peer ? { docs: peer.docs, seq: peer.seq } : await this.store.query(sub.query);
        if (!this.active(sub)) return;
        if (this.tooLarge(sub, docs.length)) return;
        sub.docs = peer ? peer.docs : this.sharedResult(sub, docs, seq);
        sub.seq = seq;
        sub.ready = true;
        // written out once for all the subscriptions that start from the same result
        let added = this.addedText.get(sub.docs);
        if (added === undefined) {
          added = JSON.stringify(sub.docs.map((doc, i): WireChange => ({ type: "added", doc, oldIndex: -1, newIndex: i })));
          this.addedText.set(sub.docs, added);
        }
        this.sendText(sub.conn, `{"t":"snap","id":${sub.id},"changes":${added},"size":${sub.docs.length}}`);
      } else if (sub.kind === "seq") {
        const seq = this.store.lastSeq();
        sub.seq = seq;
        sub.ready = true;
        this.send(sub.conn, { t: "seq", id: sub.id, seq });
      } else if (sub.kind === "aggregate") {
        const { count, sums, seq } = await this.store.aggregate(sub.query, sub.sums);
        if (!this.active(sub)) return;
        sub.count = count;
        sub.totals = sums;
        sub.seq = seq;
        sub.ready = true;
        this.sendAggregate(sub);
      } else {
        const { doc, seq } = await this.store.get(sub.ref.path);
        if (!this.active(sub)) return;
        sub.doc = doc;
        sub.seq = seq;
        sub.ready = true;
        this.send(sub.conn, { t: "snap", id: sub.id, changes: doc ? [{ type: "added", doc, oldIndex: -1, newIndex: 0 }] : [], size: doc ? 1 : 0 });
      }
    } catch (e) {
      this.log.error({ err: e }, "live subscription failed");
      this.send(sub.conn, { t: "err", id: sub.id, error: errorOf(e) });
      this.removeSub(sub);
    }
  }

  private async onCommit(e: CommitEvent): Promise<void> {
    const byColl = new Map<string, CommitEvent["changes"]>();
    for (const ch of e.changes) {
      const list = byColl.get(ch.collection);
      if (list) list.push(ch);
      else byColl.set(ch.collection, [ch]);
      for (const sub of this.docByPath.get(ch.path) ?? []) this.docChanged(sub, e.seq, ch.after);
    }
    for (const [coll, changes] of byColl) for (const sub of this.aggByColl.get(coll) ?? []) this.aggregateChanged(sub, e.seq, changes);
    for (const coll of byColl.keys()) {
      for (const sub of this.seqByColl.get(coll) ?? []) {
        if (!sub.ready || sub.seq >= e.seq) continue;
        sub.seq = e.seq;
        this.send(sub.conn, { t: "seq", id: sub.id, seq: e.seq });
      }
    }
    const reads = new Map<string, Promise<{ docs: WireDoc[]; seq: number }>>();
    const made: Made = new Map();
    for (const [coll, changes] of byColl) {
      for (const sub of [...(this.queryByColl.get(coll) ?? [])]) {
        if (!sub.ready || sub.seq >= e.seq) continue;
        try {
          if (sub.query.limit === undefined) this.applyChanges(sub, e.seq, changes, made);
          else {
            // a limited result can take in documents the commit did not touch: read it again
            let read = reads.get(sub.key);
            if (!read) reads.set(sub.key, (read = this.store.query(sub.query)));
            const { docs, seq } = await read;
            if (this.active(sub) && seq > sub.seq) this.publish(sub, docs, seq, made);
          }
        } catch (err) {
          this.log.error({ err }, "live query update failed");
          this.send(sub.conn, { t: "err", id: sub.id, error: errorOf(err) });
          this.removeSub(sub);
        }
      }
    }
  }

  private aggregateChanged(sub: AggSub, seq: number, changes: CommitEvent["changes"]): void {
    if (!sub.ready || sub.seq >= seq) return;
    sub.seq = seq;
    let changed = false;
    for (const c of changes) {
      for (const [doc, sign] of [[c.before, -1n], [c.after, 1n]] as const) {
        if (!doc || !sub.matches(doc)) continue;
        changed = true;
        sub.count += Number(sign);
        sub.sums.forEach((f, i) => (sub.totals[i] += sign * (thousandths(doc.data[f]) ?? 0n)));
      }
    }
    // a document changed in a field not summed is counted out and in again: nothing to tell
    if (changed) this.sendAggregate(sub);
  }

  private sendAggregate(sub: AggSub): void {
    const text = JSON.stringify({ count: sub.count, sums: sub.totals.map(fromThousandths) });
    if (text === sub.sent) return;
    sub.sent = text;
    this.sendText(sub.conn, `{"t":"agg","id":${sub.id},${text.slice(1)}`);
  }

  private readyPeer(sub: QuerySub): QuerySub | null {
    for (const peer of this.queryByColl.get(sub.query.collection) ?? []) {
      if (peer !== sub && peer.ready && peer.key === sub.key) return peer;
    }
    return null;
  }

  /** Ends a subscription whose result has grown past what a live query may hold. */
  private tooLarge(sub: QuerySub, size: number): boolean {
    const max = this.limits.resultDocuments;
    if (size <= max) return false;
    this.send(sub.conn, {
      t: "err",
      id: sub.id,
      error: { code: "resource-exhausted", message: `a live query holds at most ${max} documents; give it a limit` },
    });
    this.removeSub(sub);
    return true;
  }

  /** The result array of another subscription of the same query in the same state, else `docs`. */
  private sharedResult(sub: QuerySub, docs: WireDoc[], seq: number): WireDoc[] {
    for (const peer of this.queryByColl.get(sub.query.collection) ?? []) {
      if (peer === sub || !peer.ready || peer.key !== sub.key || peer.seq !== seq || peer.docs.length !== docs.length) continue;
      if (peer.docs.every((d, i) => d.id === docs[i].id && d.version === docs[i].version)) return peer.docs;
    }
    return docs;
  }

  private docChanged(sub: DocSub, seq: number, after: WireDoc | null): void {
    if (!sub.ready || sub.seq >= seq) return;
    sub.seq = seq;
    const before = sub.doc;
    sub.doc = after;
    let change: WireChange | null = null;
    if (before && after) change = { type: "modified", doc: after, oldIndex: 0, newIndex: 0 };
    else if (after) change = { type: "added", doc: after, oldIndex: -1, newIndex: 0 };
    else if (before) change = { type: "removed", doc: before, oldIndex: 0, newIndex: -1 };
    if (change) this.send(sub.conn, { t: "snap", id: sub.id, changes: [change], size: after ? 1 : 0 });
  }

  private applyChanges(sub: QuerySub, seq: number, changes: CommitEvent["changes"], made: Made): void {
    const same = made.get(sub.key);
    if (same && same.from === sub.docs) return this.publish(sub, same.to, seq, made);
    const touched = new Set(changes.map((c) => c.id));
    const next = sub.docs.filter((d) => !touched.has(d.id));
    for (const c of changes) if (c.after && sub.matches(c.after)) insertSorted(next, c.after, sub.cmp);
    this.publish(sub, next, seq, made);
  }

  private publish(sub: QuerySub, docs: WireDoc[], seq: number, made: Made): void {
    if (this.tooLarge(sub, docs.length)) return;
    let m = made.get(sub.key);
    if (!m || m.from !== sub.docs || (m.to !== docs && !sameDocs(m.to, docs))) {
      const changes = diffResults(sub.docs, docs, sub.cmp);
      m = { from: sub.docs, to: docs, changes: changes.length ? JSON.stringify(changes) : null };
      made.set(sub.key, m);
    }
    sub.docs = m.to;
    sub.seq = seq;
    if (m.changes) this.sendText(sub.conn, `{"t":"snap","id":${sub.id},"changes":${m.changes},"size":${m.to.length}}`);
  }

  private active(sub: Sub): boolean {
    return sub.conn.open && sub.conn.subs.get(sub.id) === sub;
  }

  private enqueue(task: () => Promise<void> | void): void {
    // each task in a turn of the event loop of its own: a long queue (a device
    // subscribing to hundreds of queries at once) never keeps other requests waiting
    this.tail = this.tail
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(task)
      .catch((err) => this.log.error({ err }, "live hub task failed"));
  }

  private send(c: Connection, msg: ServerMessage): void {
    this.sendText(c, JSON.stringify(msg));
  }

  private sendText(c: Connection, text: string): void {
    if (!c.open || c.ws.readyState !== 1) return;
    if (c.ws.bufferedAmount > MAX_BUFFERED) {
      // a device that does not read is cut off; it reconnects and reads afresh
      c.ws.terminate();
      this.drop(c);
      return;
    }
    c.ws.send(text);
  }

  private removeSub(sub: Sub): void {
    if (sub.conn.subs.get(sub.id) === sub) {
      sub.conn.subs.delete(sub.id);
      const uid = sub.conn.session.uid;
      const n = (this.subsOfUid.get(uid) ?? 1) - 1;
      if (n <= 0) this.subsOfUid.delete(uid);
      else this.subsOfUid.set(uid, n);
    }
    if (sub.kind === "query") removeFrom(this.queryByColl, sub.query.collection, sub);
    else if (sub.kind === "aggregate") removeFrom(this.aggByColl, sub.query.collection, sub);
    else if (sub.kind === "seq") removeFrom(this.seqByColl, sub.collection, sub);
    else removeFrom(this.docByPath, sub.ref.path, sub);
  }

  private end(c: Connection, reason: string): void {
    this.send(c, { t: "bye", reason });
    this.drop(c);
    c.ws.close(CLOSE_SESSION_ENDED, "session ended");
  }

  private drop(c: Connection): void {
    if (!c.open) return;
    c.open = false;
    if (c.helloTimer) clearTimeout(c.helloTimer);
    for (const sub of [...c.subs.values()]) this.removeSub(sub);
    this.conns.delete(c);
    removeFrom(this.byUid, c.session.uid, c);
    removeFrom(this.bySession, c.session.id, c);
  }

  deliver(uid: string, message: PushMessage): string[] {
    const devices = new Set<string>();
    for (const c of this.byUid.get(uid) ?? []) {
      if (!c.open || c.ws.readyState !== 1) continue;
      this.send(c, { t: "msg", message });
      if (c.device) devices.add(c.device);
    }
    return [...devices];
  }

  close(): void {
    this.stopListening();
    clearInterval(this.heartbeat);
    for (const c of [...this.conns]) {
      this.drop(c);
      c.ws.close(1001, "server closing");
    }
  }
}

function addTo<K, V>(m: Map<K, Set<V>>, k: K, v: V): void {
  let s = m.get(k);
  if (!s) m.set(k, (s = new Set()));
  s.add(v);
}

function removeFrom<K, V>(m: Map<K, Set<V>>, k: K, v: V): void {
  const s = m.get(k);
  if (!s) return;
  s.delete(v);
  if (s.size === 0) m.delete(k);
}

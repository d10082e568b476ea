// The device's one live connection to the server. It carries every live query
// of the app and the messages pushed while the app is in front.
//
// A socket can stay "open" long after the network under it is gone, so the
// connection sends a ping every few seconds and counts it lost when nothing
// comes back in time. After a loss it reconnects with back-off and subscribes
// every live query again; the server then sends each one its whole result,
// and each subscriber is given the difference from what it saw last, so a
// change made while the device was away arrives once, as a change.

import { applyChanges, diffResults } from "../../../common/changes";
import { compareText, queryComparator } from "../../../common/order";
import type { LiveTarget, PushMessage, WireAggregation, WireChange, WireDoc } from "../../../common/protocol";
import { AggregateResult, WireDocs } from "../../../common/documents-wire";
import { ServerMessageSchema, type ClientMessage, type ServerMessage } from "../../../common/live-wire";
import { placeOf, wireFault } from "../../../common/wire-check";
import { PROTOCOL_VERSION } from "../../../common/protocol";
import { ServerError } from "./api";
import type { LastKnown } from "./lastKnown";

/** The part of the WebSocket interface used here (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  /** Drops the connection at once without a closing handshake (the `ws` package has it). */
  terminate?(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface LiveOptions {
  /** ws:// or wss:// address of /api/live. */
  url: string;
  webSocket?: WebSocketFactory;
  /** This installation's token, sent in the greeting so the server can reach the device. */
  deviceToken?: () => string | null;
  /** Told the protocol version of the server's greeting. */
  onProtocol?: (version: number) => void;
  pingIntervalMs?: number;
  /** Without any answer this long after a ping, the connection counts as lost. */
  pongTimeoutMs?: number;
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** A connection not open after this long counts the server as out of reach (it goes on trying). */
  openTimeoutMs?: number;
  /** The last result of each live query, kept on the phone: given at once while the server is out of reach. */
  lastKnown?: LastKnown | null;
}

export interface LiveListener {
  /**
   * The subscription's whole result and the changes from the one delivered before;
   * `fromPhone` when it is the last result kept on the phone, given while the
   * server is out of reach (the server's own follows once it can be reached).
   */
  next(docs: readonly WireDoc[], changes: readonly WireChange[], fromPhone: boolean): void;
  /** Refused: the subscription ends. Code "unavailable": out of reach with nothing kept; it goes on. */
  error(e: ServerError): void;
}

export interface AggregateListener {
  /** The aggregation's result, first and after every change of it; `fromPhone` as for LiveListener. */
  next(result: AggregateResult, fromPhone: boolean): void;
  error(e: ServerError): void;
}

/** Told the number of each commit that touches a collection (the first at once); nothing is kept on the phone. */
export interface SequenceListener {
  next(seq: number): void;
  error(e: ServerError): void;
}

interface Subscription {
  id: number;
  target: LiveTarget;
  cmp: (a: WireDoc, b: WireDoc) => number;
  listener: LiveListener | AggregateListener | SequenceListener;
  /** A collection's commit numbers only. */
  sequence?: true;
  /** An aggregation: the result delivered last (JSON), so a resubscription tells only a change. */
  aggregate?: { seen: string | null };
  /** The result the subscriber saw last; null before the first snapshot. */
  seen: WireDoc[] | null;
  /** The result as the server has sent it on the current connection. */
  server: WireDoc[];
  /** Subscribed on this connection and waiting for its first snapshot. */
  fresh: boolean;
  /** The name of what the phone keeps of this subscription. */
  keptAs: unknown;
  /** What the phone kept of this subscription: undefined while it is read, null when nothing. */
  kept: WireDoc[] | AggregateResult | null | undefined;
  /** What the subscriber saw last came from the phone. */
  fromPhone: boolean;
  /** Told already that the server is out of reach and nothing is kept. */
  toldUnavailable: boolean;
}

const OPEN = 1;
/** The server's close code after it ended the session. */
const CLOSE_SESSION_ENDED = 4401;

/** The address of /api/live for a base URL ("" = the page's own origin). */
export function liveUrl(baseUrl: string): string {
  if (baseUrl) return baseUrl.replace(/^http/, "ws").replace(/\/+$/, "") + "/api/live";
  const loc = globalThis.location;
  return `${loc.protocol === "https:" ? "wss" : "ws"}://${loc.host}/api/live`;
}

export class LiveConnection {
  private readonly url: string;
  private readonly factory: WebSocketFactory;
  private readonly deviceToken: () => string | null;
  private readonly onProtocol: (version: number) => void;
  private readonly pingIntervalMs: number;
  private readonly pongTimeoutMs: number;
  private readonly minBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly openTimeoutMs: number;
  private readonly lastKnown: LastKnown | null;

  private ws: WebSocketLike | null = null;
  private running = false;
  private connected = false;
  /** The server is known to be out of reach: a connection failed, was lost, or is slow to open. */
  private unreachable = false;
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  private heardSinceOpen = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private lastPingAt = 0;
  private awaitingSince: number | null = null;
  private pingN = 0;
  private nextId = 1;
  private readonly subs = new Map<number, Subscription>();
  private readonly stateListeners = new Set<(connected: boolean) => void>();
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly sessionEndListeners = new Set<(reason: string) => void>();
  private readonly failedOpenListeners = new Set<(attempt: number) => void>();
  private readonly reachListeners = new Set<(reachable: boolean) => void>();
  private readonly onlineHandler = () => {
    if (this.running && !this.ws) this.connectNow();
  };
  /** The phone says its network is gone: an open socket would still look alive until the heartbeat fails. */
  private readonly offlineHandler = () => {
    if (!this.running) return;
    if (this.ws) this.lost();
    this.markUnreachable();
  };
  /** Back in front (a phone wakes the app): find out at once whether the connection survived. */
  private readonly visibilityHandler = () => {
    if (typeof document === "undefined" || document.visibilityState !== "visible" || !this.running) return;
    if (this.connected) this.ping();
    else if (!this.ws) this.connectNow();
  };

  constructor(options: LiveOptions) {
    this.url = options.url;
    const WS = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
    this.factory =
      options.webSocket ??
      ((url) => {
        if (!WS) throw new Error("no WebSocket is available");
        return new WS(url);
      });
    this.deviceToken = options.deviceToken ?? (() => null);
    this.onProtocol = options.onProtocol ?? (() => {});
    this.pingIntervalMs = options.pingIntervalMs ?? 5_000;
    this.pongTimeoutMs = options.pongTimeoutMs ?? 10_000;
    this.minBackoffMs = options.minBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 10_000;
    this.openTimeoutMs = options.openTimeoutMs ?? 5_000;
    this.lastKnown = options.lastKnown ?? null;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Running, and the server known to be out of reach (it is tried again meanwhile). */
  get isUnreachable(): boolean {
    return this.running && this.unreachable;
  }

  /** Changes of isUnreachable: false when the server cannot be reached, true when it answers again. */
  onReachableChange(listener: (reachable: boolean) => void): () => void {
    this.reachListeners.add(listener);
    return () => this.reachListeners.delete(listener);
  }

  /** Connects and stays connected (reconnecting after every loss) until stop(). */
  start(): void {
    if (this.running) return;
    this.running = true;
    globalThis.addEventListener?.("online", this.onlineHandler);
    globalThis.addEventListener?.("offline", this.offlineHandler);
    if (typeof globalThis.navigator !== "undefined" && globalThis.navigator.onLine === false) this.markUnreachable();
    if (typeof document !== "undefined") document.addEventListener("visibilitychange", this.visibilityHandler);
    this.connectNow();
  }

  /** Closes the connection and stops reconnecting; subscriptions are kept for the next start(). */
  stop(): void {
    this.running = false;
    globalThis.removeEventListener?.("online", this.onlineHandler);
    globalThis.removeEventListener?.("offline", this.offlineHandler);
    if (typeof document !== "undefined") document.removeEventListener("visibilitychange", this.visibilityHandler);
    this.clearReconnect();
    this.dropSocket();
    this.setUnreachable(false);
  }

  /** A new connection at once (e.g. after a sign-in, which changes the session cookie). */
  restart(): void {
    if (!this.running) return this.start();
    this.attempt = 0;
    this.clearReconnect();
    this.dropSocket();
    this.connectNow();
  }

  /** `keepAs` names the result kept on the phone (the target itself by default). */
  subscribe(target: LiveTarget, listener: LiveListener, keepAs?: string): () => void {
    const cmp: (a: WireDoc, b: WireDoc) => number =
      "query" in target ? queryComparator(target.query) : (a, b) => compareText(a.id, b.id);
    return this.add({ ...this.fresh(target, keepAs), cmp, listener });
  }

  /** A live count and sums over a query; `keepAs` as for subscribe. */
  subscribeAggregate(aggregation: WireAggregation, listener: AggregateListener, keepAs?: string): () => void {
    const cmp = (a: WireDoc, b: WireDoc) => compareText(a.id, b.id);
    return this.add({ ...this.fresh({ aggregate: aggregation }, keepAs), cmp, listener, aggregate: { seen: null } });
  }

  /** The number of every commit that touches `collection`, from the last one on (and again after each reconnect). */
  subscribeSequence(collection: string, listener: SequenceListener): () => void {
    const cmp = (a: WireDoc, b: WireDoc) => compareText(a.id, b.id);
    return this.add({ ...this.fresh({ changes: collection }, undefined), kept: null, cmp, listener, sequence: true });
  }

  private fresh(target: LiveTarget, keepAs: string | undefined) {
    return {
      id: this.nextId++,
      target,
      seen: null,
      server: [],
      fresh: true,
      keptAs: keepAs === undefined ? target : { keepAs },
      kept: this.lastKnown ? undefined : null,
      fromPhone: false,
      toldUnavailable: false,
    };
  }

  private add(sub: Subscription): () => void {
    this.subs.set(sub.id, sub);
    if (this.connected) this.sendSub(sub);
    if (sub.sequence) {
      // nothing to offer from the phone
    } else if (this.lastKnown) {
      const kept: Promise<WireDoc[] | AggregateResult | undefined> = sub.aggregate
        ? this.lastKnown.readAs(sub.keptAs, AggregateResult)
        : this.lastKnown.readAs(sub.keptAs, WireDocs);
      void kept.then((kept) => {
        sub.kept = kept ?? null;
        if (this.subs.get(sub.id) === sub && this.isUnreachable) this.offerKept(sub);
      });
    } else if (this.isUnreachable) {
      queueMicrotask(() => this.subs.get(sub.id) === sub && this.isUnreachable && this.offerKept(sub));
    }
    return () => {
      if (!this.subs.delete(sub.id)) return;
      if (this.connected) this.send({ t: "unsub", id: sub.id });
    };
  }

  /** Connection state changes: true when open, false when lost or closed. */
  onStateChange(listener: (connected: boolean) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Messages pushed to this device over the connection. */
  onMessage(listener: (m: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** The server ended the session (sign-out elsewhere, revocation). The connection stops. */
  onSessionEnd(listener: (reason: string) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /** A connection attempt failed before it opened (offline, server down, or no session). */
  onFailedOpen(listener: (attempt: number) => void): () => void {
    this.failedOpenListeners.add(listener);
    return () => this.failedOpenListeners.delete(listener);
  }

  // ---- out of reach ----

  private markUnreachable(): void {
    if (!this.running) return;
    this.setUnreachable(true);
  }

  private setUnreachable(v: boolean): void {
    if (v && this.openTimer !== undefined) clearTimeout(this.openTimer);
    if (v) this.openTimer = undefined;
    if (this.unreachable === v) return;
    this.unreachable = v;
    this.emit(this.reachListeners, !v);
    if (v) for (const sub of [...this.subs.values()]) this.offerKept(sub);
  }

  /**
   * A subscriber still waiting for its first result is given what the phone
   * kept, or told that nothing is kept. The server's result, when it comes, is
   * then given as the changes from the kept one.
   */
  private offerKept(sub: Subscription): void {
    if (sub.sequence) return;
    if (sub.kept === undefined || (sub.aggregate ? sub.aggregate.seen !== null : sub.seen !== null)) return;
    if (sub.kept === null) {
      if (sub.toldUnavailable) return;
      sub.toldUnavailable = true;
      try {
        sub.listener.error(new ServerError("unavailable", "The server cannot be reached and this phone keeps no copy of this."));
      } catch (e) {
        console.error(e);
      }
      return;
    }
    sub.fromPhone = true;
    try {
      if (sub.aggregate) {
        const result = sub.kept as AggregateResult;
        sub.aggregate.seen = JSON.stringify(result);
        (sub.listener as AggregateListener).next(result, true);
        return;
      }
      const docs = sub.kept as WireDoc[];
      sub.seen = docs;
      (sub.listener as LiveListener).next(
        docs,
        docs.map((doc, i) => ({ type: "added" as const, doc, oldIndex: -1, newIndex: i })),
        true,
      );
    } catch (e) {
      console.error(e);
    }
  }

  // ---- connection ----

  private connectNow(): void {
    this.clearReconnect();
    if (!this.running || this.ws) return;
    let ws: WebSocketLike;
    try {
      ws = this.factory(this.url);
    } catch (e) {
      console.error(e);
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    this.heardSinceOpen = false;
    let opened = false;
    if (this.openTimer !== undefined) clearTimeout(this.openTimer);
    this.openTimer = setTimeout(() => {
      this.openTimer = undefined;
      if (this.ws === ws && !opened) this.markUnreachable();
    }, this.openTimeoutMs);
    ws.onopen = () => {
      if (this.ws !== ws) return;
      opened = true;
      if (this.openTimer !== undefined) clearTimeout(this.openTimer);
      this.openTimer = undefined;
      this.onOpen();
    };
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return;
      this.onFrame(ev.data);
    };
    ws.onerror = () => {
      // onclose follows and does the work
    };
    ws.onclose = (ev) => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.stopTicking();
      this.setConnected(false);
      if (ev?.code === CLOSE_SESSION_ENDED) {
        // The goodbye frame may have been lost; the close code says the same.
        this.running = false;
        this.clearReconnect();
        this.emit(this.sessionEndListeners, ev.reason || "session ended");
        return;
      }
      if (!opened) {
        this.markUnreachable();
        this.emit(this.failedOpenListeners, this.attempt + 1);
      }
      this.scheduleReconnect();
    };
  }

  private onOpen(): void {
    const device = this.deviceToken();
    this.send(device ? { t: "hello", device, protocol: PROTOCOL_VERSION } : { t: "hello", protocol: PROTOCOL_VERSION });
    for (const sub of this.subs.values()) this.sendSub(sub);
    this.lastPingAt = Date.now();
    this.awaitingSince = null;
    this.startTicking();
    this.setConnected(true);
    // A ping right away: its answer shows the server really takes this connection.
    this.ping();
  }

  /** Ends a subscription on the server and asks for it again, on the same connection. */
  private startOver(id: number, sub: Subscription): void {
    this.send({ t: "unsub", id });
    this.sendSub(sub);
  }

  private sendSub(sub: Subscription): void {
    sub.fresh = true;
    sub.server = [];
    this.send({ t: "sub", id: sub.id, target: sub.target });
  }

  private send(m: ClientMessage): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN) return;
    try {
      ws.send(JSON.stringify(m));
    } catch {
      this.lost();
    }
  }

  private ping(): void {
    this.lastPingAt = Date.now();
    if (this.awaitingSince === null) this.awaitingSince = this.lastPingAt;
    this.send({ t: "ping", n: ++this.pingN });
  }

  private startTicking(): void {
    this.stopTicking();
    const tickMs = Math.max(50, Math.min(1_000, Math.floor(this.pingIntervalMs / 2)));
    this.tickTimer = setInterval(() => {
      const now = Date.now();
      if (this.awaitingSince !== null && now - this.awaitingSince > this.pongTimeoutMs) {
        this.lost();
        return;
      }
      if (now - this.lastPingAt >= this.pingIntervalMs) this.ping();
    }, tickMs);
  }

  private stopTicking(): void {
    if (this.tickTimer !== undefined) clearInterval(this.tickTimer);
    this.tickTimer = undefined;
  }

  /** Nothing came back in time: the connection is dead even if the socket says otherwise. */
  private lost(): void {
    this.dropSocket(true);
    this.markUnreachable();
    this.scheduleReconnect();
  }

  private dropSocket(dead = false): void {
    const ws = this.ws;
    this.ws = null;
    this.stopTicking();
    if (this.openTimer !== undefined) clearTimeout(this.openTimer);
    this.openTimer = undefined;
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
      // Some socket implementations call handlers after close(); keep a no-op error handler.
      ws.onerror = () => {};
      try {
        // A dead connection would only wait for the answer to a closing handshake.
        if (dead && ws.terminate) ws.terminate();
        else ws.close(1000, "closing");
      } catch {
        // already closed
      }
    }
    this.setConnected(false);
  }

  private scheduleReconnect(): void {
    if (!this.running || this.ws || this.reconnectTimer !== undefined) return;
    const base = Math.min(this.maxBackoffMs, this.minBackoffMs * 2 ** this.attempt);
    const delay = Math.round(base * (0.7 + Math.random() * 0.6));
    this.attempt = Math.min(this.attempt + 1, 30);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connectNow();
    }, delay);
  }

  private clearReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private setConnected(c: boolean): void {
    if (this.connected === c) return;
    this.connected = c;
    this.emit(this.stateListeners, c);
  }

  private emit<A>(listeners: Set<(a: A) => void>, arg: A): void {
    for (const l of [...listeners]) {
      try {
        l(arg);
      } catch (e) {
        console.error(e);
      }
    }
  }

  // ---- frames ----

  private onFrame(data: unknown): void {
    this.awaitingSince = null;
    if (!this.heardSinceOpen) {
      this.heardSinceOpen = true;
      this.attempt = 0;
      this.setUnreachable(false);
    }
    let raw: unknown;
    try {
      raw = JSON.parse(typeof data === "string" ? data : String(data));
    } catch {
      console.error("live connection: a message that is not JSON was dropped");
      return;
    }
    // a message that does not fit its schema is never applied: it could put a
    // subscription's documents out of shape or end it
    const fault = wireFault(ServerMessageSchema, raw);
    if (fault) {
      console.error(`live connection: a message was dropped: ${placeOf(fault.path) || "the message"} ${fault.text}`);
      // a dropped answer of a subscription leaves it out of step (its changes
      // come as differences): ask for it again from the start
      const id = typeof raw === "object" && raw !== null ? (raw as { id?: unknown }).id : undefined;
      const sub = typeof id === "number" ? this.subs.get(id) : undefined;
      if (sub) this.startOver(id as number, sub);
      return;
    }
    const m = raw as ServerMessage;
    switch (m.t) {
      case "snap":
        this.onSnap(m.id, m.changes, m.size);
        break;
      case "agg":
        this.onAggregate(m.id, { count: m.count, sums: m.sums });
        break;
      case "seq": {
        const sub = this.subs.get(m.id);
        if (!sub?.sequence) break;
        try {
          (sub.listener as SequenceListener).next(m.seq);
        } catch (e) {
          console.error(e);
        }
        break;
      }
      case "err":
        this.onError(m.id, m.error);
        break;
      case "msg":
        this.emit(this.messageListeners, m.message);
        break;
      case "bye":
        this.running = false;
        this.clearReconnect();
        this.dropSocket();
        this.emit(this.sessionEndListeners, m.reason);
        break;
      case "hello":
        this.onProtocol(m.protocol);
        break;
      case "pong":
        break;
    }
  }

  private onAggregate(id: number, result: AggregateResult): void {
    const sub = this.subs.get(id);
    if (!sub?.aggregate) return;
    const text = JSON.stringify(result);
    this.lastKnown?.write(sub.keptAs, result);
    // the same again after a reconnect; after the phone's copy it is the server's word
    if (text === sub.aggregate.seen && !sub.fromPhone) return;
    sub.aggregate.seen = text;
    sub.fromPhone = false;
    try {
      (sub.listener as AggregateListener).next(result, false);
    } catch (e) {
      console.error(e);
    }
  }

  private onSnap(id: number, changes: WireChange[], size: number): void {
    const sub = this.subs.get(id);
    if (!sub || sub.aggregate) return; // unsubscribed meanwhile
    let server: WireDoc[];
    try {
      server = applyChanges(sub.server, changes);
    } catch {
      server = [];
    }
    if (server.length !== size || server.some((d) => d === undefined)) {
      // Out of step with the server: start this subscription over on the same connection.
      this.startOver(id, sub);
      return;
    }
    sub.server = server;
    this.lastKnown?.write(sub.keptAs, server);
    let delivered: readonly WireChange[] = changes;
    if (sub.fresh) {
      sub.fresh = false;
      if (sub.seen !== null) {
        // A resubscription, or the first answer after the phone's copy: tell
        // the subscriber only what differs from what it saw.
        delivered = diffResults(sub.seen, server, sub.cmp);
        if (delivered.length === 0 && !sub.fromPhone) {
          sub.seen = server;
          return;
        }
      }
    }
    sub.seen = server;
    sub.fromPhone = false;
    try {
      (sub.listener as LiveListener).next(server, delivered, false);
    } catch (e) {
      console.error(e);
    }
  }

  private onError(id: number | undefined, error: { code: string; message: string }): void {
    const e = new ServerError(error.code, error.message);
    if (id === undefined) {
      if (e.code === "unauthenticated") {
        this.running = false;
        this.clearReconnect();
        this.dropSocket();
        this.emit(this.sessionEndListeners, e.message);
      } else {
        console.error("live connection:", e.message);
      }
      return;
    }
    const sub = this.subs.get(id);
    if (!sub) return;
    // A refused subscription ends; it is not tried again.
    this.subs.delete(id);
    try {
      sub.listener.error(e);
    } catch (x) {
      console.error(x);
    }
  }
}

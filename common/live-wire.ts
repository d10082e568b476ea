// The live connection's messages, both ways, written once. What a device
// sends: the server checks every frame against these schemas and the app's
// client takes its message types from them. (A subscription's target is
// checked further by the server: its paths, its query's conditions and
// values.) What the server sends: the server builds each message typed by its
// schema, and the app's client checks every frame against it before it is
// applied.

// The builders are imported one by one (not the whole Type namespace), so the
// app carries only these few.
import { Array as List, Integer, Literal, Number as Num, Object as Obj, Optional, String as Text, Union, Unsafe, type Static } from "@sinclair/typebox";
import { AggregateResult, LiveTarget, WireChange } from "./documents-wire.js";
import { ErrorDetail } from "./error-wire.js";
import type { PushMessage } from "./protocol.js";

const Id = Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });

// ---- what a device sends ----

export const HelloMessage = Obj({
  t: Literal("hello"),
  /** The installation's token, so the server can reach the device over this connection. */
  device: Optional(Text({ minLength: 1, maxLength: 512 })),
  /** The protocol version the app speaks. */
  protocol: Optional(Integer({ minimum: 0 })),
});

export const SubMessage = Obj({ t: Literal("sub"), id: Id, target: LiveTarget });

export const UnsubMessage = Obj({ t: Literal("unsub"), id: Id });

export const PingMessage = Obj({ t: Literal("ping"), n: Num() });

export const ClientMessageSchema = Union([HelloMessage, SubMessage, UnsubMessage, PingMessage]);

export type ClientMessage = Static<typeof ClientMessageSchema>;

/** The schema of each message type, for checking a frame against the one its `t` names. */
export const CLIENT_MESSAGES = { hello: HelloMessage, sub: SubMessage, unsub: UnsubMessage, ping: PingMessage } as const;

// ---- what the server sends ----

const Push = Unsafe<PushMessage>(
  Obj({ notification: Obj({ title: Text(), body: Optional(Text()) }), data: Obj({ title: Text() }, { additionalProperties: Text() }) }),
);

export const ServerMessageSchema = Union([
  /** The server's first message on a connection. */
  Obj({ t: Literal("hello"), protocol: Integer() }),
  /** A snapshot of subscription `id`: its changes since the last one; the first reports every document as added. */
  Obj({ t: Literal("snap"), id: Id, changes: List(WireChange), size: Integer({ minimum: 0 }) }),
  /** The result of live aggregation `id`: first at once, then after every commit that changes it. */
  Obj({ t: Literal("agg"), id: Id, ...AggregateResult.properties }),
  /** Of a `changes` subscription `id`: the number of the last commit, first at once, then after every commit that touches its collection. */
  Obj({ t: Literal("seq"), id: Id, seq: Integer({ minimum: 0 }) }),
  Obj({ t: Literal("err"), id: Optional(Id), error: ErrorDetail }),
  Obj({ t: Literal("pong"), n: Num() }),
  Obj({ t: Literal("msg"), message: Push }),
  /** The session ended (signed out or revoked); the server closes the socket after this. */
  Obj({ t: Literal("bye"), reason: Text() }),
]);

export type ServerMessage = Static<typeof ServerMessageSchema>;

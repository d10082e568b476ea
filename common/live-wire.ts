// What a device sends on the live connection, written once: the server checks
// every frame against these schemas and the app's client takes its message
// types from them. (A subscription's target is checked further by the server:
// its paths, its query's conditions and values.)

import { Type, type Static } from "@sinclair/typebox";
import type { LiveTarget } from "./protocol.js";

const Id = Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });

export const HelloMessage = Type.Object({
  t: Type.Literal("hello"),
  /** The installation's token, so the server can reach the device over this connection. */
  device: Type.Optional(Type.String({ minLength: 1, maxLength: 512 })),
  /** The protocol version the app speaks. */
  protocol: Type.Optional(Type.Integer({ minimum: 0 })),
});

export const SubMessage = Type.Object({
  t: Type.Literal("sub"),
  id: Id,
  target: Type.Unsafe<LiveTarget>(Type.Object({})),
});

export const UnsubMessage = Type.Object({ t: Type.Literal("unsub"), id: Id });

export const PingMessage = Type.Object({ t: Type.Literal("ping"), n: Type.Number() });

export const ClientMessageSchema = Type.Union([HelloMessage, SubMessage, UnsubMessage, PingMessage]);

export type ClientMessage = Static<typeof ClientMessageSchema>;

/** The schema of each message type, for checking a frame against the one its `t` names. */
export const CLIENT_MESSAGES = { hello: HelloMessage, sub: SubMessage, unsub: UnsubMessage, ping: PingMessage } as const;

// What the parts of the server share. Each part is built from the context and
// registers its own routes; they meet only through these interfaces.

import type Database from "better-sqlite3";
import type { FastifyBaseLogger } from "fastify";
import type { PushMessage } from "../common/protocol.js";
import type { Config } from "./config.js";

export interface Session {
  /** Row id of the session (not the token). */
  id: string;
  uid: string;
  email: string;
}

export interface SessionSource {
  /** The live session of a cookie token, or null (missing, unknown, revoked). */
  authenticate(token: string | undefined): Session | null;
  /** Called with the session id whenever a session ends (sign-out, revocation). */
  onSessionEnd(listener: (sessionId: string) => void): void;
}

export interface LiveDelivery {
  /** Sends a message over the live connections of an account's devices; gives the device tokens reached. */
  deliver(uid: string, message: PushMessage): string[];
}

export interface ServerContext {
  config: Config;
  db: Database.Database;
  log: FastifyBaseLogger;
}

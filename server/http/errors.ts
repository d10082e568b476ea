// API failures: every route answers a failure as {error: {code, message}} with
// the status of its code.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Static, TSchema } from "@sinclair/typebox";
import { TypeCompiler, type TypeCheck } from "@sinclair/typebox/compiler";
import type { ApiError, ErrorCode } from "../../common/protocol.js";
import { placeOf, wireFault, type WireFault } from "../../common/wire-check.js";
import { setSecurityHeaders } from "./security.js";

export const STATUS_OF: Record<ErrorCode, number> = {
  "invalid-argument": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  "already-exists": 409,
  "failed-precondition": 409,
  "too-large": 413,
  "unsupported-media-type": 415,
  "quota-exceeded": 403,
  "resource-exhausted": 429,
  internal: 500,
};

const CODES = new Set(Object.keys(STATUS_OF));

export function isErrorCode(v: unknown): v is ErrorCode {
  return typeof v === "string" && CODES.has(v);
}

/** Thrown by a route to answer with an API error. */
export class ApiFailure extends Error {
  readonly code: ErrorCode;
  readonly statusCode: number;
  /** Seconds until trying again makes sense (sent as Retry-After). */
  readonly retryAfterS: number | undefined;
  constructor(code: ErrorCode, message: string, retryAfterS?: number) {
    super(message);
    this.name = "ApiFailure";
    this.code = code;
    this.statusCode = STATUS_OF[code];
    this.retryAfterS = retryAfterS;
  }
}

export function fail(code: ErrorCode, message: string): never {
  throw new ApiFailure(code, message);
}

export function errorBody(code: ErrorCode, message: string): ApiError {
  return { error: { code, message } };
}

/** Maps anything thrown in a request to an API error. Framework messages are replaced by our own texts. */
export function toApiError(err: unknown): { status: number; body: ApiError; internal: boolean; retryAfterS?: number } {
  const e = err as Partial<FastifyError> & { code?: unknown; statusCode?: unknown; message?: string };
  if (err instanceof ApiFailure || (e && isErrorCode(e.code) && typeof e.message === "string")) {
    const code = e.code as ErrorCode;
    const retryAfterS = err instanceof ApiFailure ? err.retryAfterS : undefined;
    return { status: STATUS_OF[code], body: errorBody(code, e.message as string), internal: code === "internal", retryAfterS };
  }
  switch (e?.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return { status: 400, body: errorBody("invalid-argument", "The request body is not valid JSON."), internal: false };
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return { status: 400, body: errorBody("invalid-argument", "The request body is empty."), internal: false };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 400, body: errorBody("invalid-argument", "The request body has an unsupported content type."), internal: false };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { status: 413, body: errorBody("too-large", "The request body is too large."), internal: false };
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return { status: 400, body: errorBody("invalid-argument", "The request body does not match its length."), internal: false };
    case "FST_ERR_BAD_URL":
    case "FST_ERR_MAX_PARAM_LENGTH":
      return { status: 400, body: errorBody("invalid-argument", "The address is not valid."), internal: false };
    case "FST_ERR_VALIDATION":
      return { status: 400, body: errorBody("invalid-argument", `The request is not valid: ${e.message ?? ""}`.trim()), internal: false };
  }
  if (e?.name === "SyntaxError") {
    // a body parser that throws on bad input
    return { status: 400, body: errorBody("invalid-argument", "The request body is not valid JSON."), internal: false };
  }
  const status = typeof e?.statusCode === "number" ? e.statusCode : 500;
  if (status === 404) return { status, body: errorBody("not-found", "Not found."), internal: false };
  if (status === 413) return { status, body: errorBody("too-large", "The request body is too large."), internal: false };
  if (status === 429) return { status, body: errorBody("resource-exhausted", "Too many requests. Please try again later."), internal: false };
  if (status >= 400 && status < 500) return { status: 400, body: errorBody("invalid-argument", "The request is not valid."), internal: false };
  return { status: 500, body: errorBody("internal", "Something went wrong on the server."), internal: true };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err, request, reply) => {
    const { status, body, internal, retryAfterS } = toApiError(err);
    // only server faults are logged; client errors may echo what was sent
    if (internal) request.log.error({ err }, "request failed");
    if (retryAfterS !== undefined) reply.header("retry-after", String(Math.max(1, Math.ceil(retryAfterS))));
    reply.code(status).header("cache-control", "no-store").send(body);
  });
}

/**
 * Answers what the router refuses before any hook runs (an address with broken
 * %-escapes, an over-long path segment): the same error body and headers as
 * every other answer. Given to Fastify as its frameworkErrors option.
 */
export function answerFrameworkError(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  setSecurityHeaders(request, reply);
  const { status, body } = toApiError(err);
  reply.code(status).header("cache-control", "no-store").send(body);
}

/** The request's JSON body, which must be an object; anything else is bad input. */
export function bodyObject(request: { body: unknown }): Record<string, unknown> {
  const b = request.body;
  if (b === null || typeof b !== "object" || Array.isArray(b)) fail("invalid-argument", "The request body must be a JSON object.");
  return b as Record<string, unknown>;
}

const compiledSchemas = new WeakMap<TSchema, TypeCheck<TSchema>>();

/** The schema compiled once (at its first use), so each check runs as plain code. */
export function compiledSchema<T extends TSchema>(schema: T): TypeCheck<T> {
  let c = compiledSchemas.get(schema);
  if (!c) {
    c = TypeCompiler.Compile(schema);
    compiledSchemas.set(schema, c);
  }
  return c as TypeCheck<T>;
}

/**
 * Why a value does not fit its schema, or null when it fits. The compiled
 * check decides; only a refused value is walked again to name its first fault.
 * `path` is the value's place in what was sent.
 */
export function schemaFault(schema: TSchema, value: unknown, path: (string | number)[] = []): WireFault | null {
  if (compiledSchema(schema).Check(value)) return null;
  return wireFault(schema, value, path) ?? { path, text: "is not valid" };
}

/** A fault in words, its place first: `writes[2].data must be a map`. */
export function faultText(f: WireFault): string {
  return `${placeOf(f.path) || "the request"} ${f.text}`;
}

/**
 * The request's body checked against the route's schema. A field of the wrong
 * type, or missing, is answered with the route's own text for that field when
 * it gives one (the same text as a badly formed value of it), else with the
 * fault's place and what it must be.
 */
export function checkedBody<T extends TSchema>(schema: T, request: { body: unknown }, fieldTexts: Record<string, string> = {}): Static<T> {
  const b = bodyObject(request);
  const fault = schemaFault(schema, b);
  if (fault) {
    const field = fault.path[0];
    const text = typeof field === "string" && Object.hasOwn(fieldTexts, field) ? fieldTexts[field] : undefined;
    fail("invalid-argument", text ?? faultText(fault));
  }
  return b as Static<T>;
}

// Standard security headers on every answer. The policy allows only the app's own
// origin; style tags of the UI library need 'unsafe-inline' for styles, and the
// scanner and the browser database compile WebAssembly.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PROTOCOL_HEADER, PROTOCOL_VERSION } from "../../common/protocol.js";

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "media-src 'self' blob: data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** What every answer carries. */
const ANSWER_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "content-security-policy": CONTENT_SECURITY_POLICY,
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  // reset links and photo addresses carry tokens: never send them on as a referrer
  "referrer-policy": "no-referrer",
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-resource-policy": "same-origin",
  "permissions-policy": "camera=(self), microphone=(), geolocation=(), payment=()",
});

/** What every answer under /api/ carries: the same, never kept by a cache, with the protocol's version. */
const API_ANSWER_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  ...ANSWER_HEADERS,
  "cache-control": "no-store",
  [PROTOCOL_HEADER]: String(PROTOCOL_VERSION),
});

/**
 * One plain hook (no promise) for every request: its answer's headers, then
 * `refusal`'s word on whether it may go on (an ApiFailure refuses it).
 */
export function installRequestHeadersAndCheck(app: FastifyInstance, refusal: (request: FastifyRequest) => Error | undefined): void {
  app.addHook("onRequest", (request, reply, done) => {
    setSecurityHeaders(request, reply);
    done(refusal(request));
  });
}

/** The headers themselves; also for answers made before the hooks run (see frameworkErrors in app.ts). */
export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(request.url.startsWith("/api/") ? API_ANSWER_HEADERS : ANSWER_HEADERS);
}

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

export function installSecurityHeaders(app: FastifyInstance): void {
  // a plain hook, not an async one: no promise per request
  app.addHook("onRequest", (request, reply, done) => {
    setSecurityHeaders(request, reply);
    done();
  });
}

/** The headers themselves; also for answers made before the hooks run (see frameworkErrors in app.ts). */
export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header("content-security-policy", CONTENT_SECURITY_POLICY);
  reply.header("x-content-type-options", "nosniff");
  reply.header("x-frame-options", "DENY");
  // reset links and photo addresses carry tokens: never send them on as a referrer
  reply.header("referrer-policy", "no-referrer");
  reply.header("cross-origin-opener-policy", "same-origin");
  reply.header("cross-origin-resource-policy", "same-origin");
  reply.header("permissions-policy", "camera=(self), microphone=(), geolocation=(), payment=()");
  const url = request.url;
  if (url.startsWith("/api/")) {
    reply.header("cache-control", "no-store");
    reply.header(PROTOCOL_HEADER, String(PROTOCOL_VERSION));
  }
}

// The session cookie is read by the routes that need it, when they need it: the
// cookie header is not parsed for every request (the app's files, the photos'
// bytes) and no cookie map is made per request.

import type { FastifyRequest } from "fastify";
import { SESSION_COOKIE } from "../../common/protocol.js";

/** The session token of the request's cookie header, or undefined. */
export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  return header ? request.server.parseCookie(header)[SESSION_COOKIE] : undefined;
}

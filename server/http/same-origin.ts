// Requests that change something must come from the app's own pages: a page
// elsewhere (another site, or another server on the shop's machine, which the
// browser counts as the same site and so sends it the session cookie) cannot
// sign a device out or write in its name. Such a request carries JSON, which a
// plain HTML form cannot send, and a browser's Origin (or Sec-Fetch-Site) names
// the server's own origin. Clients that are not browsers send neither header
// and hold no other page's cookies.

import type { FastifyRequest } from "fastify";
import { ApiFailure } from "./errors.js";

const CHANGING = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/** Whether the request's browser says it comes from the server's own origin (true when it says nothing). */
export function fromOwnOrigin(req: FastifyRequest, publicUrl: string | null): boolean {
  const site = req.headers["sec-fetch-site"];
  if (typeof site === "string" && site !== "same-origin" && site !== "none") return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return false;
  }
  if (host === req.headers.host) return true;
  if (publicUrl) {
    try {
      return new URL(publicUrl).host === host;
    } catch {
      return false;
    }
  }
  return false;
}

export interface SameOriginOptions {
  publicUrl: string | null;
  /** Content types a route takes besides JSON, by method and path (e.g. a form post, photo bytes). */
  alsoAccepts?: { method: string; path: RegExp; types: string[] | "any" }[];
  /** Paths that are not for browsers at all and guard themselves otherwise. */
  exempt?: RegExp[];
}

/** The check of each request (run by the one request hook, security.ts). */
export function sameOriginGuard(opts: SameOriginOptions): (req: FastifyRequest) => ApiFailure | undefined {
  return (req) => refusal(req, opts);
}

/** Why a request may not go on, or undefined when it may. */
function refusal(req: FastifyRequest, opts: SameOriginOptions): ApiFailure | undefined {
  if (!CHANGING.has(req.method)) return;
  const q = req.url.indexOf("?");
  const path = q < 0 ? req.url : req.url.slice(0, q);
  if (!path.startsWith("/api/") || opts.exempt?.some((re) => re.test(path))) return;
  if (!fromOwnOrigin(req, opts.publicUrl)) {
    return new ApiFailure("permission-denied", "This request must come from the app's own page.");
  }
  const type = String(req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  const hasBody = type !== "" || Number(req.headers["content-length"] ?? 0) > 0 || req.headers["transfer-encoding"] !== undefined;
  if (!hasBody && req.method !== "POST") return;
  if (type === "application/json") return;
  const extra = opts.alsoAccepts?.find((a) => a.method === req.method && a.path.test(path));
  if (extra && (extra.types === "any" || extra.types.includes(type))) return;
  return new ApiFailure("unsupported-media-type", "The request must be sent as JSON (Content-Type: application/json).");
}

// HTTP routes of the accounts: register, sign-in, sign-out, the current user,
// the password check, deleting one's account and the password reset with its page.

import os from "node:os";
import net from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { SESSION_COOKIE } from "../../common/protocol.js";
import type { ServerContext, Session, SessionSource } from "../context.js";
import { ApiFailure, checkedBody, fail, toApiError } from "../http/errors.js";
import { sessionToken } from "../http/session-cookie.js";
import { CredentialsBody, PasswordBody, ResetConfirmBody, ResetRequestBody, type OkAnswer, type UserAnswer } from "../../common/account-wire.js";
import { MESSAGES, type Accounts, type SignedIn } from "./accounts.js";
import { RESET_PAGE_CSS, RESET_PAGE_JS, resetPage, resetResultPage } from "./reset-page.js";

/** Browsers keep a cookie at most about 400 days; the server ends idle sessions sooner. */
const COOKIE_MAX_AGE_S = 400 * 24 * 3600;

/** The session of the request's cookie, or a 401. */
export function requireSession(sessions: SessionSource, request: FastifyRequest): Session {
  const session = sessions.authenticate(sessionToken(request));
  if (!session) throw new ApiFailure("unauthenticated", MESSAGES.notSignedIn);
  return session;
}

/**
 * Secure follows accounts.secure, because a browser does not send a Secure cookie back over plain
 * HTTP. With httpOnly, page scripts cannot read the token.
 */
function setSessionCookie(accounts: Accounts, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: "/",
    httpOnly: true,
    sameSite: "strict",
    secure: accounts.secure,
    maxAge: COOKIE_MAX_AGE_S,
  });
}

function clearSessionCookie(accounts: Accounts, reply: FastifyReply): void {
  // The path must equal the one in setSessionCookie: a browser tells cookies apart by name, domain
  // and path, and would keep the old one otherwise.
  reply.clearCookie(SESSION_COOKIE, { path: "/", httpOnly: true, sameSite: "strict", secure: accounts.secure });
}

function isOwnHostName(hostname: string): boolean {
  // URL gives an IPv6 host in brackets, while net.isIP and the interface list use it without:
  // [::1] becomes ::1.
  const h = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (h === "localhost" || h.endsWith(".localhost")) return true;
  const own = os.hostname().toLowerCase();
  if (h === own || h === `${own}.local`) return true;
  // The prefix test below counts only for real IP addresses; a DNS name may also begin with "127."
  // and must not pass.
  if (net.isIP(h)) {
    if (h.startsWith("127.") || h === "::1") return true;
    // The interfaces are read on each call, so an address gained while the server runs is
    // recognised.
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) if (a.address.toLowerCase() === h) return true;
    }
  }
  return false;
}

/**
 * The address that reset links point to: PUBLIC_URL when set, else the address
 * the request came in on, but only when it names this machine; a forged Host
 * header must not turn the link into one to somebody else's site.
 */
export function linkBase(ctx: ServerContext, request: FastifyRequest): string {
  // One trailing slash is dropped, so that this result ends without one like the other two.
  if (ctx.config.publicUrl) return ctx.config.publicUrl.replace(/\/$/, "");
  const host = request.headers.host ?? "";
  let hostname: string;
  try {
    // A missing or malformed Host makes URL throw; the empty name then leads to the localhost
    // fallback.
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    hostname = "";
  }
  // The pattern tests the raw header, since that is what goes into the link. URL would parse both
  // "user@localhost" and "localhost/x" to the host name localhost, but "@" and "/" are not in the
  // pattern. A port is kept: "localhost:8080" passes whole.
  if (hostname && /^[A-Za-z0-9.:[\]-]+$/.test(host) && isOwnHostName(hostname)) return `${request.protocol}://${host}`;
  const addr = request.server.server.address();
  // The port really bound is preferred, which differs from the configured one when that is 0.
  // address() gives a string for a socket path and null when not listening; then the configured
  // port is used.
  const port = typeof addr === "object" && addr ? addr.port : ctx.config.port;
  return `${request.protocol}://localhost:${port}`;
}

/** What each account route answers for a field of the wrong type or a missing one. */
const REGISTER_TEXTS = { email: MESSAGES.badEmail, password: MESSAGES.passwordTooShort };
const SIGN_IN_TEXTS = { email: MESSAGES.badEmail, password: MESSAGES.wrongCredentials };
const PASSWORD_TEXTS = { password: "The password must be a text." };
const RESET_TEXTS = { email: MESSAGES.badEmail };
const CONFIRM_TEXTS = { token: MESSAGES.badResetLink, password: MESSAGES.passwordTooShort, confirm: "The two passwords are not the same." };

const OK: OkAnswer = { ok: true };

/**
 * The token leaves only in the cookie; the body gets just the user part.
 */
function userReply(accounts: Accounts, reply: FastifyReply, signed: SignedIn): UserAnswer {
  setSessionCookie(accounts, reply, signed.token);
  return signed.user;
}

export function registerAccountRoutes(app: FastifyInstance, accounts: Accounts, ctx: ServerContext): void {
  app.post("/api/auth/register", async (request, reply) => {
    const b = checkedBody(CredentialsBody, request, REGISTER_TEXTS);
    return userReply(accounts, reply, await accounts.register(b.email, b.password, request.ip));
  });

  app.post("/api/auth/signin", async (request, reply) => {
    const b = checkedBody(CredentialsBody, request, SIGN_IN_TEXTS);
    // a sign-in always starts a new session; an older one of this device ends
    const old = sessionToken(request);
    // The old session ends only after the new sign-in has succeeded: if signIn throws, the device
    // keeps the session it had.
    const signed = await accounts.signIn(b.email, b.password, request.ip);
    if (old) accounts.signOut(old);
    return userReply(accounts, reply, signed);
  });

  app.post("/api/auth/signout", async (request, reply) => {
    accounts.signOut(sessionToken(request));
    clearSessionCookie(accounts, reply);
    return OK;
  });

  app.get("/api/auth/me", async (request): Promise<UserAnswer> => {
    const s = requireSession(accounts, request);
    // The fields are picked one by one, so nothing else in the session reaches the client.
    return { uid: s.uid, email: s.email };
  });

  app.post("/api/auth/check-password", async (request): Promise<OkAnswer> => {
    // The session is checked before the body, so a caller who is not signed in gets the 401
    // whatever was sent.
    const s = requireSession(accounts, request);
    const b = checkedBody(PasswordBody, request, PASSWORD_TEXTS);
    // A false result is still a normal answer, { ok: false }, not an error status.
    return { ok: await accounts.checkPassword(s, b.password, request.ip) };
  });

  app.post("/api/auth/delete-account", async (request, reply) => {
    const s = requireSession(accounts, request);
    const b = checkedBody(PasswordBody, request, PASSWORD_TEXTS);
    // If this throws, the cookie is not cleared and the user stays signed in.
    await accounts.deleteAccount(s, b.password, request.ip);
    clearSessionCookie(accounts, reply);
    return OK;
  });

  app.post("/api/auth/reset", async (request) => {
    const b = checkedBody(ResetRequestBody, request, RESET_TEXTS);
    // Whatever requestReset resolves to is dropped, and the answer is the same OK.
    await accounts.requestReset(b.email, request.ip, linkBase(ctx, request));
    return OK;
  });

  app.get("/reset-password", async (request, reply) => {
    // The query is untyped: a repeated token parameter arrives as an array. The cast to string
    // further down relies on resetTokenValid having accepted the value.
    const token = (request.query as Record<string, unknown>).token;
    const valid = accounts.resetTokenValid(token);
    // The page holds the token in its form, so no cache may store it.
    reply.header("cache-control", "no-store").type("text/html; charset=utf-8");
    if (!valid) reply.code(400);
    return valid ? resetPage(token as string) : resetResultPage(false, MESSAGES.badResetLink);
  });

  app.get("/reset-password/page.js", async (_request, reply) => {
    // no-cache lets the browser keep a copy but makes it ask before each use, so page and script
    // stay in step after an update.
    reply.header("cache-control", "no-cache").type("text/javascript; charset=utf-8");
    return RESET_PAGE_JS;
  });

  app.get("/reset-password/page.css", async (_request, reply) => {
    reply.header("cache-control", "no-cache").type("text/css; charset=utf-8");
    return RESET_PAGE_CSS;
  });

  // The confirmation takes JSON (the page's script) or a plain form post (without script).
  app.register(async (scope) => {
    // The parser belongs to this scope only, so the routes registered on app above do not gain
    // form bodies through it.
    scope.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 16 * 1024 }, (_req, text, done) => {
      // Of a repeated field the last value wins: "password=a&password=b" gives b.
      done(null, Object.fromEntries(new URLSearchParams(text as string)));
    });
    scope.post("/api/auth/reset/confirm", async (request, reply) => {
      // Compared by prefix because the header may go on with a charset.
      const isForm = String(request.headers["content-type"] ?? "").startsWith("application/x-www-form-urlencoded");
      try {
        const b = checkedBody(ResetConfirmBody, request, CONFIRM_TEXTS);
        // Only form posts are compared here; the page's script has compared the two fields itself
        // and sends no confirm.
        if (isForm && b.confirm !== undefined && b.confirm !== b.password) {
          fail("invalid-argument", "The two passwords are not the same.");
        }
        await accounts.confirmReset(b.token, b.password, request.ip);
      } catch (err) {
        // JSON callers get the error through the app's usual handling. A form post is a page load,
        // so its error is turned into a page with the same status and message.
        if (!isForm) throw err;
        const { status, body: e } = toApiError(err);
        reply.code(status).header("cache-control", "no-store").type("text/html; charset=utf-8");
        return resetResultPage(false, e.error.message);
      }
      if (!isForm) return OK;
      reply.header("cache-control", "no-store").type("text/html; charset=utf-8");
      return resetResultPage(true, "Your password has been changed. You can now sign in with it in the app.");
    });
  });
}

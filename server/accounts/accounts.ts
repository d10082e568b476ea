// Accounts with e-mail and password, their sessions and password resets.
//
// Session and reset tokens are 32 random bytes; only their SHA-256 hashes are
// stored. A session read from the database is kept in memory for a few seconds
// (by its token's hash), so that a phone's requests do not each read it again;
// it leaves that memory the moment the session ends here (sign-out, a new
// sign-in of the device, a password reset, the account deleted, idle too long). Failed sign-ins are counted per (address, account) pair, per address
// and per account; the per-account cap does not apply to addresses that have
// signed in to the account before, so a stranger cannot lock the owner out.

import { hash, randomBytes, randomInt } from "node:crypto";
import type Database from "better-sqlite3";
import type { UserInfo } from "../../common/protocol.js";
import type { ServerContext, Session, SessionSource } from "../context.js";
import { ApiFailure, fail } from "../http/errors.js";
import { ConcurrencyGate, WindowCounter } from "./limits.js";
import type { Mailer } from "./mail.js";
import { hashPassword, verifyAgainstDummy, verifyPassword } from "./passwords.js";

export const MESSAGES = {
  badEmail: "The email address is badly formatted.",
  emailInUse: "The email address is already in use by another account.",
  passwordTooShort: "The password must be at least 8 characters long.",
  passwordTooLong: "The password must be at most 128 characters long.",
  passwordBlankEnds: "The password must not begin or end with a blank.",
  wrongCredentials: "The email or password is wrong.",
  notSignedIn: "You are not signed in.",
  badResetLink: "This password reset link is invalid or has expired.",
} as const;

/** The refusal of an attempt past a limit: how long to wait, in whole minutes. */
export function tooManyTriesMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many tries. Please wait ${minutes} minute${minutes === 1 ? "" : "s"}.`;
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const UID_LENGTH = 28;
const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
export const RESET_LIFETIME_MS = HOUR;
/** A session that is not used for this long ends. */
export const SESSION_IDLE_MS = 180 * DAY;
/**
 * A session kept in memory is read from the database again after this long, so a
 * change made to the file by something other than this server is seen soon.
 */
export const SESSION_MEMORY_MS = 5_000;
/** At most this many sessions are kept in memory; the oldest read leaves first. */
const SESSIONS_IN_MEMORY = 10_000;
/** Sign-ins from an address count it as known to the account for this long. */
const KNOWN_ADDRESS_MS = 90 * DAY;

/** Attempt limits; the failures of each window, counted separately. */
export const LIMITS = {
  /** failed sign-ins of one account from one address */
  pair: { limit: 5, windowMs: 15 * MINUTE },
  /** failed sign-ins and password checks from one address, all accounts */
  address: { limit: 30, windowMs: 15 * MINUTE },
  /** failed sign-ins of one account from addresses that never signed in to it */
  account: { limit: 50, windowMs: HOUR },
  /** failed password checks of one session */
  check: { limit: 5, windowMs: 15 * MINUTE },
  /** registrations from one address */
  register: { limit: 100, windowMs: 10 * MINUTE },
  /**
   * Password hashes running at once for one address and in all (each takes about
   * 32 MiB and one of the 4 worker threads, which file reads need too), and the
   * hashes of one address that may wait for their turn (a shop's phones share one address).
   */
  hashes: { perAddress: 2, waitingPerAddress: 16, inAll: 3 },
  /** reset requests for one e-mail address, and from one address */
  resetEmail: { limit: 5, windowMs: HOUR },
  resetAddress: { limit: 20, windowMs: HOUR },
  /** failed reset confirmations from one address */
  resetConfirm: { limit: 30, windowMs: 15 * MINUTE },
} as const;

/** The accounts' tables as first made; later changes are upgrade steps (server/schema.ts). */
export const ACCOUNTS_TABLES = `
  CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    password_changed_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    id TEXT PRIMARY KEY,
    token_hash BLOB NOT NULL UNIQUE,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
  CREATE TABLE IF NOT EXISTS password_resets (
    token_hash BLOB PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS password_resets_by_uid ON password_resets(uid);
  CREATE TABLE IF NOT EXISTS known_addresses (
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    address TEXT NOT NULL,
    last_ok_at INTEGER NOT NULL,
    PRIMARY KEY (uid, address)
  );
`;

export function randomToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): Buffer {
  // the one-shot form: no hash object per request
  return hash("sha256", token, "buffer");
}

export function newUid(): string {
  let out = "";
  for (let i = 0; i < UID_LENGTH; i++) out += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return out;
}

const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;
const EMAIL_RE = /^[^\s@"<>,;:\\()[\]]+@[^\s@"<>,;:\\()[\]]+\.[^\s@"<>,;:\\()[\]]+$/u;

/** The e-mail as the account keeps it (trimmed), or a failure with the text. */
export function checkEmail(raw: unknown): string {
  if (typeof raw !== "string") fail("invalid-argument", MESSAGES.badEmail);
  const email = raw.trim();
  const at = email.lastIndexOf("@");
  // eslint-disable-next-line no-control-regex
  if (email.length > 254 || at > 64 || !EMAIL_RE.test(email) || /[\u0000-\u001f\u007f]/.test(email)) {
    fail("invalid-argument", MESSAGES.badEmail);
  }
  return email;
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function checkNewPassword(raw: unknown): string {
  if (typeof raw !== "string") fail("invalid-argument", MESSAGES.passwordTooShort);
  const length = [...raw].length;
  if (length < PASSWORD_MIN) fail("invalid-argument", MESSAGES.passwordTooShort);
  if (length > PASSWORD_MAX) fail("invalid-argument", MESSAGES.passwordTooLong);
  // The app's sign-in trims what is typed, so a password that begins or ends
  // with a blank could never be used there: one rule for every new password.
  if (raw.trim() !== raw) fail("invalid-argument", MESSAGES.passwordBlankEnds);
  return raw;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

/** A session as read from the database, with when it was last used and when it was read. */
interface KnownSession {
  session: Session;
  lastUsedAt: number;
  readAt: number;
}

export interface SignedIn {
  user: UserInfo;
  /** The new session's cookie token (never stored). */
  token: string;
  session: Session;
}

export class Accounts implements SessionSource {
  readonly secure: boolean;
  private readonly db: Database.Database;
  private readonly listeners: ((sessionId: string) => void)[] = [];
  private readonly removers: ((uid: string) => void | Promise<void>)[] = [];
  private readonly counters = {
    pair: new WindowCounter(LIMITS.pair.limit, LIMITS.pair.windowMs),
    address: new WindowCounter(LIMITS.address.limit, LIMITS.address.windowMs),
    account: new WindowCounter(LIMITS.account.limit, LIMITS.account.windowMs),
    check: new WindowCounter(LIMITS.check.limit, LIMITS.check.windowMs),
    register: new WindowCounter(LIMITS.register.limit, LIMITS.register.windowMs),
    resetEmail: new WindowCounter(LIMITS.resetEmail.limit, LIMITS.resetEmail.windowMs),
    resetAddress: new WindowCounter(LIMITS.resetAddress.limit, LIMITS.resetAddress.windowMs),
    resetConfirm: new WindowCounter(LIMITS.resetConfirm.limit, LIMITS.resetConfirm.windowMs),
  };
  private readonly sending = new Set<Promise<void>>();
  private closed = false;
  private readonly hashes = new ConcurrencyGate(LIMITS.hashes.perAddress, LIMITS.hashes.waitingPerAddress, LIMITS.hashes.inAll);
  private readonly q;
  /** Sessions read lately, by their token's hash (base64); and each one's key by session id. */
  private readonly known = new Map<string, KnownSession>();
  private readonly knownKey = new Map<string, string>();

  constructor(
    private readonly ctx: ServerContext,
    private readonly mailer: Mailer,
    opts: { secure?: boolean } = {},
  ) {
    this.secure = opts.secure ?? false;
    this.db = ctx.db;
    this.db.exec(ACCOUNTS_TABLES);
    const db = this.db;
    this.q = {
      accountByKey: db.prepare<[string], AccountRow>("SELECT uid, email, password_hash FROM accounts WHERE email_key = ?"),
      accountByUid: db.prepare<[string], AccountRow>("SELECT uid, email, password_hash FROM accounts WHERE uid = ?"),
      insertAccount: db.prepare(
        "INSERT INTO accounts (uid, email, email_key, password_hash, created_at, password_changed_at) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      setPassword: db.prepare("UPDATE accounts SET password_hash = ?, password_changed_at = ? WHERE uid = ?"),
      insertSession: db.prepare("INSERT INTO sessions (id, token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)"),
      sessionByHash: db.prepare<[Buffer], { id: string; uid: string; email: string; last_used_at: number }>(
        "SELECT s.id, s.uid, a.email, s.last_used_at FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?",
      ),
      touchSession: db.prepare("UPDATE sessions SET last_used_at = ? WHERE id = ?"),
      deleteSession: db.prepare("DELETE FROM sessions WHERE id = ?"),
      sessionsOf: db.prepare<[string], { id: string }>("SELECT id FROM sessions WHERE uid = ?"),
      deleteSessionsOf: db.prepare("DELETE FROM sessions WHERE uid = ?"),
      sessionExists: db.prepare<[string], { one: number }>("SELECT 1 AS one FROM sessions WHERE id = ?"),
      deleteAccount: db.prepare("DELETE FROM accounts WHERE uid = ?"),
      deleteKnownOf: db.prepare("DELETE FROM known_addresses WHERE uid = ?"),
      insertReset: db.prepare("INSERT INTO password_resets (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)"),
      resetByHash: db.prepare<[Buffer, number], { uid: string }>(
        "SELECT uid FROM password_resets WHERE token_hash = ? AND expires_at > ?",
      ),
      deleteResetsOf: db.prepare("DELETE FROM password_resets WHERE uid = ?"),
      deleteExpiredResets: db.prepare("DELETE FROM password_resets WHERE expires_at <= ?"),
      knownAddress: db.prepare<[string, string, number], { one: number }>(
        "SELECT 1 AS one FROM known_addresses WHERE uid = ? AND address = ? AND last_ok_at > ?",
      ),
      rememberAddress: db.prepare(
        "INSERT INTO known_addresses (uid, address, last_ok_at) VALUES (?, ?, ?) ON CONFLICT (uid, address) DO UPDATE SET last_ok_at = excluded.last_ok_at",
      ),
    };
  }

  // ---- SessionSource ----

  authenticate(token: string | undefined): Session | null {
    if (typeof token !== "string" || !TOKEN_RE.test(token)) return null;
    const hash = hashToken(token);
    const key = hash.toString("base64");
    const now = Date.now();
    let k = this.known.get(key);
    if (k && now - k.readAt > SESSION_MEMORY_MS) {
      this.forgetSession(k.session.id);
      k = undefined;
    }
    if (!k) {
      const row = this.q.sessionByHash.get(hash);
      if (!row) return null;
      k = { session: Object.freeze({ id: row.id, uid: row.uid, email: row.email }), lastUsedAt: row.last_used_at, readAt: now };
      this.rememberSession(key, k);
    }
    const { id } = k.session;
    if (now - k.lastUsedAt > SESSION_IDLE_MS) {
      this.q.deleteSession.run(id);
      this.emitEnd([id]);
      return null;
    }
    // a write at most once an hour per session
    if (now - k.lastUsedAt > HOUR) {
      this.q.touchSession.run(now, id);
      k.lastUsedAt = now;
    }
    return k.session;
  }

  private rememberSession(key: string, k: KnownSession): void {
    if (this.known.size >= SESSIONS_IN_MEMORY) {
      const oldest = this.known.values().next().value;
      if (oldest) this.forgetSession(oldest.session.id);
    }
    this.known.set(key, k);
    this.knownKey.set(k.session.id, key);
  }

  private forgetSession(id: string): void {
    const key = this.knownKey.get(id);
    if (key === undefined) return;
    this.knownKey.delete(id);
    this.known.delete(key);
  }

  onSessionEnd(listener: (sessionId: string) => void): void {
    this.listeners.push(listener);
  }

  /** Every session that ends here ends through this: it leaves the memory before anyone is told. */
  private emitEnd(ids: string[]): void {
    for (const id of ids) this.forgetSession(id);
    for (const id of ids) {
      for (const l of this.listeners) {
        try {
          l(id);
        } catch (err) {
          this.ctx.log.error({ err }, "a session-end listener failed");
        }
      }
    }
  }

  // ---- accounts ----

  /** The account of an e-mail address (any letter case), or null. */
  findByEmail(email: string): UserInfo | null {
    const row = this.q.accountByKey.get(emailKey(email));
    return row ? { uid: row.uid, email: row.email } : null;
  }

  /** Refuses the attempt when any of the counters has used up its tries, saying how long to wait. */
  private refuseIfBlocked(limits: [WindowCounter, string][]): void {
    let wait = 0;
    for (const [counter, key] of limits) wait = Math.max(wait, counter.waitMs(key));
    if (wait > 0) throw new ApiFailure("resource-exhausted", tooManyTriesMessage(wait), wait / 1000);
  }

  /**
   * A password check that counts as a failure from the moment it starts hashing:
   * it is refused when the tries are used up (at once, and again when its turn
   * comes, as the ones before it may have used them up), so attempts sent all at
   * once cannot all pass the limits together. A right password takes its count back.
   */
  private async countedHash(limits: [WindowCounter, string][], address: string, check: () => Promise<boolean>): Promise<boolean> {
    this.refuseIfBlocked(limits);
    return this.hashing(address, async () => {
      this.refuseIfBlocked(limits);
      for (const [counter, k] of limits) counter.hit(k);
      const ok = await check();
      if (ok) for (const [counter, k] of limits) counter.undo(k);
      return ok;
    });
  }

  /**
   * Runs a password hash in one of the few slots there are, after the ones
   * waiting before it; past the few that may wait per address the attempt is
   * refused at once, before any work.
   */
  private async hashing<T>(address: string, work: () => Promise<T>): Promise<T> {
    const slot = this.hashes.enter(address);
    if (!slot) {
      throw new ApiFailure("resource-exhausted", tooManyTriesMessage(1000), 1);
    }
    const leave = await slot;
    try {
      return await work();
    } finally {
      leave();
    }
  }

  private startSession(account: { uid: string; email: string }, address: string): SignedIn {
    const token = randomToken();
    const id = randomBytes(12).toString("base64url");
    const now = Date.now();
    this.q.insertSession.run(id, hashToken(token), account.uid, now, now);
    this.q.rememberAddress.run(account.uid, address, now);
    return { user: { uid: account.uid, email: account.email }, token, session: { id, uid: account.uid, email: account.email } };
  }

  async register(rawEmail: unknown, rawPassword: unknown, address: string): Promise<SignedIn> {
    const email = checkEmail(rawEmail);
    const password = checkNewPassword(rawPassword);
    // an address already in use counts as a failed try of the address, as a wrong
    // password does: addresses cannot be tried one after another to find accounts
    this.refuseIfBlocked([
      [this.counters.register, address],
      [this.counters.address, address],
    ]);
    const key = emailKey(email);
    if (this.q.accountByKey.get(key)) {
      this.counters.address.hit(address);
      fail("already-exists", MESSAGES.emailInUse);
    }
    const hash = await this.hashing(address, () => {
      this.counters.register.hit(address);
      return hashPassword(password);
    });
    for (let attempt = 0; ; attempt++) {
      const uid = newUid();
      try {
        const now = Date.now();
        return this.db.transaction(() => {
          this.q.insertAccount.run(uid, email, key, hash, now, now);
          return this.startSession({ uid, email }, address);
        })();
      } catch (err) {
        const e = err as { code?: string; message?: string };
        if (e.code === "SQLITE_CONSTRAINT_UNIQUE" && e.message?.includes("email_key")) fail("already-exists", MESSAGES.emailInUse);
        if (e.code === "SQLITE_CONSTRAINT_PRIMARYKEY" && attempt < 3) continue;
        throw err;
      }
    }
  }

  async signIn(rawEmail: unknown, rawPassword: unknown, address: string): Promise<SignedIn> {
    const email = checkEmail(rawEmail);
    if (typeof rawPassword !== "string") fail("invalid-argument", MESSAGES.wrongCredentials);
    const key = emailKey(email);
    const pairKey = `${key}\n${address}`;
    const account = this.q.accountByKey.get(key);
    const known = account ? Boolean(this.q.knownAddress.get(account.uid, address, Date.now() - KNOWN_ADDRESS_MS)) : false;
    const limits: [WindowCounter, string][] = [
      [this.counters.pair, pairKey],
      [this.counters.address, address],
    ];
    if (!known) limits.push([this.counters.account, key]);
    const ok = await this.countedHash(limits, address, () =>
      account && rawPassword.length <= 4 * PASSWORD_MAX
        ? verifyPassword(rawPassword, account.password_hash)
        : verifyAgainstDummy(rawPassword.slice(0, 4 * PASSWORD_MAX)),
    );
    if (!ok || !account) fail("unauthenticated", MESSAGES.wrongCredentials);
    this.counters.pair.reset(pairKey);
    // the account may have been deleted or changed while the hash ran
    const current = this.q.accountByUid.get(account.uid);
    if (!current || current.password_hash !== account.password_hash) fail("unauthenticated", MESSAGES.wrongCredentials);
    return this.startSession(current, address);
  }

  signOut(token: string | undefined): void {
    if (typeof token !== "string" || !TOKEN_RE.test(token)) return;
    const row = this.q.sessionByHash.get(hashToken(token));
    if (!row) return;
    this.q.deleteSession.run(row.id);
    this.emitEnd([row.id]);
  }

  /** Whether `password` is the session's account's; the session stays as it is. */
  async checkPassword(session: Session, rawPassword: unknown, address: string): Promise<boolean> {
    if (typeof rawPassword !== "string") fail("invalid-argument", "The password must be a text.");
    const checkKey = session.id;
    const limits: [WindowCounter, string][] = [
      [this.counters.check, checkKey],
      [this.counters.address, address],
    ];
    const account = this.q.accountByUid.get(session.uid);
    const ok = await this.countedHash(limits, address, async () =>
      account && rawPassword.length <= 4 * PASSWORD_MAX ? verifyPassword(rawPassword, account.password_hash) : false,
    );
    if (!ok) return false;
    this.counters.check.reset(checkKey);
    return true;
  }

  /**
   * Registers a part of what an account owns outside this table (documents,
   * photos, devices); deleting the account removes them, in the order registered.
   */
  onAccountDelete(remove: (uid: string) => void | Promise<void>): void {
    this.removers.push(remove);
  }

  /**
   * Deletes the session's account with everything it owns, when `password` is
   * the account's (checked and limited like the password check). Its sessions
   * end first, so no device of the account writes while its data is removed;
   * the account row goes last, so a deletion cut short by a failure leaves an
   * account that can sign in and be deleted again, never data without an account.
   */
  async deleteAccount(session: Session, rawPassword: unknown, address: string): Promise<void> {
    if (!(await this.checkPassword(session, rawPassword, address))) fail("permission-denied", MESSAGES.wrongCredentials);
    // the session may have ended, or the password changed, while the hash ran
    if (!this.q.sessionExists.get(session.id)) fail("unauthenticated", MESSAGES.notSignedIn);
    const uid = session.uid;
    const endSessions = this.db.transaction((): string[] => {
      const ids = this.q.sessionsOf.all(uid).map((s) => s.id);
      this.q.deleteSessionsOf.run(uid);
      return ids;
    });
    this.emitEnd(endSessions());
    for (const remove of this.removers) await remove(uid);
    const ended = this.db.transaction((): string[] => {
      // a sign-in made while the data was removed ends too
      const ids = this.q.sessionsOf.all(uid).map((s) => s.id);
      this.q.deleteSessionsOf.run(uid);
      this.q.deleteResetsOf.run(uid);
      this.q.deleteKnownOf.run(uid);
      this.q.deleteAccount.run(uid);
      return ids;
    })();
    this.emitEnd(ended);
  }

  // ---- password reset ----

  /**
   * Sends a reset link when the address has an account. Answers the same either
   * way; `linkBase` is the server's address as the e-mail should show it.
   */
  async requestReset(rawEmail: unknown, address: string, linkBase: string): Promise<void> {
    const email = checkEmail(rawEmail);
    const key = emailKey(email);
    // counted per typed address whether or not it has an account, so the limit tells nothing
    this.refuseIfBlocked([
      [this.counters.resetEmail, key],
      [this.counters.resetAddress, address],
    ]);
    this.counters.resetEmail.hit(key);
    this.counters.resetAddress.hit(address);
    // the answer goes out first and the link is made and sent afterwards, so an
    // address with an account is answered exactly as fast as one without
    setImmediate(() => this.sendReset(key, linkBase));
  }

  /** Makes a reset link for the account of `key` (if there is one) and mails it. */
  private sendReset(key: string, linkBase: string): void {
    const failed = (err: unknown) =>
      // never the message itself: it holds the link
      this.ctx.log.error({ code: (err as { code?: string } | null)?.code }, "the password reset e-mail could not be sent");
    const sending = (async () => {
      if (this.closed) return;
      const account = this.q.accountByKey.get(key);
      if (!account) return;
      const token = randomToken();
      const now = Date.now();
      this.q.deleteExpiredResets.run(now);
      this.q.insertReset.run(hashToken(token), account.uid, now, now + RESET_LIFETIME_MS);
      const link = `${linkBase.replace(/\/$/, "")}/reset-password?token=${token}`;
      await this.mailer.send(resetMail(account.email, link));
    })().catch(failed);
    this.sending.add(sending);
    void sending.finally(() => this.sending.delete(sending));
  }

  /** Whether a reset token can still be used (for the reset page). */
  resetTokenValid(token: unknown): boolean {
    return typeof token === "string" && TOKEN_RE.test(token) && Boolean(this.q.resetByHash.get(hashToken(token), Date.now()));
  }

  /** Sets a new password with a reset token; the token and every session of the account end. */
  async confirmReset(rawToken: unknown, rawPassword: unknown, address: string): Promise<void> {
    this.refuseIfBlocked([[this.counters.resetConfirm, address]]);
    const refuse = (): never => {
      this.counters.resetConfirm.hit(address);
      fail("invalid-argument", MESSAGES.badResetLink);
    };
    if (!this.resetTokenValid(rawToken)) refuse();
    const password = checkNewPassword(rawPassword);
    const hash = await this.hashing(address, () => hashPassword(password));
    const tokenHash = hashToken(rawToken as string);
    const ended = this.db.transaction((): string[] | null => {
      // checked again: another request may have used the token while the hash ran
      const row = this.q.resetByHash.get(tokenHash, Date.now());
      if (!row) return null;
      const ids = this.q.sessionsOf.all(row.uid).map((s) => s.id);
      this.q.deleteResetsOf.run(row.uid);
      this.q.setPassword.run(hash, Date.now(), row.uid);
      this.q.deleteSessionsOf.run(row.uid);
      return ids;
    })();
    if (!ended) refuse();
    this.emitEnd(ended as string[]);
  }

  /** Waits for the reset mails on their way; nothing new starts afterwards. */
  async close(): Promise<void> {
    await new Promise((r) => setImmediate(r));
    this.closed = true;
    await Promise.all([...this.sending]);
  }
}

export function resetMail(to: string, link: string) {
  return {
    to,
    subject: "Reset your Tallvik password",
    text: [
      "Hello,",
      "",
      `Someone asked to reset the password of the Tallvik account ${to}.`,
      "To choose a new password, open this link within one hour:",
      "",
      link,
      "",
      "The link works once. If you did not ask for this, ignore this e-mail: your password stays as it is.",
      "",
      "Tallvik",
    ].join("\n"),
  };
}

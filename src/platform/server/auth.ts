// Accounts: the signed-in user is kept on the device (uid and e-mail only; the
// session itself is an httpOnly cookie the page cannot read), so the app knows
// who is signed in at start also without a network.

import type { PreferenceStore } from "../device/api";
import { ServerError, type AuthClient, type UserInfo } from "./api";
import { OkAnswer, UserAnswer, type CredentialsBody, type PasswordBody, type ResetRequestBody } from "../../../common/account-wire";
import { checkedAnswer, type HttpClient } from "./http";

export const USER_KEY = "tallvik.user";
/** How long a sign-out waits for this device's writes in flight. */
const SIGN_OUT_WAIT_MS = 5_000;

function readUser(prefs: PreferenceStore): UserInfo | null {
  const text = prefs.getString(USER_KEY);
  if (!text) return null;
  try {
    const u = JSON.parse(text) as Partial<UserInfo>;
    if (typeof u.uid === "string" && u.uid.length > 0 && typeof u.email === "string") return { uid: u.uid, email: u.email };
  } catch {
    // a damaged entry counts as signed out
  }
  return null;
}

function checkUser(u: unknown): UserInfo {
  return checkedAnswer(UserAnswer, u);
}

export class ServerAuth implements AuthClient {
  private user: UserInfo | null;
  private readonly listeners = new Set<(user: UserInfo | null) => void>();

  constructor(
    private readonly http: HttpClient,
    private readonly prefs: PreferenceStore,
    private readonly options: {
      /** Resolves when this device's writes made so far have been answered (they need the session). */
      pendingWrites?: () => Promise<void>;
    } = {},
  ) {
    this.user = readUser(prefs);
    // Any request answered "unauthenticated" means the server no longer knows
    // this session (revoked, expired, signed out elsewhere): sign out here too.
    // A request that could not reach the server changes nothing.
    http.onSessionEnd(() => this.dropLocalUser());
  }

  currentUser(): UserInfo | null {
    return this.user;
  }

  async signIn(email: string, password: string): Promise<UserInfo> {
    const u = checkUser(await this.http.post("/api/auth/signin", { email, password } satisfies CredentialsBody, { sessionCheck: false }));
    this.setUser(u);
    return u;
  }

  async createAccount(email: string, password: string): Promise<UserInfo> {
    const u = checkUser(await this.http.post("/api/auth/register", { email, password } satisfies CredentialsBody, { sessionCheck: false }));
    this.setUser(u);
    return u;
  }

  async signOut(): Promise<void> {
    // Writes made just before (the last sale, say) still go out under the session.
    const pending = this.options.pendingWrites?.();
    if (pending) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([pending.catch(() => undefined), new Promise((r) => (timer = setTimeout(r, SIGN_OUT_WAIT_MS)))]);
      clearTimeout(timer);
    }
    const had = this.user !== null;
    this.prefs.remove(USER_KEY);
    this.user = null;
    if (had) this.emit();
    try {
      await this.http.post("/api/auth/signout", {}, { sessionCheck: false });
    } catch {
      // Offline or already revoked: the device is signed out all the same and
      // the cookie is of no use without the server's session.
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.post("/api/auth/reset", { email } satisfies ResetRequestBody, { sessionCheck: false });
  }

  async checkPassword(password: string): Promise<boolean> {
    if (!this.user) throw new ServerError("unauthenticated", "No user is signed in.");
    const r = checkedAnswer(OkAnswer, await this.http.post("/api/auth/check-password", { password } satisfies PasswordBody));
    return r.ok;
  }

  async deleteAccount(password: string): Promise<void> {
    if (!this.user) throw new ServerError("unauthenticated", "No user is signed in.");
    await this.http.post("/api/auth/delete-account", { password } satisfies PasswordBody);
    // The server ended every session of the account, this one included.
    this.dropLocalUser();
  }

  /**
   * Asks the server whether the kept session is still good. Signs out on the
   * device when the server says it is not; keeps the user when the server
   * cannot be reached (offline use). Gives the user as the server knows it.
   */
  async verify(): Promise<UserInfo | null> {
    if (!this.user) return null;
    try {
      const u = checkUser(await this.http.get("/api/auth/me"));
      if (u.uid !== this.user.uid || u.email !== this.user.email) this.setUser(u);
      return u;
    } catch (e) {
      if (e instanceof ServerError && e.code === "unauthenticated") return null;
      return this.user;
    }
  }

  onChange(listener: (user: UserInfo | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The server ended the session (an "unauthenticated" answer or the live connection's goodbye). */
  dropLocalUser(): void {
    if (!this.user) return;
    this.prefs.remove(USER_KEY);
    this.user = null;
    this.emit();
  }

  private setUser(u: UserInfo): void {
    this.user = u;
    this.prefs.setString(USER_KEY, JSON.stringify(u));
    this.emit();
  }

  private emit(): void {
    const u = this.user;
    for (const l of [...this.listeners]) {
      try {
        l(u);
      } catch (e) {
        console.error(e);
      }
    }
  }
}

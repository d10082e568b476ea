// The authentication wrapper that the sign-in page, the router and the home
// page use. Every operation reports the server's failure to its caller as it is.

import type { AuthClient } from "../platform/server/api";
import { server } from "../platform/server";

export interface BaseAuth {
  /** The signed-in user's uid, or the text "null" when no one is signed in. Answered on the device. */
  currentUser(): Promise<string>;
  signInWithEmailAndPassword(email: string, password: string): Promise<string>;
  createAccountWithEmailAndPassword(email: string, password: string): Promise<string>;
  signOut(): Promise<void>;
  /** Deletes the signed-in account with everything it owns (the typed password confirms it), then signs out. */
  deleteAccount?(password: string): Promise<void>;
  /** Calls the listener when the session ends by itself (revoked on the server); gives the unsubscribe. */
  onSessionEnded?(listener: () => void): () => void;
}

export class Auth implements BaseAuth {
  constructor(private readonly injected?: AuthClient) {}

  private get client(): AuthClient {
    return this.injected ?? server.auth;
  }

  async currentUser(): Promise<string> {
    const user = this.client.currentUser();
    return user === null ? "null" : user.uid;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<string> {
    return (await this.client.signIn(email, password)).uid;
  }

  async createAccountWithEmailAndPassword(email: string, password: string): Promise<string> {
    return (await this.client.createAccount(email, password)).uid;
  }

  async signOut(): Promise<void> {
    await this.client.signOut();
  }

  async deleteAccount(password: string): Promise<void> {
    await this.client.deleteAccount(password);
  }

  onSessionEnded(listener: () => void): () => void {
    return this.client.onChange((user) => {
      if (user === null) listener();
    });
  }
}

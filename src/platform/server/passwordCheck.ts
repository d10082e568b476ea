// Whether a typed password is the signed-in user's, as the password
// confirmation asks it.

import { ServerError, type AuthClient } from "./api";

/** The server's refusal of an attempt past its limit (sign-in, registration, password checks). */
export function isTooManyTries(e: unknown): e is ServerError {
  return e instanceof ServerError && e.code === "resource-exhausted";
}

/**
 * Checks a typed password for the signed-in user; any failure (also no user, no
 * network) counts as a wrong password, except the server's refusal of too many
 * tries, which is passed on so the dialog can say how long to wait.
 */
export function passwordCheck(auth: AuthClient): (password: string) => Promise<boolean> {
  return async (password) => {
    if (!auth.currentUser()) return false;
    try {
      return (await auth.checkPassword(password)) === true;
    } catch (e) {
      if (isTooManyTries(e)) throw e;
      return false;
    }
  };
}

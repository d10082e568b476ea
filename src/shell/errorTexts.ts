// What a failure says to the user, in the page's language: the server's own
// texts that the tables translate, else the text of its code, else a general
// one. Never the server's English as it came.

import type { ErrorCode } from "../../common/protocol";
import { ServerError } from "../platform/server/api";

/** One text per code the server answers, and the client's own two. */
export const ERROR_CODE_TEXTS: Record<ErrorCode | "unavailable" | "cancelled", string> = {
  "invalid-argument": "The server did not accept what was sent.",
  unauthenticated: "You are not signed in.",
  "permission-denied": "This account may not do that.",
  "not-found": "It was not found on the server.",
  "already-exists": "It exists already.",
  "failed-precondition": "It was changed meanwhile. Please try again.",
  "too-large": "It is too large to send.",
  "unsupported-media-type": "The server did not accept what was sent.",
  "quota-exceeded": "The shop has reached the most it may keep on the server.",
  "resource-exhausted": "Too many attempts. Please try again later.",
  internal: "Something went wrong on the server.",
  unavailable: "The server cannot be reached. Check the connection and try again.",
  cancelled: "The request was cancelled.",
};

export const GENERAL_FAILURE = "Something went wrong. Please try again.";

/** The server's texts of sign-in, registration and password reset, which say more than their codes. */
export const SERVER_TEXTS: readonly string[] = [
  "The email address is badly formatted.",
  "The email address is already in use by another account.",
  "The password must be at least 8 characters long.",
  "The password must be at most 128 characters long.",
  "The password must not begin or end with a blank.",
  "The email or password is wrong.",
  "You are not signed in.",
  "This password reset link is invalid or has expired.",
];

/** The app's own failures that reach the banner. */
export const ALREADY_REGISTERED = "This account is already registered";

/** The translation key of what `e` says to the user. */
export function failureText(e: unknown): string {
  if (e instanceof ServerError) {
    if (SERVER_TEXTS.includes(e.message)) return e.message;
    return (ERROR_CODE_TEXTS as Record<string, string>)[e.code] ?? GENERAL_FAILURE;
  }
  if (e instanceof Error && e.message === ALREADY_REGISTERED) return e.message;
  return GENERAL_FAILURE;
}

// The server's refusal of an attempt past its limit (sign-in, registration,
// password checks), as the page shows it: how many minutes to wait.

import type { TFunction } from "i18next";
import { isTooManyTries } from "../platform/server/passwordCheck";

export { isTooManyTries };

export const WAIT_A_MINUTE = "Too many tries. Please wait a minute.";
export const WAIT_MINUTES = "Too many tries. Please wait {{minutes}} minutes.";

/** The translated wait text when `e` is such a refusal, else null. */
export function tooManyTriesText(e: unknown, t: TFunction): string | null {
  if (!isTooManyTries(e)) return null;
  const minutes = Math.max(1, Math.ceil((e.retryAfterS ?? 60) / 60));
  return minutes === 1 ? t(WAIT_A_MINUTE) : t(WAIT_MINUTES, { minutes });
}

// What a shop operation gives back: its value, or a typed failure that the
// page turns into a message. "outcome-unknown": the server did not answer, so
// the change may be stored; the same action tried again is safe.

import { NumberParseError } from "../platform/device/numbers";
import { OutcomeUnknown } from "../platform/server/api";
import { DataError, type DataErrorCode } from "./errors";

export type Failure<F extends string> = { ok: false; failure: F | "outcome-unknown" | "failed"; error?: unknown };
export type Result<T, F extends string = never> = { ok: true; value: T } | Failure<F>;

/**
 * Runs `work`: a DataError whose code is one of `known` becomes that failure
 * (a text that is not a number, "not-a-number"), a write without an answer
 * "outcome-unknown", anything else "failed".
 */
export async function attempt<T, F extends DataErrorCode>(known: readonly F[], work: () => Promise<T>): Promise<Result<T, F>> {
  try {
    return { ok: true, value: await work() };
  } catch (e) {
    if (e instanceof OutcomeUnknown) return { ok: false, failure: "outcome-unknown", error: e };
    const code = e instanceof DataError ? e.code : e instanceof NumberParseError ? "not-a-number" : null;
    if (code !== null && (known as readonly string[]).includes(code)) return { ok: false, failure: code as F, error: e };
    console.error("shop operation:", e);
    return { ok: false, failure: "failed", error: e };
  }
}

// A phone of a test shop whose commits can lose their answers: the server
// gets the commit and stores it, but the answer never reaches the phone. The
// phone sends it again for a short while only, then gives up (as the app does
// after its longer window), so the action's outcome is unknown to it.

import type { TestClients } from "../integration/client-harness";
import { ServerDocuments } from "../../src/platform/server/documents";
import { HttpClient, type FetchLike } from "../../src/platform/server/http";

export interface LossyPhone {
  documents: ServerDocuments;
  /** While on, every commit is stored by the server but its answer is dropped. */
  dropAnswers(on: boolean): void;
  /** How many commits reached the server. */
  readonly commitsSent: number;
}

export function lossyPhone(device: TestClients, baseUrl: string): LossyPhone {
  let dropping = false;
  let sent = 0;
  const fetch: FetchLike = async (input, init = {}) => {
    const res = await device.jar.fetch(input, init);
    if (!input.endsWith("/api/docs/commit")) return res;
    sent++;
    if (!dropping) return res;
    await res.arrayBuffer();
    throw new TypeError("network connection lost");
  };
  const documents = new ServerDocuments(new HttpClient({ baseUrl, fetch, timeoutMs: 2_000 }), null, { resendForMs: 100, resendDelayMs: 10 });
  return {
    documents,
    dropAnswers(on) {
      dropping = on;
    },
    get commitsSent() {
      return sent;
    },
  };
}

/** Runs the action with the phone's answers dropped: its outcome is unknown to the phone. */
export async function answersLost<T>(phone: LossyPhone, action: () => Promise<T>): Promise<T> {
  phone.dropAnswers(true);
  try {
    return await action();
  } finally {
    phone.dropAnswers(false);
  }
}

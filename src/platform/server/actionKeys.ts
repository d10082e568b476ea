// One identity per user action. A key is made when an action is first tried
// and kept while the user repeats that same action after an outcome that is
// unknown (a lost answer): pressing again sends the same key, and the server
// finds the first result. Any other action (another count, another date) is a
// new action with a new key, and so is every press after an outcome that is
// known (`forget`): an earlier action's key is never taken up again.

import { autoId } from "../../../common/protocol";

function cryptoRandom(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

export class ActionKeys {
  /** The action last tried and its key. */
  private last: { id: string; key: string } | null = null;

  constructor(private readonly random: (n: number) => Uint8Array = cryptoRandom) {}

  /** The key of the action with these values: the last action's key when it is the same, a new key otherwise. */
  keyFor(...values: unknown[]): string {
    const id = JSON.stringify(values);
    if (this.last?.id !== id) this.last = { id, key: autoId(this.random) + autoId(this.random) };
    return this.last.key;
  }

  /** After a known outcome: the next press is a new action. */
  forget(): void {
    this.last = null;
  }
}

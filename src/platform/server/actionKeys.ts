// One identity per user action. A key is made when an action is first tried
// and kept for as long as the action stays the same: pressing again after a
// lost answer sends the same key, and the server finds the first result. An
// action with other values (another count, another date) is a new action.

import { autoId } from "../../../common/protocol";

function cryptoRandom(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

export class ActionKeys {
  private readonly keys = new Map<string, string>();

  constructor(private readonly random: (n: number) => Uint8Array = cryptoRandom) {}

  /** The key of the action with these values: the same values give the same key until `forget`. */
  keyFor(...values: unknown[]): string {
    const id = JSON.stringify(values);
    let key = this.keys.get(id);
    if (!key) {
      key = autoId(this.random) + autoId(this.random);
      this.keys.set(id, key);
    }
    return key;
  }

  /** After a known outcome: the same values are a new action from now on. */
  forget(): void {
    this.keys.clear();
  }
}

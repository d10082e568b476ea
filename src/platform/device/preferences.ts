// The phone's key-value preference store, kept in the browser's local storage.
// A storage that refuses (private mode, quota) behaves as an empty store that
// remembers values for this session only.

import type { PreferenceStore } from "./api";

export class LocalPreferenceStore implements PreferenceStore {
  private readonly memory = new Map<string, string>();

  constructor(private readonly storage: Storage | null = typeof localStorage === "undefined" ? null : localStorage) {}

  getString(key: string): string | null {
    try {
      const v = this.storage?.getItem(key);
      if (v !== null && v !== undefined) return v;
    } catch {
      // fall back to the session copy
    }
    return this.memory.get(key) ?? null;
  }

  setString(key: string, value: string): void {
    this.memory.set(key, value);
    try {
      this.storage?.setItem(key, value);
    } catch {
      // kept in memory only
    }
  }

  remove(key: string): void {
    this.memory.delete(key);
    try {
      this.storage?.removeItem(key);
    } catch {
      // nothing stored
    }
  }
}

export const preferences: PreferenceStore = new LocalPreferenceStore();

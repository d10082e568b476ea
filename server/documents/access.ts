// Who reaches which documents: a session reaches its own account's two trees,
// nardoShops/{uid} and UsersInformation/{uid}, with everything under them, and
// nothing else. Checked on the ids of a validated path, before the store is asked.

import { StoreError } from "./errors.js";

export const ACCOUNT_ROOTS = ["nardoShops", "UsersInformation"] as const;
const ROOTS = new Set<string>(ACCOUNT_ROOTS);

/** The account whose tree holds a document path, or null. */
export function ownerOf(path: string): string | null {
  const parts = path.split("/", 3);
  return parts.length >= 2 && ROOTS.has(parts[0]) ? parts[1] : null;
}

/** True when a path (its ids) lies in one of the account's trees; a bare root collection does not. */
export function reaches(uid: string, parts: readonly string[]): boolean {
  return parts.length >= 2 && ROOTS.has(parts[0]) && parts[1] === uid;
}

export function checkAccess(uid: string, parts: readonly string[], path: string): void {
  if (!reaches(uid, parts)) throw new StoreError("permission-denied", `no access to "${path}"`);
}

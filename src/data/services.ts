// The services the data layer works through. Every class takes them as
// optional constructor arguments (tests pass clients bound to a test server);
// without them the app's own instances are loaded on first use.

import type { Connectivity, LocalDatabases } from "../platform/device/api";
import type { AuthClient, DocumentsClient, UserInfo } from "../platform/server/api";
import { DataError } from "./errors";

export interface DataServices {
  documents?: DocumentsClient;
  auth?: AuthClient;
  connectivity?: Connectivity;
  databases?: LocalDatabases;
}

async function serverModule() {
  return (await import("../platform/server/index")).server;
}

async function deviceModule() {
  return (await import("../platform/device/index")).device;
}

export async function documentsOf(s: DataServices): Promise<DocumentsClient> {
  return s.documents ?? (await serverModule()).documents;
}

export async function authOf(s: DataServices): Promise<AuthClient> {
  return s.auth ?? (await serverModule()).auth;
}

export async function connectivityOf(s: DataServices): Promise<Connectivity> {
  return s.connectivity ?? (await deviceModule()).connectivity;
}

export async function databasesOf(s: DataServices): Promise<LocalDatabases> {
  return s.databases ?? (await deviceModule()).databases;
}

/** The signed-in user; an operation that needs one fails clearly without it. */
export async function signedInUser(s: DataServices): Promise<UserInfo> {
  const user = (await authOf(s)).currentUser();
  if (!user) throw new DataError("signed-out", "Nobody is signed in");
  return user;
}

export { itemsPath, invoicesPath, counterPath } from "./paths";

/** The clients a page hands to the reads and operations of its subsystem (the app's `server`, or a test's clients). */
export interface ShopClients {
  documents: DocumentsClient;
  auth: AuthClient;
}

/** What a shop operation works under: the documents client and the signed-in user's account; null while nobody is signed in. */
export function signedInShop(s: ShopClients): { documents: DocumentsClient; uid: string } | null {
  const user = s.auth.currentUser();
  return user ? { documents: s.documents, uid: user.uid } : null;
}

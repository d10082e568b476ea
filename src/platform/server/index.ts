// The app's clients of the shop server, made on first use.

import { preferences } from "../device/preferences";
import type { AuthClient, DocumentsClient, MessagingClient, StorageClient, UserInfo } from "./api";
import { createServerClients, type ServerClients } from "./clients";
import type { LiveConnection } from "./live";
import { listenToServiceWorker, takeLaunchMessage, type MessageKind } from "./messaging";
import type { PushMessage } from "../../../common/protocol";

let clients: ServerClients | null = null;

function app(): ServerClients {
  if (!clients) {
    clients = createServerClients({ preferences });
    for (const [kind, msg] of early.splice(0)) clients.messaging.dispatch(kind, msg);
  }
  return clients;
}

// Taken at once when the app loads: the address may change and the service
// worker's posts may come before any page asks for the clients.
const early: [MessageKind, PushMessage][] = [];
const launch = takeLaunchMessage();
if (launch) early.push(["launch", launch]);
listenToServiceWorker((kind, m) => (clients ? clients.messaging.dispatch(kind, m) : early.push([kind, m])));

export const server = {
  get auth(): AuthClient & { verify(): Promise<UserInfo | null> } {
    return app().auth;
  },
  get documents(): DocumentsClient {
    return app().documents;
  },
  get storage(): StorageClient {
    return app().storage;
  },
  get messaging(): MessagingClient & { register(): Promise<void>; enableNotifications(): Promise<NotificationPermission | "unsupported"> } {
    return app().messaging;
  },
  /** Called when the server speaks a newer protocol than this app (the app must be reloaded). */
  onOutdated(listener: () => void): () => void {
    return app().http.onOutdated(listener);
  },
  get outdated(): boolean {
    return app().http.isOutdated;
  },
  /** The live connection: its state (connected or not) and push messages. */
  get live(): LiveConnection {
    return app().live;
  },
};

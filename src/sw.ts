// The service worker: keeps every file of the built app (pages, scripts, styles,
// fonts, sounds, images and the wasm files) so the app starts and sells without a
// network, answers every page address with the app's page, and hands push
// messages and notification taps to the app.

import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { installMessagingHandlers } from "./platform/server/sw-messaging";

interface ServiceWorkerScope {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  clients: { claim(): Promise<void> };
  addEventListener(type: string, fn: (e: Event & { waitUntil(p: Promise<unknown>): void }) => void): void;
}

declare const self: ServiceWorkerScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The server's own addresses (its API, the photos, the password-reset page of the e-mail link) never get the app's page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: [/^\/api(\/|$)/, /^\/files(\/|$)/, /^\/reset-password(\/|$|\?)/] }),
);

// The first installation takes the open page at once. A later version waits until
// the app's tab has closed: an open page keeps the files it started with (its lazy
// parts, such as the scanner, included) and the next start gets the new version.
self.addEventListener("activate", (e) => e.waitUntil(self.clients.claim()));

// Push messages and notification taps.
installMessagingHandlers(self as unknown as Parameters<typeof installMessagingHandlers>[0]);

// The service worker's side of device messages: shows a pushed message as a
// notification, and hands a tapped notification to the app (the open page as
// "resume", or a newly opened app as "launch").
//
// The service worker calls installMessagingHandlers(self) once.

import type { PushMessage } from "../../../common/protocol";

const SW_MESSAGE_TYPE = "tallvik-push";
const LAUNCH_PARAM = "push";

// The few service-worker types used here, so this file needs no WebWorker lib.
interface ExtendableEventLike {
  waitUntil(p: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}
interface NotificationLike {
  readonly data: unknown;
  close(): void;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: NotificationLike;
}
interface WindowClientLike {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: string;
  postMessage(m: unknown): void;
  focus(): Promise<unknown>;
}
export interface ServiceWorkerScopeLike {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options?: { body?: string; data?: unknown; tag?: string; icon?: string; badge?: string }): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: "push", listener: (e: PushEventLike) => void): void;
  addEventListener(type: "notificationclick", listener: (e: NotificationEventLike) => void): void;
}

/** The message of a push: the server sends the message as JSON; a bare text is taken as the title. */
export function messageOfPush(text: string | null): PushMessage {
  if (text) {
    try {
      const m = JSON.parse(text) as Partial<PushMessage>;
      if (m && typeof m === "object" && (m.notification || m.data)) {
        const title = m.notification?.title ?? m.data?.title ?? "";
        return {
          notification: { ...m.notification, title: String(title) },
          data: { ...m.data, title: String(m.data?.title ?? title) },
        } as PushMessage;
      }
    } catch {
      // a bare title
    }
  }
  const title = text ?? "";
  return { notification: { title }, data: { title } };
}

/** The app's address with the message that launches it. */
export function launchUrl(scope: string, message: PushMessage): string {
  const url = new URL(scope);
  url.searchParams.set(LAUNCH_PARAM, JSON.stringify(message));
  return url.href;
}

async function appWindows(sw: ServiceWorkerScopeLike): Promise<readonly WindowClientLike[]> {
  const all = await sw.clients.matchAll({ type: "window", includeUncontrolled: true });
  return all.filter((c) => c.url.startsWith(sw.registration.scope));
}

export function installMessagingHandlers(sw: ServiceWorkerScopeLike): void {
  sw.addEventListener("push", (event) => {
    const message = messageOfPush(event.data ? event.data.text() : null);
    event.waitUntil(
      (async () => {
        // The app in front gets it as a foreground message, without a notification.
        const windows = await appWindows(sw);
        const front = windows.find((c) => c.focused && c.visibilityState === "visible");
        if (front) {
          front.postMessage({ type: SW_MESSAGE_TYPE, kind: "foreground", message });
          return;
        }
        await sw.registration.showNotification(message.notification.title || "Tallvik", {
          body: message.notification.body,
          data: message,
        });
      })(),
    );
  });

  sw.addEventListener("notificationclick", (event) => {
    event.notification.close();
    const message = messageOfPush(JSON.stringify(event.notification.data ?? null));
    event.waitUntil(
      (async () => {
        const windows = await appWindows(sw);
        const target = windows.find((c) => c.focused) ?? windows.find((c) => c.visibilityState === "visible") ?? windows[0];
        if (target) {
          await target.focus().catch(() => undefined);
          target.postMessage({ type: SW_MESSAGE_TYPE, kind: "resume", message });
          return;
        }
        await sw.clients.openWindow(launchUrl(sw.registration.scope, message));
      })(),
    );
  });
}

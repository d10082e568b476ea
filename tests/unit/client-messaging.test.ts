// The messaging client's handler rules and the service worker's push and
// notification-click handling, with stand-ins for the browser's service-worker
// objects (no server is involved: nothing here sends a request).

import { describe, expect, it } from "vitest";
import type { PushMessage } from "../../src/platform/server/api";
import { HttpClient } from "../../src/platform/server/http";
import { INSTALLATION_ID_KEY, ServerMessaging, parseMessage } from "../../src/platform/server/messaging";
import { installMessagingHandlers, launchUrl, messageOfPush, type ServiceWorkerScopeLike } from "../../src/platform/server/sw-messaging";
import { MemoryPreferences } from "../integration/client-harness";

const noNetwork = new HttpClient({
  baseUrl: "http://127.0.0.1:9",
  // Any request would fail with this error, so an accidental call to the server cannot go
  // unnoticed as a success.
  fetch: () => Promise.reject(new Error("no request expected")),
});

/**
 * Puts the title in both parts because the recorder reads it from either: foreground from
 * `notification`, resume and launch from `data`.
 */
const msg = (title: string): PushMessage => ({ notification: { title }, data: { title } });

/**
 * Collects what every set of handlers receives in one list. The tag tells which set was called, so
 * a message that reaches replaced handlers can be seen.
 */
function recorder() {
  const got: [string, string][] = [];
  return {
    got,
    handlers: (tag: string) => ({
      onMessage: (m: PushMessage) => got.push([`${tag}:foreground`, m.notification.title]),
      onResume: (m: PushMessage) => got.push([`${tag}:resume`, m.data.title]),
      onLaunch: (m: PushMessage) => got.push([`${tag}:launch`, m.data.title]),
    }),
  };
}

describe("messaging client", () => {
  it("makes the installation id once and keeps it", async () => {
    const prefs = new MemoryPreferences();
    const m = new ServerMessaging(noNetwork, prefs);
    const t = await m.getToken();
    expect(t).toMatch(/^[A-Za-z0-9]{40}$/);
    expect(prefs.getString(INSTALLATION_ID_KEY)).toBe(t);
    // A second client over the same preferences finds the stored id, as after a restart of the
    // app. Fresh preferences, as on the next line, lead to another id.
    expect(await new ServerMessaging(noNetwork, prefs).getToken()).toBe(t);
    expect(await new ServerMessaging(noNetwork, new MemoryPreferences()).getToken()).not.toBe(t);
  });

  it("holds a launch or resume message until handlers come, and the latest handlers take over", () => {
    const m = new ServerMessaging(noNetwork, new MemoryPreferences());
    const r = recorder();
    // Launch and resume messages come from a user's tap, so they wait for handlers and are then
    // delivered in their order of arrival. The foreground one between them is dropped.
    m.dispatch("launch", msg("started me"));
    m.dispatch("foreground", msg("nobody listened")); // nothing to show it
    m.dispatch("resume", msg("tapped"));
    expect(r.got).toEqual([]);
    m.setHandlers(r.handlers("first"));
    expect(r.got).toEqual([
      ["first:launch", "started me"],
      ["first:resume", "tapped"],
    ]);
    // The held messages were handed over once already; these handlers get only what is dispatched
    // from now on, which is why the slice below begins with "hello".
    m.setHandlers(r.handlers("second"));
    m.dispatch("foreground", msg("hello"));
    m.dispatch("resume", msg("again"));
    expect(r.got.slice(2)).toEqual([
      ["second:foreground", "hello"],
      ["second:resume", "again"],
    ]);
    // A handler that fails on a message leaves the client working.
    m.setHandlers({ ...r.handlers("third"), onMessage: () => { throw new Error("no notification part"); } });
    // Has no `notification` part, and its handler throws. `dispatch` must swallow that, or this
    // line would end the test before the launch message is sent.
    m.dispatch("foreground", { data: { title: "x" } } as unknown as PushMessage);
    m.dispatch("launch", msg("still fine"));
    expect(r.got.at(-1)).toEqual(["third:launch", "still fine"]);
  });

  it("reads a message from the launch address as the service worker writes it", () => {
    const m: PushMessage = { notification: { title: "Stock low" }, data: { title: "Stock low", extra: "x" } };
    // A round trip: the message is written into the address's `push` parameter and read back
    // whole, including the extra data key.
    const url = new URL(launchUrl("https://shop.local/", m));
    expect(url.pathname).toBe("/");
    expect(parseMessage(url.searchParams.get("push"))).toEqual(m);
    // A text that is not JSON becomes the title in both parts, while a missing parameter means
    // that there is no message.
    expect(parseMessage("just a title")).toEqual(msg("just a title"));
    expect(parseMessage(null)).toBeNull();
  });
});

// ---- the service worker ----

interface FakeWindow {
  url: string;
  focused: boolean;
  visibilityState: string;
  posts: unknown[];
  focusCalls: number;
}

/**
 * Builds a service-worker scope that records notifications, opened addresses and posts, installs
 * the real handlers on it and returns a way to fire events at them.
 */
function fakeScope(windows: FakeWindow[]) {
  const listeners: Record<string, (e: any) => void> = {};
  const shown: { title: string; options: any }[] = [];
  const opened: string[] = [];
  const scope: ServiceWorkerScopeLike = {
    registration: {
      scope: "https://shop.local/",
      showNotification: async (title, options) => void shown.push({ title, options }),
    },
    clients: {
      // The window objects are made anew on each call, but their posts and focus calls are
      // recorded on the test's own `FakeWindow`, where the assertions look.
      matchAll: async () =>
        windows.map((w) => ({
          url: w.url,
          focused: w.focused,
          visibilityState: w.visibilityState,
          postMessage: (m: unknown) => w.posts.push(m),
          focus: async () => void w.focusCalls++,
        })),
      openWindow: async (url) => void opened.push(url),
    },
    addEventListener: ((type: string, l: (e: any) => void) => {
      listeners[type] = l;
    }) as ServiceWorkerScopeLike["addEventListener"],
  };
  // Registers the listeners that `fire` looks up by type, so it has to run before the first event.
  installMessagingHandlers(scope);
  const fire = async (type: string, e: Record<string, unknown>) => {
    let wait: Promise<unknown> = Promise.resolve();
    // A handler returns at once and passes its work to `waitUntil`. Keeping that promise and
    // awaiting it lets the assertions run after the work is done.
    listeners[type]({ ...e, waitUntil: (p: Promise<unknown>) => (wait = p) });
    await wait;
  };
  return { shown, opened, fire };
}

/**
 * By default a window of the app that is open but hidden, so a test states only what differs.
 */
const win = (over: Partial<FakeWindow> = {}): FakeWindow => ({
  url: "https://shop.local/",
  focused: false,
  visibilityState: "hidden",
  posts: [],
  focusCalls: 0,
  ...over,
});

describe("service worker messages", () => {
  const pushed: PushMessage = { notification: { title: "New stock" }, data: { title: "New stock" } };
  // Imitates the event's `data.text()`; a string goes through unchanged, so plain text can be
  // pushed as well as JSON.
  const pushEvent = (m: unknown) => ({ data: { text: () => (typeof m === "string" ? m : JSON.stringify(m)) } });

  it("shows a pushed message as a notification unless the app is in front", async () => {
    const hidden = win();
    const sw = fakeScope([hidden]);
    await sw.fire("push", pushEvent(pushed));
    // The whole message travels in the notification's `data`, from which the click handler takes
    // it later.
    expect(sw.shown).toEqual([{ title: "New stock", options: expect.objectContaining({ data: pushed }) }]);
    expect(hidden.posts).toEqual([]);

    // Focused and visible: the message is posted to the page as a foreground one, and no
    // notification appears.
    const front = win({ focused: true, visibilityState: "visible" });
    const sw2 = fakeScope([front]);
    await sw2.fire("push", pushEvent(pushed));
    expect(sw2.shown).toEqual([]);
    expect(front.posts).toEqual([{ type: "tallvik-push", kind: "foreground", message: pushed }]);
  });

  it("hands a tapped notification to the open app, or opens the app with it", async () => {
    const open = win();
    const sw = fakeScope([open]);
    await sw.fire("notificationclick", { notification: { data: pushed, close: () => {} } });
    expect(open.posts).toEqual([{ type: "tallvik-push", kind: "resume", message: pushed }]);
    expect(open.focusCalls).toBe(1);
    expect(sw.opened).toEqual([]);

    // A window is open, but at an address outside the scope, so it is no use for the message. The
    // app is opened instead, with the message in its address, where `parseMessage` can read it
    // back.
    const none = fakeScope([win({ url: "https://elsewhere.example/" })]);
    await none.fire("notificationclick", { notification: { data: pushed, close: () => {} } });
    expect(none.opened.length).toBe(1);
    expect(parseMessage(new URL(none.opened[0]).searchParams.get("push"))).toEqual(pushed);
  });

  it("makes a message of what a push carries", () => {
    // A part that is missing gets its title from the other one, here `data` from `notification`
    // and on the next line the reverse, with the other data keys kept.
    expect(messageOfPush(JSON.stringify({ notification: { title: "a" } }))).toEqual(msg("a"));
    expect(messageOfPush(JSON.stringify({ data: { title: "b", k: "v" } }))).toEqual({ notification: { title: "b" }, data: { title: "b", k: "v" } });
    expect(messageOfPush("plain")).toEqual(msg("plain"));
    expect(messageOfPush(null)).toEqual(msg(""));
  });
});

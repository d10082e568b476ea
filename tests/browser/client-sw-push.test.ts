// The service worker's handling of Web Push in the real browser: a push that
// arrives while the app is in front goes to the page; one that arrives while no
// page of the app is open becomes a notification that carries the message.
// (The push is handed to the service worker through the DevTools protocol, as a
// push service would deliver it; the browser here has no push service.)

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type App, type Page } from "../support/browser";

let app: App;
beforeAll(async () => {
  app = await startApp();
  await app.context.grantPermissions(["notifications"], { origin: app.server.url });
});
afterAll(async () => {
  await app?.close();
});

const message = { notification: { title: "Stock arrived" }, data: { title: "Stock arrived" } };

/** Waits until the page's service worker is active: the registration's worker has reached "activated". */
async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state === "activated") return;
    await new Promise<void>((r) => worker.addEventListener("statechange", () => worker.state === "activated" && r()));
  });
}

/** Hands a push to the app's service worker, as the browser's push service would. */
async function deliverPush(page: Page, data: string): Promise<void> {
  const cdp = await app.context.newCDPSession(page);
  try {
    const registrationId = await new Promise<string>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error("no service worker registration reported")), 10_000);
      cdp.on("ServiceWorker.workerRegistrationUpdated", (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
        const reg = e.registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(app.server.url));
        if (reg) {
          clearTimeout(t);
          resolve(reg.registrationId);
        }
      });
      void cdp.send("ServiceWorker.enable");
    });
    await cdp.send("ServiceWorker.deliverPushMessage", { origin: new URL(app.server.url).origin, registrationId, data });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

describe("web push in the service worker", () => {
  it("gives a push to the app in front, and shows one as a notification when the app is closed", async () => {
    const page = await app.open();
    await serviceWorkerActive(page);
    await page.bringToFront();
    await page.evaluate(() => {
      const w = window as unknown as { posts: unknown[] };
      w.posts = [];
      navigator.serviceWorker.addEventListener("message", (e) => w.posts.push(e.data));
    });

    await deliverPush(page, JSON.stringify(message));
    await page.waitForFunction(() => (window as unknown as { posts: unknown[] }).posts.length > 0, undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { posts: unknown[] }).posts)).toEqual([
      { type: "tallvik-push", kind: "foreground", message },
    ]);
    expect(await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length)).toBe(0);

    // No page of the app open: a notification, which keeps the message for the tap.
    const blank = await app.context.newPage();
    await page.close();
    await deliverPush(blank, JSON.stringify({ notification: { title: "Closed app" }, data: { title: "Closed app", k: "v" } }));
    const again = await app.open();
    const shown = () =>
      again.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, data: n.data })));
    await expect.poll(shown, { timeout: 5_000 }).toEqual([{ title: "Closed app", data: { notification: { title: "Closed app" }, data: { title: "Closed app", k: "v" } } }]);
  });
});

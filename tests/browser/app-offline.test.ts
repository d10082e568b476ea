// The installed app: its service worker keeps everything needed to start without
// a network (pages, scripts, fonts, sounds, images and both wasm files), and only
// one tab runs the app at a time.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  HARNESS_PATH,
  launchBrowser,
  newPhoneContext,
  startAppServer,
  waitForServiceWorker,
  type AppServer,
  type Browser,
} from "../support/browser";
import { AppStart, SignInPage } from "./account-pages";
import { FramePage } from "./frame-pages";

/**
 * One browser serves every test here. Each test opens a context of its own and closes it in
 * `finally`, so service workers, caches and databases from one test don't reach the next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // `afterAll` also runs when the launch failed. `browser` is then undefined, and the `?.` avoids
  // a second error on top of the real one.
  await browser?.close();
});

describe("the shipped app", () => {
  let server: AppServer;
  beforeAll(async () => {
    server = await startAppServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it("has a manifest for an installable portrait app named Tallvik with its own icons", async () => {
    const res = await fetch(server.url + "/manifest.webmanifest");
    expect(res.status).toBe(200);
    const manifest = (await res.json()) as { name: string; orientation: string; theme_color: string; icons: { src: string; sizes: string; purpose?: string }[] };
    expect(manifest).toMatchObject({ name: "Tallvik", orientation: "portrait", theme_color: "#1A237E", display: "standalone" });
    // The comparison is on the whole `sizes` string, so each of the two sizes needs an icon entry
    // of its own: an entry with "192x192 512x512" would match neither.
    for (const size of ["192x192", "512x512"]) expect(manifest.icons.some((i) => i.sizes === size)).toBe(true);
    expect(manifest.icons.some((i) => i.purpose === "maskable")).toBe(true);
    for (const icon of manifest.icons) {
      // `src` is appended to the server's address as it stands, so it has to be a path that begins
      // with a slash. The second argument of `expect` names the icon that failed.
      const r = await fetch(server.url + icon.src);
      expect(r.status, icon.src).toBe(200);
    }
  });

  it("asks for its service worker only once the first screen has shown, so that the worker's install takes nothing from it", async () => {
    const context = await newPhoneContext(browser);
    try {
      // what the screen showed when the page asked for the worker
      await context.addInitScript(() => {
        const workers = navigator.serviceWorker;
        // `register` has to be bound, because the browser rejects the call when its `this` is not
        // the worker container. The wrapper still passes the call on, so the worker really
        // installs.
        const register = workers.register.bind(workers);
        workers.register = (...args: Parameters<ServiceWorkerContainer["register"]>) => {
          // The headings are copied before the real call is made, so they are those on screen at
          // the moment of asking. A further call would overwrite the list.
          (window as { shownAtRegister?: string[] }).shownAtRegister = [...document.querySelectorAll("h1, h2, h3, h4, h5, h6")].map((h) => h.textContent ?? "");
          return register(...args);
        };
      });
      const page = await context.newPage();
      await page.goto(server.url + "/");
      await new SignInPage(page).shown();
      await waitForServiceWorker(page);
      // `toContain` on an array wants an element equal to the text, not a part of one. Had the
      // page asked before drawing, the list would be empty and the test would fail.
      expect(await page.evaluate(() => (window as { shownAtRegister?: string[] }).shownAtRegister)).toContain("Login Page");
    } finally {
      await context.close();
    }
  });

  it("starts with the network off once it has been opened", async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(server.url + "/");
      await waitForServiceWorker(page);
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        // Only the path is kept, so the checks below don't depend on the server's address. Paths
        // are not deduplicated across caches.
        for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
        return urls;
      });
      for (const ending of [".wasm", ".woff2", ".mp3", ".png", ".js", ".css", "index.html"]) {
        expect(cached.some((u) => u.endsWith(ending)), ending).toBe(true);
      }
      // The count is exact: a third wasm file, or one of the two held in two caches, fails here.
      expect(cached.filter((u) => u.endsWith(".wasm"))).toHaveLength(2); // SQLite and the barcode decoder
      for (const asset of ["/assets/beep-07.mp3", "/assets/me-too.mp3", "/assets/barcodeNew.png", "/assets/nardoshops.png"]) {
        expect(cached, asset).toContain(asset);
      }

      // The network goes off only after the cache has been read and the worker waited for. From
      // here on, what the page loads can't come from the server.
      await context.setOffline(true);
      await page.reload();
      await new AppStart(page).drawn();
      expect(await page.title()).toBe("Tallvik");
      // A page address of the app that was never opened also comes from the cache.
      await page.goto(server.url + "/some/page/of/the/app");
      await new AppStart(page).drawn();
      // Every wasm file is there offline too.
      const wasm = cached.filter((u) => u.endsWith(".wasm"));
      // A fetch that fails rejects the whole `Promise.all`, so a missing file ends the test here,
      // before the statuses are compared.
      const statuses = await page.evaluate(async (list) => Promise.all(list.map(async (u) => (await fetch(u)).status)), wasm);
      expect(statuses).toEqual(wasm.map(() => 200));
    } finally {
      await context.close();
    }
  });

  it("runs in one tab at a time: a second tab says so, and starts when the first closes", async () => {
    const context = await newPhoneContext(browser);
    try {
      // Both tabs belong to one context, since pages in separate contexts share no storage or
      // locks and could not notice each other.
      const first = await context.newPage();
      await first.goto(server.url + "/");
      await new AppStart(first).drawn();
      // The count doesn't wait, so it is read only after `drawn`. `drawn` accepts any text in the
      // root, and the count shows that this text did not come with the notice.
      expect(await new AppStart(first).otherTabNoticeCount()).toBe(0);

      const second = await context.newPage();
      await second.goto(server.url + "/");
      await new AppStart(second).otherTabNoticeShown();

      await first.close();
      // The notice has to be gone first, because `drawn` would be content with any text already on
      // the page.
      await new AppStart(second).otherTabNoticeGone();
      await new AppStart(second).drawn();
    } finally {
      await context.close();
    }
  });
});

describe("offline services", () => {
  let server: AppServer;
  beforeAll(async () => {
    server = await startAppServer({ testPages: true });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it("opens and writes a local database with the network off", async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      // The app's own page is opened first to get the worker installed. The harness page is then
      // visited for the first time with the network already off.
      await page.goto(server.url + "/");
      await waitForServiceWorker(page);
      await context.setOffline(true);
      await page.goto(server.url + HARNESS_PATH);
      await new FramePage(page).shown();
      const rows = await page.evaluate(async () => {
        const db = await window.harness.device.databases.open("offline.db", 1, async (d) => {
          await d.execute("CREATE TABLE t (_id INTEGER PRIMARY KEY, v TEXT)");
        });
        await db.insert("t", { v: "sold offline" });
        return db.queryAllRows("t");
      });
      // The insert gives no `_id`, so SQLite numbers the first row of the new table 1.
      expect(rows).toEqual([{ _id: 1, v: "sold offline" }]);
      expect(await page.evaluate(() => window.harness.device.connectivity.hasInternet())).toBe(false);
    } finally {
      await context.close();
    }
  });

  it("tells none and no server while offline, and hears the way back", async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(server.url + HARNESS_PATH);
      await new FramePage(page).shown();
      await page.evaluate(() => {
        // The list lives on the page's `window` because `evaluate` hands back copies. Loading
        // another page would lose both the list and the listener.
        const w = window as unknown as { heard: boolean[] };
        w.heard = [];
        window.harness.device.connectivity.onStatusChange((c) => w.heard.push(c));
      });
      const heard = () => page.evaluate(() => (window as unknown as { heard: boolean[] }).heard);
      // The first `true` arrives without any change of the network. The lists are compared whole,
      // so a repeated value such as [true, true] would fail.
      await expect.poll(heard).toEqual([true]);
      expect(await page.evaluate(() => window.harness.device.connectivity.check())).toBe("wifi");

      await context.setOffline(true);
      expect(await page.evaluate(() => window.harness.device.connectivity.check())).toBe("none");
      expect(await page.evaluate(() => window.harness.device.connectivity.hasInternet())).toBe(false);
      // Waiting for the `false` before going online again keeps the two changes apart.
      await expect.poll(heard).toEqual([true, false]);

      await context.setOffline(false);
      await expect.poll(heard).toEqual([true, false, true]);
    } finally {
      await context.close();
    }
  });

  it("tells that the server is gone although the network is up", async () => {
    // This test stops its server midway, so it starts its own and leaves the shared one running
    // for the others.
    const own = await startAppServer({ testPages: true });
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(own.url + HARNESS_PATH);
      await new FramePage(page).shown();
      expect(await page.evaluate(() => window.harness.device.connectivity.hasInternet())).toBe(true);
      await own.stop();
      expect(await page.evaluate(() => window.harness.device.connectivity.hasInternet())).toBe(false);
      // The two answers differ on purpose: `check` still reports the network as "wifi", while
      // `hasInternet` has turned false with the server.
      expect(await page.evaluate(() => window.harness.device.connectivity.check())).toBe("wifi");
    } finally {
      await context.close();
    }
  });
});

// The photo picker scales what the camera took to fit 640x480 as JPEG; the two
// sounds are real, short MP3 files of the app's own.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HARNESS_PATH, launchBrowser, newPhoneContext, startAppServer, type AppServer, type Browser, type Page } from "../support/browser";
import { writeTestPhoto } from "../support/images";
import { FramePage } from "./frame-pages";

let server: AppServer;
let browser: Browser;
let page: Page;
/**
 * Made when the module loads, before any test runs, and removed with its pictures in `afterAll`.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallvik-photos-"));

function picture(w: number, h: number): string {
  // The size is part of the name, so each case of the table gets its own file.
  const file = path.join(dir, `p-${w}x${h}.png`);
  return writeTestPhoto(file, w, h);
}

beforeAll(async () => {
  server = await startAppServer({ testPages: true });
  browser = await launchBrowser();
  page = await (await newPhoneContext(browser)).newPage();
  await page.goto(server.url + HARNESS_PATH);
  await new FramePage(page).shown();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("photo picker", () => {
  // One factor scales both sides. 4000x3000 takes 0.16 and gives 640x480; 1200x1600 is limited by
  // its height, 480 / 1600 = 0.3, and gives 360x480. A photo that already fits, such as 320x240,
  // is not enlarged.
  it.each([
    [4000, 3000, 640, 480],
    [1200, 1600, 360, 480],
    [320, 240, 320, 240],
  ])("a %sx%s photo comes back as a %sx%s JPEG", async (w, h, ew, eh) => {
    const chooser = page.waitForEvent("filechooser");
    // Not awaited yet: `pickPhoto` settles only once the chooser has its file, which happens
    // further down, so waiting here would never end. The wait for the chooser starts first so that
    // its event cannot be missed.
    const result = page.evaluate(async () => {
      const r = await window.harness.device.photos.pickPhoto();
      if (!r) return null;
      // Decoding the blob measures the real pixels. It is done in the page because only plain data
      // comes back from `evaluate`.
      const bmp = await createImageBitmap(r.blob);
      return { type: r.blob.type, name: r.name, width: bmp.width, height: bmp.height };
    });
    const fc = await chooser;
    expect(await fc.element().evaluate((el) => [(el as Element).getAttribute("accept"), (el as Element).getAttribute("capture")])).toEqual(["image/*", "environment"]);
    await fc.setFiles(picture(w, h));
    expect(await result).toMatchObject({ type: "image/jpeg", width: ew, height: eh, name: expect.stringMatching(/\.jpg$/) });
  });

  it("gives null when the camera is closed without a photo", async () => {
    const chooser = page.waitForEvent("filechooser");
    const result = page.evaluate(() => window.harness.device.photos.pickPhoto());
    const fc = await chooser;
    // Sends the input the event a browser fires when its file chooser is dismissed; the pending
    // `pickPhoto` must then settle with null instead of hanging.
    await fc.element().evaluate((el) => el.dispatchEvent(new Event("cancel")));
    expect(await result).toBeNull();
  });
});

describe("sounds", () => {
  it.each(["beep-07.mp3", "me-too.mp3"])("%s is a short MP3 that the browser decodes and plays", async (name) => {
    const info = await page.evaluate(async (n) => {
      const res = await fetch(`/assets/${n}`);
      const buf = await res.arrayBuffer();
      // Decoding rejects on data that is not audio, so a wrong file served with status 200 still
      // fails the test.
      const audio = await new AudioContext().decodeAudioData(buf);
      return { status: res.status, bytes: buf.byteLength, seconds: audio.duration };
    }, name);
    expect(info.status).toBe(200);
    expect(info.seconds).toBeGreaterThan(0.1);
    expect(info.seconds).toBeLessThan(2);
  });

  it("plays from a tap", async () => {
    const errors: string[] = [];
    page.on("console", (m) => m.type() === "warning" && m.text().includes("not played") && errors.push(m.text()));
    // what became of every play() the page started: the tap's sound has been played once its promise is kept
    await page.evaluate(() => {
      const w = window as unknown as { plays: string[] };
      w.plays = [];
      const play = HTMLMediaElement.prototype.play;
      // Replacing the method on the prototype also covers audio elements the app created earlier.
      // The original promise is handed back, so the app sees the same outcome as without the
      // wrapper.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const p = play.call(this);
        p.then(
          () => w.plays.push("played"),
          () => w.plays.push("refused"),
        );
        return p;
      };
    });
    await new FramePage(page).pressBeep();
    // Polled because the promise settles some time after the tap. The exact list also fails on a
    // second `play()` or a refused one.
    await expect.poll(() => page.evaluate(() => (window as unknown as { plays: string[] }).plays)).toEqual(["played"]);
    expect(errors).toEqual([]);
  });
});

// The frame's shared behaviour on the test page: the navigation stack hands back
// results and follows the back button, a tap on no control drops the keyboard
// focus, snack bars show, and the range picker can give the same day twice.

import { describe, expect, it } from "vitest";
import { HARNESS_PATH, newPhoneContext, type AppServer, type Browser, type Page } from "../support/browser";
import { testPagesAndBrowser } from "../support/test-pages";
import { FramePage } from "./frame-pages";

let server: AppServer;
let browser: Browser;

testPagesAndBrowser((started) => ({ server, browser } = started));

async function harness(): Promise<{ page: Page; frame: FramePage }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.url + HARNESS_PATH);
  const frame = new FramePage(page);
  await frame.shown();
  return { page, frame };
}

/** One push and one back: the pushed page closes, and the browser stays on the test page. */
async function pushAndGoBack(page: Page, frame: FramePage): Promise<void> {
  await frame.push(1);
  await page.goBack();
  await expect.poll(() => frame.pageCount(1)).toBe(0);
  expect(new URL(page.url()).pathname).toBe(HARNESS_PATH);
}

describe("navigation stack", () => {
  it("gives the pushing page what the pushed page hands back, keeps the pages below as they were, and pops on back", async () => {
    const { page, frame } = await harness();
    await frame.typeHome("typed before");
    await frame.push(1);
    await frame.push(2); // page 1's own push button opens page 2

    await frame.pop(2);
    await expect.poll(() => frame.lastResult()).toBe("result-2");
    expect(await frame.pageCount(2)).toBe(0);
    await expect.poll(() => frame.pageVisible(1)).toBe(true);

    // The back button pops page 1 with no result, and the first page kept its text.
    await page.goBack();
    await expect.poll(() => frame.lastResult()).toBe("back");
    expect(await frame.pageCount(1)).toBe(0);
    expect(await frame.homeText()).toBe("typed before");

    // A page popped by itself gives its history entry back: one more push and back.
    await frame.push(1);
    await frame.pop(1);
    await expect.poll(() => frame.lastResult()).toBe("result-1");
    await pushAndGoBack(page, frame);
    await page.context().close();
  });

  it("a page opened as its dialog closes is closed by the back button, which then leaves the app's page alone", async () => {
    const { page, frame } = await harness();
    await frame.openTextBoxes();
    await frame.choosePage();
    expect(await frame.textBoxesCount()).toBe(0);
    await page.goBack();
    await expect.poll(() => frame.lastResult()).toBe("back");
    expect(await frame.chosenPageCount()).toBe(0);
    expect(new URL(page.url()).pathname).toBe(HARNESS_PATH);
    // and the stack still works as before
    await pushAndGoBack(page, frame);
    await page.context().close();
  });

  it("after a reload with pages open, the back button is not spent on the pages that are gone", async () => {
    const { page, frame } = await harness();
    await frame.push(1);
    await frame.push(2);
    expect(await frame.historyDepth()).toBe(2);
    await page.reload();
    await frame.shown();
    await expect.poll(() => frame.historyDepth()).toBe(0);
    await pushAndGoBack(page, frame);
    await frame.shown();
    await page.context().close();
  });
});

describe("frame", () => {
  it("a tap on an empty part of the page drops the keyboard focus, a tap on a control does not", async () => {
    const { page, frame } = await harness();
    await frame.installTapToDropFocus();
    await frame.tap("home-field");
    expect(await frame.focused()).toBe("home-field");
    await frame.tap("snack");
    await frame.message("Saved").waitFor();
    // The button took the tap (and the focus, as buttons do) and showed its message.
    await frame.tap("home-field");
    expect(await frame.focused()).toBe("home-field");
    await frame.tap("empty-area");
    expect(await frame.focused()).toBeNull();
    await page.context().close();
  });

  it("a tap inside a text field's box, beside its text, keeps the field focused", async () => {
    const { page, frame } = await harness();
    await frame.installTapToDropFocus();
    await frame.openTextBoxes();
    // the padding of the multi-line box, outside its text area, takes the tap for the field
    await frame.tapMultilinePadding();
    expect(await frame.focused()).toBe("box-multiline");
    await frame.tap("box-empty");
    expect(await frame.focused()).toBeNull();
    await page.context().close();
  });

  it("snack bars show one after another, in the order asked for", async () => {
    const { page, frame } = await harness();
    await page.evaluate(() => {
      window.harness.showSnackbar({ message: "first message", durationMs: 400, color: "rgb(0, 128, 0)" });
      window.harness.showSnackbar({ message: "second message", durationMs: 400 });
    });
    const first = frame.message("first message");
    const second = frame.message("second message");
    await first.waitFor();
    expect(await second.count()).toBe(0);
    expect(await frame.snackbarColour()).toBe("rgb(0, 128, 0)");
    await second.waitFor();
    await first.waitFor({ state: "detached" });
    await second.waitFor({ state: "detached" });
    await page.context().close();
  });

  it("the date picker gives the picked day at 00:00, or null when cancelled", async () => {
    const { page, frame } = await harness();
    await frame.openDayPicker();
    await frame.pickDays("date-picker", 21);
    await expect.poll(() => frame.pickedDay()).toBe("2026-7-21 0:0");
    await frame.openDayPicker();
    await frame.cancelPicker("date-picker");
    await expect.poll(() => frame.pickedDay()).toBeNull();
    await page.context().close();
  });

  it("the range picker gives the same day twice, and a cancelled picker gives nothing", async () => {
    const { page, frame } = await harness();
    await frame.openRangePicker();
    await frame.pickDays("date-range-picker", 10, 10);
    await expect.poll(() => frame.pickedRange()).toEqual(["2026-3-10 0:0", "2026-3-10 0:0"]);

    await frame.openRangePicker();
    await frame.pickDays("date-range-picker", 5, 20);
    await expect.poll(() => frame.pickedRange()).toEqual(["2026-3-5 0:0", "2026-3-20 0:0"]);

    await frame.openRangePicker();
    await frame.cancelPicker("date-range-picker");
    await expect.poll(() => frame.pickedRange()).toBeNull();
    await page.context().close();
  });
});

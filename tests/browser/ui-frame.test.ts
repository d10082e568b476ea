// The frame's shared behaviour on the test page: the navigation stack hands back
// results and follows the back button, a tap on no control drops the keyboard
// focus, snack bars show, and the range picker can give the same day twice.

import { describe, expect, it } from "vitest";
import { HARNESS_PATH, newPhoneContext, type AppServer, type Browser, type Page } from "../support/browser";
import { testPagesAndBrowser } from "../support/test-pages";

let server: AppServer;
let browser: Browser;

testPagesAndBrowser((started) => ({ server, browser } = started));

async function harness(): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.url + HARNESS_PATH);
  await page.getByTestId("harness-home").waitFor();
  return page;
}

const lastResult = (page: Page) => page.evaluate(() => window.lastResult);
/** The test id of the element that has the keyboard focus, null for none. */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

/** One push and one back: the pushed page closes, and the browser stays on the test page. */
async function pushAndGoBack(page: Page): Promise<void> {
  await page.getByTestId("push-1").click();
  await page.getByTestId("page-1").waitFor();
  await page.goBack();
  await expect.poll(() => page.getByTestId("page-1").count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe(HARNESS_PATH);
}

describe("navigation stack", () => {
  it("gives the pushing page what the pushed page hands back, keeps the pages below as they were, and pops on back", async () => {
    const page = await harness();
    await page.getByTestId("home-field").fill("typed before");
    await page.getByTestId("push-1").click();
    await page.getByTestId("page-1").waitFor();
    await page.getByTestId("push-1").last().click(); // page 1's own push button opens page 2
    await page.getByTestId("page-2").waitFor();

    await page.getByTestId("pop-2").click();
    await expect.poll(() => lastResult(page)).toBe("result-2");
    expect(await page.getByTestId("page-2").count()).toBe(0);
    await expect.poll(() => page.getByTestId("page-1").isVisible()).toBe(true);

    // The back button pops page 1 with no result, and the first page kept its text.
    await page.goBack();
    await expect.poll(() => lastResult(page)).toBe("back");
    expect(await page.getByTestId("page-1").count()).toBe(0);
    expect(await page.getByTestId("home-field").inputValue()).toBe("typed before");

    // A page popped by itself gives its history entry back: one more push and back.
    await page.getByTestId("push-1").click();
    await page.getByTestId("pop-1").click();
    await expect.poll(() => lastResult(page)).toBe("result-1");
    await pushAndGoBack(page);
    await page.context().close();
  });

  it("a page opened as its dialog closes is closed by the back button, which then leaves the app's page alone", async () => {
    const page = await harness();
    await page.evaluate(() => window.frameHarness.openTextBoxes());
    await page.getByTestId("choose-open").click();
    await page.getByTestId("chosen-page").waitFor();
    expect(await page.getByTestId("text-boxes").count()).toBe(0);
    await page.goBack();
    await expect.poll(() => lastResult(page)).toBe("back");
    expect(await page.getByTestId("chosen-page").count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe(HARNESS_PATH);
    // and the stack still works as before
    await pushAndGoBack(page);
    await page.context().close();
  });

  it("after a reload with pages open, the back button is not spent on the pages that are gone", async () => {
    const page = await harness();
    await page.getByTestId("push-1").click();
    await page.getByTestId("push-1").last().click();
    await page.getByTestId("page-2").waitFor();
    expect(await page.evaluate(() => history.state?.tallvikDepth)).toBe(2);
    await page.reload();
    await page.getByTestId("harness-home").waitFor();
    await expect.poll(() => page.evaluate(() => history.state?.tallvikDepth ?? 0)).toBe(0);
    await pushAndGoBack(page);
    await page.getByTestId("harness-home").waitFor();
    await page.context().close();
  });
});

describe("frame", () => {
  it("a tap on an empty part of the page drops the keyboard focus, a tap on a control does not", async () => {
    const page = await harness();
    await page.evaluate(() => window.frameHarness.installTapToDropFocus());
    await page.getByTestId("home-field").tap();
    expect(await focused(page)).toBe("home-field");
    await page.getByTestId("snack").tap();
    await page.getByText("Saved").waitFor();
    // The button took the tap (and the focus, as buttons do) and showed its message.
    await page.getByTestId("home-field").tap();
    expect(await focused(page)).toBe("home-field");
    await page.getByTestId("empty-area").tap();
    expect(await focused(page)).toBeNull();
    await page.context().close();
  });

  it("a tap inside a text field's box, beside its text, keeps the field focused", async () => {
    const page = await harness();
    await page.evaluate(() => {
      window.frameHarness.installTapToDropFocus();
      window.frameHarness.openTextBoxes();
    });
    const dialog = page.getByTestId("text-boxes");
    await dialog.waitFor();
    // the padding of the multi-line box, outside its text area, takes the tap for the field
    await dialog.locator(".MuiInputBase-root").tap({ position: { x: 4, y: 4 } });
    expect(await focused(page)).toBe("box-multiline");
    await page.getByTestId("box-empty").tap();
    expect(await focused(page)).toBeNull();
    await page.context().close();
  });

  it("snack bars show one after another, in the order asked for", async () => {
    const page = await harness();
    await page.evaluate(() => {
      window.harness.showSnackbar({ message: "first message", durationMs: 400, color: "rgb(0, 128, 0)" });
      window.harness.showSnackbar({ message: "second message", durationMs: 400 });
    });
    const first = page.getByText("first message");
    await first.waitFor();
    expect(await page.getByText("second message").count()).toBe(0);
    expect(await page.locator(".MuiSnackbarContent-root").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(0, 128, 0)");
    await page.getByText("second message").waitFor();
    await first.waitFor({ state: "detached" });
    await page.getByText("second message").waitFor({ state: "detached" });
    await page.context().close();
  });

  it("the date picker gives the picked day at 00:00, or null when cancelled", async () => {
    const page = await harness();
    const pick = () =>
      page.evaluate(() => {
        const w = window as unknown as { day?: string | null };
        w.day = undefined;
        void window.harness
          .pickDate({ initial: new Date(2026, 6, 4, 15, 30) })
          .then((d) => (w.day = d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}` : null));
      });
    const day = () => page.evaluate(() => (window as unknown as { day?: string | null }).day);
    await pick();
    const dialog = page.getByTestId("date-picker");
    await dialog.waitFor();
    await dialog.getByRole("gridcell", { name: "21", exact: true }).click();
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect.poll(day).toBe("2026-7-21 0:0");
    await pick();
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(day).toBeNull();
    await page.context().close();
  });

  it("the range picker gives the same day twice, and a cancelled picker gives nothing", async () => {
    const page = await harness();
    const pick = () =>
      page.evaluate(() => {
        const w = window as unknown as { range?: string[] | null };
        w.range = undefined;
        void window.harness
          .pickDateRange({ initialFirst: new Date(2026, 2, 1), initialLast: new Date(2026, 2, 31) })
          .then((r) => (w.range = r ? r.map((d) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`) : null));
      });
    const range = () => page.evaluate(() => (window as unknown as { range?: string[] | null }).range);

    await pick();
    const dialog = page.getByTestId("date-range-picker");
    await dialog.waitFor();
    await dialog.getByRole("gridcell", { name: "10", exact: true }).click();
    await dialog.getByRole("gridcell", { name: "10", exact: true }).click();
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect.poll(range).toEqual(["2026-3-10 0:0", "2026-3-10 0:0"]);

    await pick();
    await dialog.waitFor();
    await dialog.getByRole("gridcell", { name: "5", exact: true }).click();
    await dialog.getByRole("gridcell", { name: "20", exact: true }).click();
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect.poll(range).toEqual(["2026-3-5 0:0", "2026-3-20 0:0"]);

    await pick();
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(range).toBeNull();
    await page.context().close();
  });
});

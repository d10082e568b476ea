// The frame's shared parts on the test page, as a user works them: the stack of
// pushed pages with their push and pop buttons, the text boxes, the snack bar
// button, and the date pickers with the day they hand back. Tests speak in these
// steps; how the test page marks its parts stays in here.

import type { Page } from "../support/browser";

type Day = string | null | undefined;

export class FramePage {
  constructor(private readonly page: Page) {}

  async shown(): Promise<void> {
    await this.page.getByTestId("harness-home").waitFor();
  }
  /** What the page closed last handed back ("back" for the back button). */
  lastResult(): Promise<unknown> {
    return this.page.evaluate(() => window.lastResult);
  }
  /** The test id of the element that has the keyboard focus, null for none. */
  focused(): Promise<string | null> {
    return this.page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
  }

  // ---- the stack ----

  /** Presses the push button of the page on top (the first page's is "push-1"): page `depth` opens. */
  async push(depth: number): Promise<void> {
    await this.page.getByTestId("push-1").last().click();
    await this.pageShown(depth);
  }
  async pop(depth: number): Promise<void> {
    await this.page.getByTestId(`pop-${depth}`).click();
  }
  async pageShown(depth: number): Promise<void> {
    await this.page.getByTestId(`page-${depth}`).waitFor();
  }
  pageCount(depth: number): Promise<number> {
    return this.page.getByTestId(`page-${depth}`).count();
  }
  pageVisible(depth: number): Promise<boolean> {
    return this.page.getByTestId(`page-${depth}`).isVisible();
  }
  /** The depth the history entry on top says. */
  historyDepth(): Promise<number> {
    return this.page.evaluate(() => (history.state?.tallvikDepth as number | undefined) ?? 0);
  }
  async typeHome(text: string): Promise<void> {
    await this.page.getByTestId("home-field").fill(text);
  }
  homeText(): Promise<string> {
    return this.page.getByTestId("home-field").inputValue();
  }

  // ---- the text boxes dialog, and the page its choice opens ----

  async openTextBoxes(): Promise<void> {
    await this.page.evaluate(() => window.frameHarness.openTextBoxes());
    await this.page.getByTestId("text-boxes").waitFor();
  }
  textBoxesCount(): Promise<number> {
    return this.page.getByTestId("text-boxes").count();
  }
  /** The dialog's choice closes it and opens a page. */
  async choosePage(): Promise<void> {
    await this.page.getByTestId("choose-open").click();
    await this.page.getByTestId("chosen-page").waitFor();
  }
  chosenPageCount(): Promise<number> {
    return this.page.getByTestId("chosen-page").count();
  }

  // ---- taps ----

  async installTapToDropFocus(): Promise<void> {
    await this.page.evaluate(() => window.frameHarness.installTapToDropFocus());
  }
  async tap(part: "home-field" | "snack" | "empty-area" | "box-empty"): Promise<void> {
    await this.page.getByTestId(part).tap();
  }
  /** Taps the multi-line box's padding, outside its text area. */
  async tapMultilinePadding(): Promise<void> {
    await this.page.getByTestId("text-boxes").locator(".MuiInputBase-root").tap({ position: { x: 4, y: 4 } });
  }

  // ---- the device's services behind the test page's buttons ----

  /** Presses the page's scan button: the scanner's view opens over the page. */
  async pressScan(): Promise<void> {
    await this.page.getByTestId("scan").click();
  }
  async pressBeep(): Promise<void> {
    await this.page.getByTestId("beep").click();
  }
  /** Waits for the scanner's view with its scan line; gives the line's colour. */
  async scanLineColour(): Promise<string> {
    const line = this.page.locator("[data-scan-line]");
    await line.waitFor();
    return line.evaluate((el) => getComputedStyle(el).backgroundColor);
  }
  async cancelScan(): Promise<void> {
    await this.page.getByRole("button", { name: "cancel" }).click();
  }
  /** How many scanner views are open. */
  scannerCount(): Promise<number> {
    return this.page.locator("[data-scanner]").count();
  }
  /** Forgets the last result, before the next one. */
  async clearResult(): Promise<void> {
    await this.page.evaluate(() => (window.lastResult = undefined));
  }

  // ---- snack bars ----

  message(text: string) {
    return this.page.getByText(text);
  }
  snackbarColour(): Promise<string> {
    return this.page.locator(".MuiSnackbarContent-root").evaluate((el) => getComputedStyle(el).backgroundColor);
  }

  // ---- the date pickers ----

  /** Opens the day picker at 4 July 2026, 15:30; `pickedDay()` gives what it hands back. */
  async openDayPicker(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as { day?: string | null };
      w.day = undefined;
      void window.harness
        .pickDate({ initial: new Date(2026, 6, 4, 15, 30) })
        .then((d) => (w.day = d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}` : null));
    });
    await this.page.getByTestId("date-picker").waitFor();
  }
  /** Opens the day picker at `day` and leaves it open. */
  async openDayPickerAt(day: Date): Promise<void> {
    await this.page.evaluate((t) => void window.harness.pickDate({ initial: new Date(t) }), day.getTime());
    await this.page.getByTestId("date-picker").waitFor();
  }
  pickerButtonCount(name: string): Promise<number> {
    return this.page.getByTestId("date-picker").getByRole("button", { name }).count();
  }
  pickerTextCount(text: string): Promise<number> {
    return this.page.getByTestId("date-picker").getByText(text).count();
  }
  /** The writing direction of the open picker's box. */
  pickerDirection(): Promise<string> {
    return this.page.getByTestId("date-picker").locator(".MuiDialog-paper").evaluate((el) => getComputedStyle(el).direction);
  }
  pickedDay(): Promise<Day> {
    return this.page.evaluate(() => (window as unknown as { day?: string | null }).day);
  }
  /** Opens the range picker at March 2026; `pickedRange()` gives what it hands back. */
  async openRangePicker(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as { range?: string[] | null };
      w.range = undefined;
      void window.harness
        .pickDateRange({ initialFirst: new Date(2026, 2, 1), initialLast: new Date(2026, 2, 31) })
        .then((r) => (w.range = r ? r.map((d) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`) : null));
    });
    await this.page.getByTestId("date-range-picker").waitFor();
  }
  pickedRange(): Promise<string[] | null | undefined> {
    return this.page.evaluate(() => (window as unknown as { range?: string[] | null }).range);
  }
  /** Taps the days (of the month shown) in the open picker, then OK. */
  async pickDays(picker: "date-picker" | "date-range-picker", ...days: number[]): Promise<void> {
    const dialog = this.page.getByTestId(picker);
    for (const d of days) await dialog.getByRole("gridcell", { name: String(d), exact: true }).click();
    await dialog.getByRole("button", { name: "OK" }).click();
  }
  async cancelPicker(picker: "date-picker" | "date-range-picker"): Promise<void> {
    await this.page.getByTestId(picker).getByRole("button", { name: "Cancel" }).click();
  }
}

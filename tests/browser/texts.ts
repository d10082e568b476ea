// The names a page object looks for, in the language the page is shown in: the
// app's texts are keyed by their English wording, so English is the key itself.

import arabicTable from "../../i18n/ar-SA.json";
import type { Page } from "../support/browser";

export type Say = (english: string) => string;

export const inEnglish: Say = (s) => s;

export const inArabic: Say = (s) => {
  // a name that is Arabic already (a page shown only in Arabic) stays as it is
  if (/[\u0600-\u06FF]/.test(s)) return s;
  const t = (arabicTable as Record<string, string>)[s];
  if (t === undefined) throw new Error(`no Arabic text for "${s}"`);
  return t;
};

/** What every page object has: its tab, the language it names controls in, and what the page says. */
export class PageObject {
  constructor(
    protected readonly page: Page,
    protected readonly say: Say = inEnglish,
  ) {}

  /** Waits for the page to show `text`. */
  async says(text: string): Promise<void> {
    await this.page.getByText(text).first().waitFor();
  }
  /** How often the page shows `text` (the whole text of an element when `exact`). */
  saysCount(text: string, exact = false): Promise<number> {
    return this.page.getByText(text, { exact }).count();
  }
}

// The "Invoices" tab and an invoice's details page, as a seller sees and works
// them: the cards of the list, its order and day, the delete behind the
// password, the discount change and the return of part of a line. Tests speak
// in these steps; how the pages mark their parts for the tests stays in here.

import { pickDate } from "./date-picker";
import { PageObject } from "./texts";

/** What an invoice's card shows. */
export interface InvoiceCard {
  amount: string | null;
  currency: string | null;
  lines: string[];
  totalBadge: string | null;
  discountBadge: string | null;
}

export class InvoiceList extends PageObject {
  async open(): Promise<void> {
    await this.page.evaluate(() => window.salesHarness.openInvoices());
    await this.page.getByTestId("tab-invoices").waitFor();
  }
  /** Opens the tab from the home page's tab bar. */
  async openTab(): Promise<void> {
    await this.page.getByRole("tab", { name: this.say("Invoices") }).click();
    await this.page.getByTestId("tab-invoices").waitFor();
  }
  /** The list was pushed without a bar: the phone's back button closes it. */
  async close(): Promise<void> {
    await this.page.goBack();
    await this.page.getByTestId("tab-invoices").waitFor({ state: "detached" });
  }
  /** Where the top card draws its number, once the list has a card. */
  async topNumber() {
    const n = this.page.getByTestId("invoice-card-number").first();
    await n.waitFor();
    return n;
  }
  /** The numbers on the cards, top to bottom ("# 1", "OFFLINE"). */
  numbers(): Promise<string[]> {
    return this.page.getByTestId("invoice-card-number").allTextContents();
  }
  private cardOf(number: string) {
    return this.page.getByTestId("invoice-card").filter({ has: this.page.getByTestId("invoice-card-number").getByText(number, { exact: true }) });
  }
  private nth(i: number) {
    return this.page.getByTestId("invoice-card").nth(i);
  }
  /** The card at place `i` (0 at the top), or the card of an invoice number ("# 20"). */
  async card(which: number | string): Promise<InvoiceCard> {
    const c = typeof which === "number" ? this.nth(which) : this.cardOf(which);
    const badge = async (id: string) => ((await c.getByTestId(id).count()) === 0 ? null : c.getByTestId(id).textContent());
    return {
      amount: await c.getByTestId("invoice-card-amount").textContent(),
      currency: await c.getByTestId("invoice-card-currency").textContent(),
      lines: await c.getByTestId("invoice-card-line").allTextContents(),
      totalBadge: await badge("badge-total"),
      discountBadge: await badge("badge-discount"),
    };
  }
  async newestFirst(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("newest first") }).click();
  }
  async oldestFirst(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("oldest first") }).click();
  }
  /** Opens the day filter and cancels it. */
  async cancelDayFilter(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("filter") }).click();
    await this.page.getByTestId("date-picker").getByRole("button", { name: this.say("Cancel") }).click();
  }
  /** Shows the invoices of `day` (of this month or the one before). */
  async showDay(day: Date): Promise<void> {
    await this.page.getByRole("button", { name: this.say("filter") }).click();
    await pickDate(this.page, day);
  }
  async pressDelete(number: string): Promise<void> {
    await this.cardOf(number).getByRole("button", { name: this.say("delete invoice"), exact: true }).click();
  }
  async dismissNoConnection(): Promise<void> {
    const dialog = this.page.getByTestId("no-connection-dialog");
    await dialog.waitFor();
    await dialog.getByRole("button", { name: this.say("OK") }).click();
  }
  /** Waits until the list shows no progress. */
  async idle(): Promise<void> {
    await this.page.getByTestId("tab-invoices").getByRole("progressbar").waitFor({ state: "detached" });
  }
  async typePassword(password: string): Promise<void> {
    await this.page.getByTestId("password-field").fill(password);
    await this.page.getByRole("button", { name: this.say("Confirm") }).click();
  }
  /** Opens the details of the invoice at the top. */
  async openTop(): Promise<InvoiceDetails> {
    await this.nth(0).getByTestId("invoice-card-amount").click();
    const details = new InvoiceDetails(this.page, this.say);
    await details.shown();
    return details;
  }
  /** Opens the details of the invoice with this number. */
  async openInvoice(number: string): Promise<InvoiceDetails> {
    await this.cardOf(number).getByTestId("invoice-card-amount").click();
    const details = new InvoiceDetails(this.page, this.say);
    await details.shown();
    return details;
  }
}

export class InvoiceDetails extends PageObject {
  async shown(): Promise<void> {
    await this.page.getByTestId("list-details").waitFor();
  }
  /** Waits for the page to close (after a stored change). */
  async closed(): Promise<void> {
    await this.page.getByTestId("list-details").waitFor({ state: "detached" });
  }
  async back(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("back") }).filter({ visible: true }).click();
    await this.closed();
  }
  /** Waits for the lines to be shown. */
  async linesShown(): Promise<void> {
    await this.page.getByTestId("details-line-price").first().waitFor();
  }
  seller(): Promise<string | null> {
    return this.page.getByTestId("seller-name").textContent();
  }
  amount(): Promise<string | null> {
    return this.page.getByTestId("details-amount").textContent();
  }
  total(): Promise<string | null> {
    return this.page.getByTestId("details-total").textContent();
  }
  currency(): Promise<string | null> {
    return this.page.getByTestId("details-currency").textContent();
  }
  discount(): Promise<string | null> {
    return this.page.getByTestId("details-discount").textContent();
  }
  lineNames(): Promise<string[]> {
    return this.page.getByTestId("details-line-name").allTextContents();
  }
  lineTotals(): Promise<string[]> {
    return this.page.getByTestId("details-line-total").allTextContents();
  }

  // ---- the discount ----

  /** Opens the discount dialog; gives the discount it shows. */
  async openDiscount(): Promise<string> {
    await this.page.getByTestId("discount-editing").click();
    return this.page.getByTestId("discount-field").inputValue();
  }
  /** Types a discount into the open dialog and confirms it. */
  async confirmDiscount(text: string): Promise<void> {
    await this.page.getByTestId("discount-field").fill(text);
    await this.page.getByTestId("discount-confirm").click();
  }
  async discountRefused(message: string): Promise<void> {
    await this.page.getByTestId("discount-dialog").getByText(message).waitFor();
  }

  // ---- returns ----

  /** Opens the return dialog of line `line` (1 for the first); gives the count it offers. */
  async openReturn(line: number): Promise<string> {
    await this.page.getByTestId("retrieve-button").nth(line - 1).click();
    return this.page.getByTestId("return-field").inputValue();
  }
  /** Picks the expiry date under which the open return dialog puts the count back on the shelf. */
  async pickReturnExpiry(day: Date): Promise<void> {
    await this.page.getByTestId("return-expiry").click();
    await pickDate(this.page, day);
  }
  /** Types a count into the open return dialog and confirms it. */
  async confirmReturn(count: string): Promise<void> {
    await this.page.getByTestId("return-field").fill(count);
    await this.page.getByTestId("return-confirm").click();
  }
  async returnRefused(message: string): Promise<void> {
    await this.page.getByTestId("return-dialog").getByText(message).waitFor();
  }
}

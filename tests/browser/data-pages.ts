// The item dialogs of the data layer, as a manager sees and works them on the
// data test page: the item information and description dialogs, and the
// password confirmation that guards a deletion. Tests speak in these steps; how
// the dialogs mark their parts for the tests stays in here.

import type { Page } from "../support/browser";

type ItemField = "name" | "minimum" | "actualPrice" | "sellPrice";

/** Runs a function of the data test page (window.dataHarness). */
function harness<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([f, a]) => (window.dataHarness as unknown as Record<string, (...x: unknown[]) => T>)[f as string](...(a as unknown[])), [fn, args] as const);
}

/** The shop's items as the data test page adds and reads them. */
export class DataShop {
  constructor(private readonly page: Page) {}

  addItem(name: string, code: string, fields: Record<string, unknown> = {}): Promise<string> {
    return harness<string>(this.page, "addItem", name, code, fields);
  }
  item(id: string): Promise<Record<string, unknown> | null> {
    return harness<Record<string, unknown> | null>(this.page, "item", id);
  }
  /** The item's stored version: it changes with every write. */
  version(id: string): Promise<number> {
    return harness<number>(this.page, "version", id);
  }
  /** What the dialogs opened came to: closings, the last deletion's answer, the guarded steps run. */
  outcome(): Promise<{ dialogClosed: number; deleted: boolean | null; guarded: number }> {
    return this.page.evaluate(() => ({ ...window.dataHarness.outcome }));
  }
  /** Waits until the deletion opened last has its answer. */
  async deletionAnswered(): Promise<void> {
    await this.page.waitForFunction(() => window.dataHarness.outcome.deleted !== null);
  }
}

/** The item information dialog (mode 2) and the description dialog (mode 1). */
export class ItemDialog {
  constructor(private readonly page: Page) {}

  private field(key: ItemField | "description") {
    return this.page.getByTestId(`item-${key}`);
  }
  private dialog() {
    return this.page.getByTestId("item-information-dialog");
  }
  private button(name: string) {
    return this.page.getByRole("button", { name, exact: true });
  }
  async openInformation(id: string): Promise<void> {
    await harness(this.page, "openItemDialog", id, 2);
    await this.dialog().waitFor();
  }
  async openDescription(id: string): Promise<void> {
    await harness(this.page, "openItemDialog", id, 1);
    await this.page.getByTestId("description-dialog").waitFor();
  }
  value(key: ItemField | "description"): Promise<string> {
    return this.field(key).inputValue();
  }
  async fill(texts: Partial<Record<ItemField | "description", string>>): Promise<void> {
    for (const [k, v] of Object.entries(texts)) await this.field(k as ItemField).fill(v);
  }
  async confirm(): Promise<void> {
    await this.button("Confirm").click();
  }
  async discard(): Promise<void> {
    await this.button("Discard").click();
    await this.closed();
  }
  /** Waits for a message on the page (under a field, or a notice). */
  async messageShown(text: string): Promise<void> {
    await this.page.getByText(text).waitFor();
  }
  /** Waits for a message under one of the information dialog's fields. */
  async fieldMessageShown(text: string): Promise<void> {
    await this.dialog().getByText(text).waitFor();
  }
  isOpen(): Promise<boolean> {
    return this.dialog().isVisible();
  }
  async closed(): Promise<void> {
    await this.dialog().waitFor({ state: "detached" });
  }
  async descriptionClosed(): Promise<void> {
    await this.page.getByTestId("description-dialog").waitFor({ state: "detached" });
  }
  async noConnectionShown(): Promise<void> {
    await this.page.getByText("Please check the internet connection!!").waitFor();
  }
  async dismissNoConnection(): Promise<void> {
    await this.button("OK").click();
    await this.page.getByTestId("no-connection-dialog").waitFor({ state: "detached" });
  }
}

/** The password confirmation: the deletion of an item, or a guarded step of the test page. */
export class PasswordDialog {
  constructor(private readonly page: Page) {}

  private dialog() {
    return this.page.getByTestId("password-confirmation");
  }
  private password() {
    return this.page.getByTestId("password-field");
  }
  private button(name: string) {
    return this.page.getByRole("button", { name, exact: true });
  }
  async openItemDelete(id: string): Promise<void> {
    await harness(this.page, "openItemDelete", id);
    await this.dialog().waitFor();
  }
  /** A confirmation whose guarded step only counts how often it ran. */
  async openGuard(): Promise<void> {
    await harness(this.page, "openGuard");
    await this.dialog().waitFor();
  }
  async textShown(text: string, exact = false): Promise<void> {
    await this.page.getByText(text, { exact }).waitFor();
  }
  typed(): Promise<string> {
    return this.password().inputValue();
  }
  async type(text: string): Promise<void> {
    await this.password().fill(text);
  }
  async confirm(): Promise<void> {
    await this.button("Confirm").click();
  }
  /** Presses Confirm three times at once (the later presses may find the dialog gone). */
  async confirmThrice(): Promise<void> {
    const confirm = this.button("Confirm");
    await Promise.all([confirm.click(), confirm.click({ force: true }).catch(() => {}), confirm.click({ force: true }).catch(() => {})]);
  }
  /** Waits until the field has been emptied (a refused password). */
  async emptied(): Promise<void> {
    await this.page.waitForFunction(() => (document.querySelector('[data-testid="password-field"]') as HTMLInputElement).value === "");
  }
  async discard(): Promise<void> {
    await this.button("Discard").click();
  }
  async closed(): Promise<void> {
    await this.dialog().waitFor({ state: "detached" });
  }
}

// The online and the offline sale pages, as a seller sees and works them: scan
// an item, fill the add-line dialog, see the lines and the total, and "Sale"
// with its discount. Tests speak in these steps; how the pages mark their parts
// for the tests stays in here.

import type { Locator } from "playwright-core";
import { scrollOnTo, type Page } from "../support/browser";
import { PageObject } from "./texts";

export class SalePage extends PageObject {
  /** The page's own mark: "add-invoice-page" online, "offline-invoice-page" offline. */
  private mark = "add-invoice-page";


  /** Opens the online sale page with the invoice number it was given (-1: none yet). */
  async open(invoiceNo: number): Promise<void> {
    this.mark = "add-invoice-page";
    await this.page.evaluate((n) => window.salesHarness.openAddInvoice(n), invoiceNo);
    await this.page.getByTestId(this.mark).waitFor();
  }
  async openOffline(): Promise<void> {
    this.mark = "offline-invoice-page";
    await this.page.evaluate(() => window.salesHarness.openOffline());
    await this.page.getByTestId(this.mark).waitFor();
  }
  /** Waits for the online sale page opened by the app (New Invoice). */
  async shown(): Promise<void> {
    this.mark = "add-invoice-page";
    await this.page.getByTestId(this.mark).waitFor();
  }
  /** Waits for the offline sale page opened by the app. */
  async shownOffline(): Promise<void> {
    this.mark = "offline-invoice-page";
    await this.page.getByTestId(this.mark).waitFor();
  }
  /** Waits for the page to close (a sale stored, or back). */
  async closed(): Promise<void> {
    await this.page.getByTestId(this.mark).waitFor({ state: "detached" });
  }
  /** Leaves every offline sale page left open, by its back button. */
  async leaveOfflinePages(): Promise<void> {
    for (let open = await this.page.getByTestId("offline-invoice-page").count(); open > 0; open--) {
      await this.back();
      await this.page.waitForFunction((n) => document.querySelectorAll('[data-testid="offline-invoice-page"]').length < n, open);
    }
  }
  async isOpen(): Promise<boolean> {
    return (await this.page.getByTestId(this.mark).count()) === 1;
  }
  async back(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("back") }).filter({ visible: true }).click();
  }

  // ---- the header ----

  async invoiceNumber(): Promise<string | null> {
    const n = this.page.getByTestId("invoice-number");
    return (await n.count()) === 0 ? null : n.textContent();
  }
  headerProgress(): Promise<number> {
    return this.page.getByTestId("invoice-header").getByRole("progressbar").count();
  }
  total(): Promise<string | null> {
    return this.page.getByTestId("total-value").textContent();
  }

  // ---- scanning and the add-line dialog ----

  private dialog() {
    return this.page.getByTestId("add-line-dialog");
  }
  async pressScan(): Promise<void> {
    await this.page.getByTestId("scan-button").click();
  }
  /** Scans the camera's barcode and waits for the add-line dialog. */
  async scan(): Promise<void> {
    await this.pressScan();
    await this.dialog().waitFor({ timeout: 15_000 });
  }
  /** Scans and waits for the panel saying no item has the code; gives its text. */
  async scanUnknown(): Promise<string | null> {
    await this.pressScan();
    const panel = this.page.getByTestId("not-found-panel");
    await panel.waitFor({ timeout: 15_000 });
    return panel.textContent();
  }
  async closeNotFound(): Promise<void> {
    await this.page.getByTestId("not-found-panel").getByRole("button").click();
    await this.page.getByTestId("not-found-panel").waitFor({ state: "detached" });
  }
  /** Scans an item already on the invoice and waits for the panel that says so. */
  async scanAgain(): Promise<void> {
    await this.pressScan();
    await this.page.getByTestId("duplicate-panel").waitFor({ timeout: 15_000 });
  }
  async closeDuplicate(): Promise<void> {
    await this.page.getByTestId("duplicate-panel").getByRole("button").click();
  }
  dialogCount(): Promise<number> {
    return this.dialog().count();
  }
  offeredPrice(): Promise<string> {
    return this.page.getByTestId("line-price").inputValue();
  }
  offeredQuantity(): Promise<string> {
    return this.page.getByTestId("line-quantity").inputValue();
  }
  /** Types the quantity (and the price when given) and presses insert; the dialog may refuse. */
  async insert(quantity: string, price?: string): Promise<void> {
    if (price !== undefined) await this.page.getByTestId("line-price").fill(price);
    await this.page.getByTestId("line-quantity").fill(quantity);
    await this.page.getByTestId("insert-button").click();
  }
  /** Presses insert with what the dialog offers. */
  async pressInsert(): Promise<void> {
    await this.page.getByTestId("insert-button").click();
  }
  dialogText(): Promise<string | null> {
    return this.dialog().textContent();
  }
  async dialogClosed(): Promise<void> {
    await this.dialog().waitFor({ state: "detached" });
  }
  /** Scans, inserts the quantity and waits for the line. */
  async addLine(quantity: string): Promise<void> {
    await this.scan();
    await this.insert(quantity);
    await this.dialogClosed();
  }

  // ---- the list of items without a barcode (a cancelled scan opens it) ----

  private pickList() {
    return this.page.locator('[data-testid="buy-without-barcode"], [data-testid="buy-without-barcode-offline"]');
  }
  /** Presses scan and cancels the camera: the list of items without a barcode opens. */
  async openPickList(): Promise<void> {
    await this.pressScan();
    await this.page.getByRole("button", { name: this.say("cancel") }).click();
    await this.pickList().waitFor();
  }
  /**
   * Presses scan, lets the camera look at what it sees for a moment (nothing it
   * can read) and cancels: the list of items without a barcode opens.
   */
  async openPickListAfterLooking(): Promise<void> {
    await this.pressScan();
    await this.page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[aria-label="barcode scanner"] video')?.currentTime ?? 0) > 1);
    await this.page.getByRole("button", { name: this.say("cancel") }).click();
    await this.pickList().waitFor();
  }
  /** The names on the list's cards, in their order. */
  async pickNames(): Promise<string[]> {
    return (await this.page.getByTestId("pick-card").allTextContents()).map((x) => x.replace(/Sale$/, "").trim());
  }
  /** Scrolls the list on to its last card built, and waits until the page has been drawn again. */
  async scrollPickList(): Promise<void> {
    await scrollOnTo(this.page, this.page.getByTestId("pick-card").last());
  }
  async searchPickList(text: string): Promise<void> {
    await this.page.getByTestId("pick-search").fill(text);
  }
  /** Presses "Sale" on the card of `name` (the one card shown when none is named): the add-line dialog opens for it. */
  async pick(name?: string): Promise<void> {
    const cards = this.page.getByTestId("pick-card");
    await (name === undefined ? cards : cards.filter({ hasText: name })).getByRole("button", { name: this.say("Sale") }).click();
    await this.dialog().waitFor();
  }
  /** Leaves the list by its back button. */
  async leavePickList(): Promise<void> {
    await this.back();
    await this.pickList().waitFor({ state: "detached" });
  }
  /** Waits until the sale page shows no progress. */
  async idle(): Promise<void> {
    await this.page.getByTestId(this.mark).getByRole("progressbar").waitFor({ state: "detached" });
  }

  // ---- the lines ----

  lineNames(): Promise<string[]> {
    return this.page.getByTestId("line-name").allTextContents();
  }
  lines(): Promise<string[]> {
    return this.page.getByTestId("line-quantity-price").allTextContents();
  }
  /** The first line's "quantity x price" and its name, where the page draws them. */
  firstLine(): { quantityPrice: Locator; name: Locator } {
    return { quantityPrice: this.page.getByTestId("line-quantity-price").first(), name: this.page.getByTestId("line-name").first() };
  }
  lineTotals(): Promise<string[]> {
    return this.page.getByTestId("line-total").allTextContents();
  }
  async deleteLine(): Promise<void> {
    await this.page.getByTestId("invoice-line").getByRole("button").click();
  }

  // ---- "Sale" ----

  private saleDialog() {
    return this.page.getByTestId("sale-dialog");
  }
  async pressSale(): Promise<void> {
    await this.page.getByTestId("sale-button").click();
  }
  async saleDialogShown(): Promise<void> {
    await this.saleDialog().waitFor();
  }
  saleDialogCount(): Promise<number> {
    return this.saleDialog().count();
  }
  saleTotal(): Promise<string | null> {
    return this.page.getByTestId("sale-total").textContent();
  }
  saleDiscount(): Promise<string> {
    return this.page.getByTestId("sale-discount").inputValue();
  }
  async typeDiscount(text: string): Promise<void> {
    await this.page.getByTestId("sale-discount").fill(text);
  }
  async pressOk(): Promise<void> {
    await this.page.getByTestId("sale-ok").click();
  }
  async pressOkTwice(): Promise<void> {
    await this.page.getByTestId("sale-ok").dblclick();
  }
  saleDialogText(): Promise<string | null> {
    return this.saleDialog().textContent();
  }
  async saleDialogClosed(): Promise<void> {
    await this.saleDialog().waitFor({ state: "detached" });
  }
  /** "Sale", the discount, and "OK": the page closes once the sale is kept. */
  async sell(discount: string): Promise<void> {
    await this.pressSale();
    await this.typeDiscount(discount);
    await this.pressOk();
    await this.closed();
  }
  async discardSale(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("Discard") }).click();
  }
  async dismissNoConnection(): Promise<void> {
    const dialog = this.page.getByTestId("no-connection-dialog");
    await dialog.waitFor();
    await dialog.getByRole("button", { name: this.say("OK") }).click();
  }
}

/** The page of the invoices stored without a network: their cards, the quantity edit, the upload. */
export class UploadPage {
  constructor(private readonly page: Page) {}

  private root() {
    return this.page.getByTestId("upload-offline-page");
  }
  private cards() {
    return this.page.getByTestId("offline-card");
  }
  async open(): Promise<void> {
    await this.page.evaluate(() => window.salesHarness.openUpload());
    await this.shown();
  }
  async shown(): Promise<void> {
    await this.root().waitFor();
  }
  /** Waits for the page to close (a quantity saved, or back). */
  async closed(): Promise<void> {
    await this.root().waitFor({ state: "detached" });
  }
  async back(): Promise<void> {
    await this.page.getByRole("button", { name: "back" }).filter({ visible: true }).click();
    await this.closed();
  }
  /** Waits until no upload runs. */
  async idle(): Promise<void> {
    await this.page.locator('[data-testid="upload-offline-page"][data-state="idle"]').waitFor();
  }
  async allUploaded(): Promise<void> {
    await this.page.getByText("All Invoices Have Been Uploaded!").waitFor();
  }
  async cardShown(): Promise<void> {
    await this.cards().first().waitFor();
  }
  cardCount(): Promise<number> {
    return this.cards().count();
  }
  times(): Promise<string[]> {
    return this.page.getByTestId("offline-card-time").allTextContents();
  }
  /** The first card's time. */
  time(): Promise<string | null> {
    return this.page.getByTestId("offline-card-time").first().textContent();
  }
  /** The names of the lines of every card, in order. */
  lineNames(): Promise<string[]> {
    return this.page.getByTestId("offline-line-name").allTextContents();
  }
  lineNumbers(): Promise<string[]> {
    return this.page.getByTestId("offline-line-number").allTextContents();
  }

  // ---- the quantity edit ----

  /** Opens the quantity dialog of line `i` (0 for the first, over all cards); gives the quantity it offers. */
  async openQuantity(i: number): Promise<string> {
    await this.page.getByTestId("offline-line").nth(i).getByRole("button", { name: "Edit" }).click();
    return this.page.getByTestId("edit-quantity-field").inputValue();
  }
  async confirmQuantity(text: string): Promise<void> {
    await this.page.getByTestId("edit-quantity-field").fill(text);
    await this.page.getByTestId("edit-quantity-confirm").click();
  }
  async quantityRefused(message: string): Promise<void> {
    await this.page.getByTestId("edit-quantity-dialog").getByText(message).waitFor();
  }
  editDisabled(line = 0): Promise<boolean> {
    return this.page.getByTestId("offline-line").nth(line).getByRole("button", { name: "Edit" }).isDisabled();
  }

  // ---- the upload ----

  private uploadButton(card: number) {
    return this.cards().nth(card).getByTestId("upload-button");
  }
  async upload(card = 0): Promise<void> {
    await this.uploadButton(card).click();
  }
  async uploadTwiceQuickly(card = 0): Promise<void> {
    await this.uploadButton(card).dblclick();
  }
  /** Presses a grey upload button, which the page keeps pressable. */
  async pressGreyUpload(card = 0): Promise<void> {
    await this.uploadButton(card).click({ force: true });
  }
  /** How many upload buttons are grey. */
  greyButtons(): Promise<number> {
    return this.page.getByTestId("upload-disabled").count();
  }
  /** Waits for a notice (the last one shown with this text). */
  async notice(text: string): Promise<void> {
    await this.page.getByText(text).last().waitFor();
  }
  noticeCount(text: string): Promise<number> {
    return this.page.getByText(text).count();
  }
  async dismissNoConnection(): Promise<void> {
    const dialog = this.page.getByTestId("no-connection-dialog");
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "OK" }).click();
  }
  async noConnectionClosed(): Promise<void> {
    await this.page.getByTestId("no-connection-dialog").waitFor({ state: "detached" });
  }
  noConnectionShown(): Promise<void> {
    return this.page.getByTestId("no-connection-dialog").waitFor();
  }
  noConnectionText(): Promise<string | null> {
    return this.page.getByTestId("no-connection-dialog").textContent();
  }

  // ---- what blocks an upload ----

  private blocked(card: number) {
    return this.cards().nth(card).getByTestId("offline-line-blocked");
  }
  async lineBlocked(card: number, why: string): Promise<void> {
    await this.blocked(card).getByText(why).waitFor();
  }
  blockedLines(card: number): Promise<number> {
    return this.blocked(card).count();
  }
  async removeOffered(card: number): Promise<void> {
    await this.cards().nth(card).getByTestId("delete-stored-invoice").waitFor();
  }
  /** Drops the blocking line of a card, after the manager's password. */
  async dropLine(card: number, password: string): Promise<void> {
    await this.cards().nth(card).getByTestId("drop-line").click();
    await this.confirmPassword(password);
  }
  /** Removes a whole stored invoice, after the manager's password. */
  async removeStored(card: number, password: string): Promise<void> {
    await this.cards().nth(card).getByTestId("delete-stored-invoice").click();
    await this.confirmPassword(password);
  }
  private async confirmPassword(password: string): Promise<void> {
    await this.page.getByTestId("password-field").fill(password);
    await this.page.getByRole("button", { name: "Confirm" }).click();
  }
}

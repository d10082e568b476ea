// The "General" tab and the pages it opens, as the manager sees and works them:
// the badges, the two lists, the profits page behind the password, the zakat
// page, item editing with the expiry editor, and the stock search. Tests speak
// in these steps; how the pages mark their parts for the tests stays in here.

import { scrollOnTo } from "../support/browser";
import { AddItemPage } from "./catalogue-pages";
import { UploadPage } from "./sale-pages";
import { PageObject } from "./texts";

const pad = (n: number) => String(n).padStart(2, "0");
/** A day as the dashboard's pages show it: "dd / MM". */
export const dayMonth = (d: Date) => `${pad(d.getDate())} / ${pad(d.getMonth() + 1)}`;

export class Dashboard extends PageObject {
  private button(name: string) {
    return this.page.getByRole("button", { name: this.say(name), exact: true });
  }
  async back(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("back") }).filter({ visible: true }).click();
  }

  // ---- the General tab ----

  async openGeneral(): Promise<void> {
    await this.page.getByRole("tab", { name: this.say("General") }).click();
    await this.page.getByTestId("tab-general").waitFor();
  }
  async shown(): Promise<void> {
    await this.page.getByTestId("tab-general").waitFor();
  }
  async openAllItems(): Promise<void> {
    await this.page.getByRole("tab", { name: this.say("All Items") }).click();
  }
  /** Waits until the tab's counts of the items have had their answer. */
  async counted(): Promise<void> {
    await this.page.locator('[data-testid="tab-general"][data-state="counted"]').waitFor();
  }
  /** The number on a badge, or null when the badge is not shown. */
  private async badge(testId: string): Promise<string | null> {
    const b = this.page.getByTestId(testId);
    return (await b.count()) === 0 ? null : b.textContent();
  }
  quantitiesNeededBadge(): Promise<string | null> {
    return this.badge("badge-quantities-needed");
  }
  closeToExpiryBadge(): Promise<string | null> {
    return this.badge("badge-items-validity");
  }
  offlineInvoices(): Promise<string | null> {
    return this.badge("offline-count");
  }
  /** Whether the tab says that its counts are not on the phone yet (once counted). */
  countsNeedConnection(): Promise<boolean> {
    return this.page.getByTestId("tab-general").getByTestId("needs-connection").isVisible();
  }

  /** Opens Add Item: the chooser between an item with a barcode and one without. */
  async openAddItem(): Promise<AddItemPage> {
    await this.button("Add Item").click();
    const add = new AddItemPage(this.page);
    await add.chooserShown();
    return add;
  }
  /** Opens the page of the invoices stored without a network. */
  async openUpload(): Promise<UploadPage> {
    await this.button("offline").click();
    const upload = new UploadPage(this.page);
    await upload.shown();
    return upload;
  }

  // ---- the two lists ----

  async openQuantitiesNeeded(): Promise<void> {
    await this.button("quantities needed").click();
    await this.page.getByTestId("requirement-page").waitFor();
  }
  neededNames(): Promise<string[]> {
    return this.page.getByTestId("requirement-card").getByTestId("item-name").allTextContents();
  }
  async openCloseToExpiry(): Promise<void> {
    await this.button("items validity").click();
    await this.page.getByTestId("expire-date-page").waitFor();
  }
  /** Where the first card of the close-to-expiry list draws its date, once it has one. */
  async firstExpiryDate() {
    const d = this.page.getByTestId("expiry-card").getByTestId("batch-date").first();
    await d.waitFor();
    return d;
  }
  expiryCardCount(): Promise<number> {
    return this.page.getByTestId("expiry-card").count();
  }
  async expiryCard(name: string): Promise<{ date: string | null; count: string | null; cards: number }> {
    const card = this.page.getByTestId("expiry-card").filter({ hasText: name });
    const cards = await card.count();
    if (cards !== 1) return { date: null, count: null, cards };
    return { date: await card.getByTestId("batch-date").textContent(), count: await card.getByTestId("batch-count").textContent(), cards };
  }
  /** Opens the details of a listed item (either list) and gives the counts of its batches as they show. */
  async detailsOf(name: string): Promise<string[]> {
    const card = this.page.locator("[data-testid=requirement-card], [data-testid=expiry-card]").filter({ hasText: name });
    await card.getByRole("button", { name: this.say("info") }).click();
    const details = this.page.getByTestId("page-ItemInfo");
    await details.waitFor();
    await details.getByTestId("batch-count").first().waitFor();
    return details.getByTestId("batch-count").allTextContents();
  }
  /** Waits until the open list has had its first answer. */
  async listLoaded(): Promise<void> {
    await this.page.locator('[data-testid="requirement-page"], [data-testid="expire-date-page"]').getByRole("progressbar").waitFor({ state: "detached" });
  }
  /** Waits for the open list to say that its items are not on the phone yet. */
  async listNeedsConnection(): Promise<void> {
    await this.page.locator('[data-testid="requirement-page"], [data-testid="expire-date-page"]').getByTestId("needs-connection").waitFor();
  }
  listCardCount(): Promise<number> {
    return this.page.locator("[data-testid=requirement-card], [data-testid=expiry-card]").count();
  }

  // ---- the manager's password ----

  async pressProfits(): Promise<void> {
    await this.button("Profits").click();
  }
  async typePassword(password: string): Promise<void> {
    await this.page.getByTestId("password-field").fill(password);
    await this.button("Confirm").click();
  }
  passwordText(): Promise<string> {
    return this.page.getByTestId("password-field").inputValue();
  }
  async passwordDialogShown(): Promise<void> {
    await this.page.getByTestId("password-confirmation").waitFor();
  }
  passwordDialogCount(): Promise<number> {
    return this.page.getByTestId("password-confirmation").count();
  }
  async openProfits(password: string): Promise<void> {
    await this.pressProfits();
    await this.typePassword(password);
    await this.page.getByTestId("profits-page").waitFor();
  }

  // ---- profits ----

  async profitsShown(): Promise<void> {
    await this.page.getByTestId("profits-page").waitFor();
  }
  /** The amount shown, or null while there is none. */
  async profit(): Promise<string | null> {
    const a = this.page.getByTestId("profit-amount");
    return (await a.count()) === 0 ? null : a.textContent();
  }
  /** Waits for the amount to be shown. */
  async profitShown(): Promise<void> {
    await this.page.getByTestId("profit-amount").waitFor();
  }
  startDay(): Promise<string | null> {
    return this.page.getByTestId("start-date-day").textContent();
  }
  endDay(): Promise<string | null> {
    return this.page.getByTestId("end-date-day").textContent();
  }
  /** Whether the last date is shown to the left of the first (the dates read right to left). */
  async endLeftOfStart(): Promise<boolean> {
    const end = (await this.page.getByTestId("end-date").boundingBox())!;
    const start = (await this.page.getByTestId("start-date").boundingBox())!;
    return end.x < start.x;
  }
  async cancelDateSelection(): Promise<void> {
    const picker = this.page.getByTestId("date-range-picker");
    await this.button("Dates Selection").click();
    await picker.getByRole("button", { name: this.say("Cancel") }).click();
    await picker.waitFor({ state: "detached" });
  }
  /** Opens "Dates Selection", goes `monthsBack` months back, taps the days of that month and presses OK. */
  async selectDates(month: Date, days: number[], monthsBack: number): Promise<void> {
    const picker = this.page.getByTestId("date-range-picker");
    await this.button("Dates Selection").click();
    await picker.waitFor();
    for (let i = 0; i < monthsBack; i++) await picker.getByRole("button", { name: this.say("Previous month") }).click();
    for (const d of days) {
      // the calendar slides between months and briefly shows both: find the day by its own timestamp
      const day = new Date(month.getFullYear(), month.getMonth(), d).getTime();
      await picker.locator(`[role="gridcell"][data-timestamp="${day}"]`).click();
    }
    await picker.getByRole("button", { name: this.say("OK") }).click();
    await picker.waitFor({ state: "detached" });
  }

  // ---- zakat ----

  async openZakat(): Promise<void> {
    await this.page.getByRole("button", { name: "الزكاة" }).click();
    await this.page.getByTestId("zakat-page").waitFor();
  }
  async stockValue(): Promise<string | null> {
    const v = this.page.getByTestId("stock-value");
    return (await v.count()) === 0 ? null : v.textContent();
  }
  async zakatHint(): Promise<number> {
    return this.page.getByTestId("zakat-hint").count();
  }
  async openZakatDialog(): Promise<void> {
    await this.page.getByRole("button", { name: "حساب الزكاة" }).click();
    await this.page.getByTestId("zakat-dialog").waitFor();
  }
  async fillZakat(texts: { debts?: string; income?: string }): Promise<void> {
    if (texts.debts !== undefined) await this.page.getByTestId("zakat-debts").fill(texts.debts);
    if (texts.income !== undefined) await this.page.getByTestId("zakat-income").fill(texts.income);
  }
  zakatIncome(): Promise<string> {
    return this.page.getByTestId("zakat-income").inputValue();
  }
  async pressCompute(): Promise<void> {
    await this.button("حساب").click();
  }
  zakatDialogOpen(): Promise<boolean> {
    return this.page.getByTestId("zakat-dialog").isVisible();
  }
  async zakatDialogClosed(): Promise<void> {
    await this.page.getByTestId("zakat-dialog").waitFor({ state: "detached" });
  }
  zakat(): Promise<string | null> {
    return this.page.getByTestId("zakat-amount").textContent();
  }

  // ---- item editing ----

  async openEditing(): Promise<void> {
    await this.button("Editing").click();
    await this.page.getByTestId("editing-page").waitFor();
  }
  async editingShown(): Promise<void> {
    await this.page.getByTestId("editing-page").waitFor();
  }
  private editCard(name?: string) {
    const cards = this.page.getByTestId("edit-card");
    return name === undefined ? cards : cards.filter({ hasText: name });
  }
  editCardCount(): Promise<number> {
    return this.editCard().count();
  }
  /** The names on the editing cards built now, in their order. */
  editNames(): Promise<string[]> {
    return this.editCard().getByTestId("item-name").allTextContents();
  }
  /**
   * The places of the editing cards built now, in the list's order: each one's
   * place in the list, and the top and bottom of its box from the list's top.
   */
  editPlaces(): Promise<{ index: number; top: number; bottom: number }[]> {
    return this.editCard().evaluateAll((cards) =>
      cards.flatMap((c) => {
        const box = c.closest("[data-index]");
        if (!box?.parentElement) return [];
        const r = box.getBoundingClientRect();
        const list = box.parentElement.getBoundingClientRect().top;
        return [{ index: Number(box.getAttribute("data-index")), top: r.top - list, bottom: r.bottom - list }];
      }),
    );
  }
  /** Scrolls the editing list on to its last card built, and waits until the page has been drawn again. */
  async scrollEditing(): Promise<void> {
    await scrollOnTo(this.page, this.editCard().last());
  }
  editButtonCount(name: string, button?: string): Promise<number> {
    return this.editCard(name).getByRole("button", button === undefined ? undefined : { name: button }).count();
  }
  async searchEditing(text: string): Promise<void> {
    await this.page.getByTestId("editing-search").fill(text);
  }
  /** The name, price and count on the one card shown. */
  async onlyEditCard(): Promise<{ name: string | null; price: string | null; count: string | null }> {
    const c = this.editCard();
    return { name: await c.getByTestId("item-name").textContent(), price: await c.getByTestId("item-price").textContent(), count: await c.getByTestId("item-count").textContent() };
  }
  /** Opens the photo page of an item from its card. */
  async openPhotoOf(name: string): Promise<void> {
    await this.editCard(name).getByRole("button", { name: this.say("photo") }).click();
    await this.page.getByTestId("page-AddItemImage").waitFor();
  }
  async photoPageClosed(): Promise<void> {
    await this.page.getByTestId("page-AddItemImage").waitFor({ state: "detached" });
  }
  async takeAndSavePhoto(file: string): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.page.getByRole("button", { name: this.say("Take photo to item") }).click();
    await (await chooser).setFiles(file);
    await this.page.getByTestId("photo-preview").waitFor();
    await this.page.getByRole("button", { name: this.say("Save Photo") }).click();
    await this.photoPageClosed();
  }

  // ---- the expiry editor ----

  async openExpiryEditor(name?: string): Promise<void> {
    await this.editCard(name).getByRole("button", { name: this.say("expiry dates") }).click();
    await this.page.getByTestId("expiry-editor").waitFor();
  }
  async expiryEditorClosed(): Promise<void> {
    await this.page.getByTestId("expiry-editor").waitFor({ state: "detached" });
  }
  batchCount(): Promise<number> {
    return this.page.getByTestId("batch-tile").count();
  }
  batchCounts(): Promise<string[]> {
    return this.page.getByTestId("batch-tile").getByTestId("batch-count").allTextContents();
  }
  async editBatch(i: number): Promise<void> {
    await this.page.getByTestId("batch-tile").nth(i).getByRole("button", { name: this.say("edit batch") }).click();
  }
  batchCountText(): Promise<string> {
    return this.page.getByTestId("batch-count-field").inputValue();
  }
  async typeBatchCount(text: string): Promise<void> {
    await this.page.getByTestId("batch-count-field").fill(text);
  }
  async confirm(): Promise<void> {
    await this.button("Confirm").click();
  }
  async pickBatchDay(day: number): Promise<void> {
    await this.button("New item Date").click();
    const picker = this.page.getByTestId("date-picker");
    await picker.getByRole("gridcell", { name: String(day), exact: true }).click();
    await picker.getByRole("button", { name: this.say("OK") }).click();
    await this.page.getByTestId("picked-date").waitFor();
  }
  async dismissNoConnection(): Promise<void> {
    await this.button("OK").click();
    await this.page.getByTestId("no-connection-dialog").waitFor({ state: "detached" });
  }

  // ---- the stock search ----

  async openSearch(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("search") }).click();
    await this.page.getByTestId("search-page").waitFor();
  }
  async noItemShown(): Promise<void> {
    await this.page.getByTestId("no-item").waitFor();
  }
  async search(text: string): Promise<void> {
    await this.page.getByTestId("search-field").fill(text);
  }
  hitCount(): Promise<number> {
    return this.page.getByTestId("hit-card").count();
  }
  /** The names on the hit cards built now, in their order. */
  hitNames(): Promise<string[]> {
    return this.page.getByTestId("hit-card").getByTestId("hit-name").allTextContents();
  }
  /** Where the strip of hits and its i-th card built are on the screen. */
  async hitStrip(): Promise<{ left: number; right: number }> {
    const b = (await this.page.getByTestId("hits").boundingBox())!;
    return { left: b.x, right: b.x + b.width };
  }
  async hitBox(i: number): Promise<{ left: number; right: number }> {
    const b = (await this.page.getByTestId("hit-card").nth(i).boundingBox())!;
    return { left: b.x, right: b.x + b.width };
  }
  /** Scrolls the strip of hits on to its last card built, and waits until the page has been drawn again. */
  async scrollHits(): Promise<void> {
    await scrollOnTo(this.page, this.page.getByTestId("hit-card").last());
  }
  async showHit(): Promise<void> {
    await this.page.getByTestId("hit-card").getByRole("button", { name: this.say("show item") }).click();
    await this.page.getByTestId("found-item").waitFor();
  }
  /** The item found, as its card shows it (null fields when no card is shown). */
  async found(): Promise<{ name: string | null; count: string | null; cost: string | null; price: string | null }> {
    const text = (id: string) => this.page.getByTestId(id).textContent({ timeout: 1000 }).catch(() => null);
    return { name: await text("found-name"), count: await text("found-count"), cost: await text("found-actual-price"), price: await text("found-sell-price") };
  }
  async pressScan(): Promise<void> {
    await this.page.getByTestId("search-page").getByRole("button", { name: this.say("scan") }).click();
  }
  /** Waits for the found item's card to show this sell price. */
  async foundPriceShown(price: string): Promise<void> {
    await this.page.getByTestId("found-sell-price").filter({ hasText: price }).waitFor();
  }
  async cancelScan(): Promise<void> {
    await this.page.locator("[data-scan-line]").waitFor();
    await this.page.getByRole("button", { name: this.say("cancel") }).click();
  }
}

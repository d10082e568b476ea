// The catalogue's pages as a seller sees and works them: the two add pages, the
// photo page, the item details page and the "All Items" tab. Tests speak in
// these steps; how the pages mark their parts for the tests stays in here.

import { expect } from "vitest";
import { HARNESS_PATH, scrollOnTo, type App, type Page } from "../support/browser";
import { uniqueEmail } from "../support/http";
import { makeClients, type TestClients } from "../integration/client-harness";
import { pickDate } from "./date-picker";
import { inEnglish, PageObject, type Say } from "./texts";

/** A new shop (with its invoice counter) signed in on the catalogue's test page. */
export async function openCatalogueShop(app: App, emailTag: string, password: string): Promise<{ shop: TestClients; uid: string; page: Page }> {
  const shop = makeClients(app.server.url, { autoConnect: false });
  const email = uniqueEmail(emailTag);
  const uid = (await shop.auth.createAccount(email, password)).uid;
  await shop.documents.collection(`nardoShops/${uid}/invoices\u0640no`).add({ invoiceNo: 0, currency: "SAR" });
  const page = await app.open(HARNESS_PATH);
  await page.getByTestId("harness-home").waitFor();
  await page.evaluate(([e, p]) => window.catalogueHarness.signIn(e, p), [email, password]);
  return { shop, uid, page };
}

/** The add-by-barcode and add-without-barcode pages (one form, two tops). */
export class AddItemPage {
  constructor(private readonly page: Page) {}

  async openChooser(): Promise<void> {
    await this.page.evaluate(() => window.catalogueHarness.chooser());
    await this.page.getByRole("heading", { name: "Does the item contain a barcode?" }).waitFor();
  }
  async chooseWithBarcode(): Promise<void> {
    await this.page.getByTestId("with-barcode").click();
    await this.page.getByRole("heading", { name: "Add item by Barcode" }).waitFor();
  }
  /** The chooser is open (from the General tab's Add Item). */
  async chooserShown(): Promise<void> {
    await this.page.getByRole("heading", { name: "Does the item contain a barcode?" }).waitFor();
  }
  async chooseWithoutBarcode(): Promise<void> {
    await this.page.getByTestId("without-barcode").click();
    await this.page.getByRole("heading", { name: "Add item without barcode" }).waitFor();
  }
  async openByBarcode(): Promise<void> {
    await this.page.evaluate(() => window.catalogueHarness.addItems());
    await this.page.getByRole("heading", { name: "Add item by Barcode" }).waitFor();
  }
  async openWithoutBarcode(): Promise<void> {
    await this.page.evaluate(() => window.catalogueHarness.addItemsWithoutBarcode());
    await this.page.getByRole("heading", { name: "Add item without barcode" }).waitFor();
  }

  private field(name: string) {
    return this.page.getByTestId(`field-${name}`).filter({ visible: true });
  }
  private tile(name: string) {
    return this.page.getByTestId(`tile-${name}`).filter({ visible: true });
  }

  /** Types into the named fields (name, actualPrice, sellPrice, quantity, minimum, search). */
  async fill(texts: Record<string, string>): Promise<void> {
    for (const [k, v] of Object.entries(texts)) await this.field(k).fill(v);
  }
  value(name: string): Promise<string> {
    return this.field(name).inputValue();
  }
  /** Waits for the field to be on the form. */
  async fieldShown(name: string): Promise<void> {
    await this.field(name).waitFor();
  }
  fieldCount(name: string): Promise<number> {
    return this.field(name).count();
  }
  /** The message under a field, or null when there is none. */
  message(name: string): Promise<string | null> {
    return this.field(name).evaluate((el) => el.closest(".MuiFormControl-root")?.querySelector(".MuiFormHelperText-root")?.textContent ?? null);
  }

  /** Presses "Add Item" (the page does not wait for the save). */
  async add(): Promise<void> {
    await this.page.getByTestId("add-item-button").click();
  }
  async addTwiceQuickly(): Promise<void> {
    await this.page.getByTestId("add-item-button").dblclick();
  }
  /** Waits for "Item Added Completely" and closes it with OK. */
  async confirmAdded(): Promise<void> {
    const panel = this.page.getByTestId("success-panel");
    await panel.waitFor();
    await panel.getByRole("button", { name: "OK" }).click();
    await panel.waitFor({ state: "detached" });
  }
  /** Waits for "Item Added Completely" (left open). */
  async addedShown(): Promise<void> {
    await this.page.getByTestId("success-panel").waitFor();
  }
  successShown(): Promise<number> {
    return this.page.getByTestId("success-panel").count();
  }
  progressShown(): Promise<number> {
    return this.page.getByTestId("save-progress").count();
  }

  // ---- the scan tile (add by barcode) ----

  /** Presses the scan tile; the fake camera shows the test's barcode. */
  async pressScan(): Promise<void> {
    await this.page.getByTestId("scan-tile").click();
  }
  /** Scans and waits for the form of a new item or of a restock to follow the code. */
  async scan(): Promise<void> {
    await this.pressScan();
    await this.page.locator('[data-testid="scan-tile"][data-scanned="true"]').waitFor({ timeout: 20_000 });
  }
  /** Scans a code that an item has, and waits for the restock form. */
  async scanKnown(): Promise<void> {
    await this.pressScan();
    await this.page.getByTestId("restock-line").waitFor({ timeout: 20_000 });
  }
  async scanned(): Promise<boolean> {
    return (await this.page.getByTestId("scan-tile").getAttribute("data-scanned")) === "true";
  }
  scanArrows(): Promise<number> {
    return this.page.getByTestId("scan-arrow").count();
  }
  async restockFormShown(): Promise<void> {
    await this.page.getByTestId("restock-line").waitFor();
  }
  restockShown(): Promise<number> {
    return this.page.getByTestId("restock-line").count();
  }
  costLabelCount(label: string): Promise<number> {
    return this.page.getByLabel(label).count();
  }

  // ---- the expiry switch and the tiles ----

  async toggleExpiry(): Promise<void> {
    await this.page.getByRole("switch").click();
  }
  expirySwitchCount(): Promise<number> {
    return this.page.getByRole("switch").count();
  }
  expiryOn(): Promise<boolean> {
    return this.page.getByRole("switch").isChecked();
  }
  tileCount(name: "expiry" | "image" | "description"): Promise<number> {
    return this.tile(name).count();
  }
  async tileDone(name: "expiry" | "image" | "description"): Promise<boolean> {
    return (await this.tile(name).getAttribute("data-done")) === "true";
  }
  async pickExpiryDay(day: number): Promise<void> {
    await this.tile("expiry").click();
    const picker = this.page.getByTestId("date-picker");
    await picker.waitFor();
    await picker.getByRole("gridcell", { name: String(day), exact: true }).click();
    await picker.getByRole("button", { name: "OK" }).click();
    await this.tile("expiry").and(this.page.locator('[data-done="true"]')).waitFor();
  }
  /** Picks any day (of this month or a later one) for the first batch. */
  async pickExpiryDate(day: Date): Promise<void> {
    await this.tile("expiry").click();
    await pickDate(this.page, day);
    await this.tile("expiry").and(this.page.locator('[data-done="true"]')).waitFor();
  }
  async cancelExpiryPicker(): Promise<void> {
    await this.tile("expiry").click();
    await this.page.getByTestId("date-picker").getByRole("button", { name: "Cancel" }).click();
    await this.tile("expiry").and(this.page.locator('[data-done="true"]')).waitFor();
  }
  /** Opens the description sheet, types `text` and inserts it. */
  async describe(text: string): Promise<void> {
    await this.tile("description").click();
    await this.page.getByTestId("description-field").fill(text);
    await this.page.getByRole("button", { name: "insert" }).click();
    await this.tile("description").and(this.page.locator('[data-done="true"]')).waitFor();
  }
  async openDescription(): Promise<void> {
    await this.tile("description").click();
    await this.page.getByTestId("description-field").waitFor();
  }
  /** Types into the open description sheet; gives what the field holds. */
  async typeDescription(text: string): Promise<string> {
    const sheet = this.page.getByTestId("description-field");
    await sheet.fill(text);
    return sheet.inputValue();
  }
  async insertDescription(): Promise<void> {
    await this.page.getByRole("button", { name: "insert" }).click();
    await this.tile("description").and(this.page.locator('[data-done="true"]')).waitFor();
  }
  /** Opens the photo page from the image tile. */
  async openPhotoPage(): Promise<PhotoPage> {
    await this.tile("image").click();
    const photo = new PhotoPage(this.page);
    await photo.shown();
    return photo;
  }
  /** Takes a photo on the photo page and saves it for the item: back on this page, the tile is done. */
  async addPhoto(file: string): Promise<void> {
    const photo = await this.openPhotoPage();
    await photo.take(file);
    await photo.save();
    await this.tile("image").and(this.page.locator('[data-done="true"]')).waitFor();
  }
  /** Whether the camera view is open. */
  async cameraOpen(): Promise<boolean> {
    return (await this.page.locator("[data-scanner]").count()) > 0;
  }
  hintShown(text: string): Promise<void> {
    return this.page.getByText(text).waitFor();
  }
  hintCount(text: string): Promise<number> {
    return this.page.getByText(text).count();
  }

  // ---- the earlier items (add without barcode) ----

  private cards() {
    return this.page.getByTestId("earlier-item");
  }
  /** The names on the earlier items' cards, sorted. */
  async earlierItems(): Promise<string[]> {
    return (await this.cards().allTextContents()).map((t) => t.replace(/Select$/, "")).sort();
  }
  /** Scrolls the strip of earlier items on to its last card built, and waits until the page has been drawn again. */
  async scrollEarlierItems(): Promise<void> {
    await scrollOnTo(this.page, this.cards().last());
  }
  /** Waits until the list has loaded (no progress shown). */
  async earlierItemsLoaded(): Promise<void> {
    await this.page.getByTestId("earlier-items").getByRole("progressbar").waitFor({ state: "detached" });
  }
  async earlierItemShown(name: string): Promise<void> {
    await this.cards().filter({ hasText: name }).waitFor();
  }
  async select(name: string): Promise<void> {
    await this.cards().filter({ hasText: name }).getByRole("button", { name: "Select" }).click();
    await this.page.getByTestId("selected-item").filter({ hasText: name }).waitFor();
  }
  async refresh(): Promise<void> {
    await this.page.getByRole("button", { name: "refresh" }).click();
    await this.field("name").waitFor();
  }

  async back(): Promise<void> {
    await backButton(this.page);
  }
}

/** The photo page: take a photo with the camera (a file chooser in the browser), save it. */
export class PhotoPage extends PageObject {
  async open(): Promise<void> {
    await this.page.evaluate(() => window.catalogueHarness.image());
    await this.shown();
  }
  async shown(): Promise<void> {
    await this.page.getByRole("heading", { name: "Image" }).waitFor();
  }
  headingCount(): Promise<number> {
    return this.page.getByRole("heading", { name: "Image" }).count();
  }
  async take(file: string): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.page.getByRole("button", { name: "Take photo to item" }).click();
    await (await chooser).setFiles(file);
    await this.page.getByTestId("photo-preview").waitFor();
  }
  /** Opens the camera and closes it without a photo: the preview goes. */
  async takeNone(): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.page.getByRole("button", { name: "Take photo to item" }).click();
    await (await chooser).element().evaluate((el) => el.dispatchEvent(new Event("cancel")));
    await this.page.getByTestId("photo-preview").waitFor({ state: "detached" });
  }
  saveCount(): Promise<number> {
    return this.page.getByRole("button", { name: "Save Photo" }).count();
  }
  async save(): Promise<void> {
    await this.page.getByRole("button", { name: "Save Photo" }).click();
  }
  async back(): Promise<void> {
    await backButton(this.page);
  }
}

/** The item details page: the photo or the description, and the batches. */
export class ItemDetailsPage extends PageObject {
  async open(id: string): Promise<void> {
    await this.page.evaluate((i) => window.catalogueHarness.itemInfo(i), id);
    await this.page.getByRole("heading", { name: this.say("Item Details") }).waitFor();
  }
  batchCounts(): Promise<string[]> {
    return this.page.getByTestId("batch-count").allTextContents();
  }
  batchDate(i: number): Promise<string> {
    return this.page.getByTestId("batch-date").nth(i).innerText();
  }
  /** The date of batch `i` as its text runs (the weekday, the day and month, the year, with no breaks). */
  batchDateText(i: number): Promise<string | null> {
    return this.page.getByTestId("batch-date").nth(i).textContent();
  }
  batchTextCount(text: string): Promise<number> {
    return this.page.getByTestId("batch-list").getByText(text).count();
  }
  async showDescription(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("show description") }).click();
  }
  async showPhoto(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("show photo") }).click();
  }
  /** Waits for the photo and gives its width in pixels once loaded. */
  async photoWidth(): Promise<number> {
    const photo = this.page.getByTestId("item-photo");
    await photo.waitFor();
    return photo.evaluate((img) => (img as HTMLImageElement).naturalWidth);
  }
  async back(): Promise<void> {
    await backButton(this.page, this.say);
  }
}

/** The "All Items" tab: the live list with its search, the delete, New Invoice. */
export class AllItemsTab extends PageObject {
  async open(): Promise<void> {
    await this.page.evaluate(() => window.catalogueHarness.allItems());
    await this.shown();
  }
  /** Opens the tab from the home page's tab bar. */
  async openTab(): Promise<void> {
    await this.page.getByRole("tab", { name: this.say("All Items") }).click();
    await this.shown();
  }
  async shown(): Promise<void> {
    await this.page.getByTestId("tab-all-items").waitFor();
  }
  visible(): Promise<boolean> {
    return this.page.getByTestId("tab-all-items").isVisible();
  }
  card(name: string) {
    return this.page.getByTestId("item-card").filter({ hasText: name });
  }
  cardCount(): Promise<number> {
    return this.page.getByTestId("item-card").count();
  }
  /** Scrolls to the last card shown; gives how many cards are built. */
  async scrollToEnd(): Promise<number> {
    await this.page.getByTestId("item-card").last().scrollIntoViewIfNeeded();
    return this.cardCount();
  }
  async scrollToTop(): Promise<void> {
    await this.page.evaluate(() => window.scrollTo(0, 0));
  }
  /** From now on, notes any moment at which the tab shows no card at all. */
  async watchForNoCards(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as { listGone: boolean };
      w.listGone = false;
      new MutationObserver(() => {
        if (!document.querySelector('[data-testid="item-card"]')) w.listGone = true;
      }).observe(document.querySelector('[data-testid="tab-all-items"]')!, { childList: true, subtree: true });
    });
  }
  /** Whether the tab showed no card at some moment since `watchForNoCards()`. */
  wentWithoutCards(): Promise<boolean> {
    return this.page.evaluate(() => (window as unknown as { listGone: boolean }).listGone);
  }
  /**
   * Waits for the item's card, scrolling down the list as a seller would: only
   * the cards near the screen are built, and a new item may come below them.
   */
  async waitForItem(name: string): Promise<void> {
    const built = async () => (await this.card(name).count()) > 0;
    await expect
      .poll(
        async () => {
          if (await built()) return true;
          if ((await this.cardCount()) > 0) await scrollOnTo(this.page, this.page.getByTestId("item-card").last());
          return built();
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await this.card(name).waitFor();
  }
  /** The names shown, sorted. */
  async names(): Promise<string[]> {
    return (await this.page.getByTestId("item-name").filter({ visible: true }).allTextContents()).sort();
  }
  price(name: string): Promise<string | null> {
    return this.card(name).getByTestId("item-price").textContent();
  }
  currency(name: string): Promise<string | null> {
    return this.card(name).getByTestId("item-currency").textContent();
  }
  /** Where the card of `name` draws its count. */
  countOn(name: string) {
    return this.card(name).getByTestId("item-number");
  }
  count(name: string): Promise<string | null> {
    return this.card(name).getByTestId("item-number").textContent();
  }
  async search(text: string): Promise<void> {
    await this.page.getByTestId("field-search").filter({ visible: true }).fill(text);
  }
  /** Waits for the tab to say that what it would show is not on the phone yet. */
  async needsConnection(): Promise<void> {
    await this.page.getByTestId("needs-connection").waitFor();
  }
  async openItem(name: string): Promise<ItemDetailsPage> {
    await this.card(name).click();
    await this.page.getByRole("heading", { name: this.say("Item Details") }).waitFor();
    return new ItemDetailsPage(this.page, this.say);
  }
  /** Waits for the deletion's question. */
  async deleteAsked(): Promise<void> {
    await this.page.getByText("Are you sure you wantt to delete this item?").waitFor();
  }
  /** Types the manager's password into the deletion's dialog and confirms. */
  async confirmDelete(password: string): Promise<void> {
    await this.page.getByLabel(this.say("Password")).fill(password);
    await this.page.getByRole("button", { name: this.say("Confirm") }).click();
  }
  async discardDelete(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("Discard") }).click();
  }
  async deleteRefused(message: string): Promise<void> {
    await this.page.getByText(message).waitFor();
  }
  async pressDelete(name: string): Promise<void> {
    await this.card(name).getByRole("button", { name: this.say("delete item") }).click();
  }
  /** Waits until the tab shows no progress. */
  async idle(): Promise<void> {
    await this.page.getByTestId("tab-all-items").getByRole("progressbar").waitFor({ state: "detached" });
  }
  async dismissNoConnection(): Promise<void> {
    const dialog = this.page.getByTestId("no-connection-dialog");
    await dialog.waitFor();
    await dialog.getByRole("button", { name: this.say("OK") }).click();
  }

  // ---- New Invoice ----

  private invoiceButton() {
    return this.page.getByTestId("invoice-button");
  }
  async invoiceReady(): Promise<boolean> {
    return (await this.invoiceButton().getAttribute("data-online")) === "true";
  }
  /**
   * Presses the grey New Invoice button ("Invoice Loading...") until the tab has
   * found the server: each press asks whether the server can be reached, and
   * the next press comes only after that answer.
   */
  async pressUntilInvoiceReady(timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    const ready = this.page.locator('[data-testid="invoice-button"][data-online="true"]');
    while (!(await this.invoiceReady())) {
      if (Date.now() > deadline) throw new Error("the New Invoice button did not become ready");
      const probed = this.page.waitForResponse((r) => new URL(r.url()).searchParams.has("reach"), { timeout: 5_000 }).catch(() => null);
      await this.newInvoice();
      await probed;
      await ready.waitFor({ timeout: 1_000 }).catch(() => undefined);
    }
  }
  invoiceButtonText(): Promise<string | null> {
    return this.invoiceButton().textContent();
  }
  async newInvoice(): Promise<void> {
    await this.invoiceButton().click();
  }
  /** The number the sale page opened by New Invoice shows ("# 3"). */
  saleNumber(): Promise<string | null> {
    return this.page.getByTestId("invoice-number").filter({ visible: true }).textContent();
  }
  /** How many item copy refreshes the tab opened by open() has asked for. */
  copyRefreshes(): Promise<number> {
    return this.page.evaluate(() => window.catalogueHarness.copyRefreshes());
  }
  async openOfflineSale(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("offline invoice") }).click();
  }
  /** Comes back to the tab with the phone's back button. */
  async backToTab(): Promise<void> {
    await this.page.goBack();
    await this.shown();
  }
  async back(): Promise<void> {
    await backButton(this.page, this.say);
    await this.shown();
  }
}

/** The page bar's back arrow of the page on top. */
async function backButton(page: Page, say: Say = inEnglish): Promise<void> {
  await page.getByRole("button", { name: say("back") }).filter({ visible: true }).click();
}

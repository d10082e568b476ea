// The pages around the account, as a shop's people see and work them: the
// sign-in page with its registration form and seller mode, the reset page,
// About, Contact Us and the policy, the home page's tabs, menu and push banner,
// and the settings with the language and the currency. Tests speak in these
// steps; how the pages mark their parts for the tests stays in here.

import type { Page } from "../support/browser";
import { inEnglish, type Say } from "./texts";

export interface Shop {
  fullName: string;
  shopName: string;
  phone: string;
  address: string;
  currency: string;
  email: string;
  password: string;
}

/** The page bar's back arrow of the page on top. */
async function pressBack(page: Page, say: Say): Promise<void> {
  await page.getByRole("button", { name: say("back") }).filter({ visible: true }).click();
}

/** The sign-in page: the sign-in form, the registration form (the switch button) and the seller mode. */
export class SignInPage {
  constructor(
    private readonly page: Page,
    private readonly say: Say = inEnglish,
  ) {}

  private primary() {
    return this.page.getByTestId("primary-button");
  }
  private field(name: string) {
    return this.page.getByTestId(`field-${name}`);
  }
  private banner() {
    return this.page.getByTestId("error-banner");
  }

  async shown(): Promise<void> {
    await this.page.getByRole("heading", { name: this.say("Login Page") }).waitFor({ timeout: 15_000 });
  }
  primaryText(): Promise<string | null> {
    return this.primary().textContent();
  }
  switchText(): Promise<string | null> {
    return this.page.getByTestId("switch-button").textContent();
  }
  modeText(): Promise<string | null> {
    return this.page.getByTestId("mode-button").textContent();
  }
  /** Between the sign-in form and the registration form. */
  async switchForm(): Promise<void> {
    await this.page.getByTestId("switch-button").click();
  }
  /** Between the manager's sign-in and a seller's. */
  async switchMode(): Promise<void> {
    await this.page.getByTestId("mode-button").click();
  }
  async sellerHintShown(): Promise<void> {
    await this.page.getByTestId("seller-hint").waitFor();
  }
  sellerHintCount(): Promise<number> {
    return this.page.getByTestId("seller-hint").count();
  }
  /** Presses Sign in or Register (the page may refuse). */
  async pressPrimary(): Promise<void> {
    await this.primary().click();
  }
  async pressPrimaryTwice(): Promise<void> {
    await this.primary().dblclick();
  }
  async fill(field: string, text: string): Promise<void> {
    await this.field(field).fill(text);
  }
  value(field: string): Promise<string> {
    return this.field(field).inputValue();
  }
  async fillRegistration(shop: Shop): Promise<void> {
    for (const f of ["fullName", "shopName", "phone", "address", "currency", "email", "password"] as const) await this.fill(f, shop[f]);
  }
  async acceptPolicy(): Promise<void> {
    await this.page.getByRole("checkbox").check();
  }
  /** Whether the policy row is red. */
  async policyWarned(): Promise<boolean> {
    return (await this.page.getByTestId("policy-row").getAttribute("data-warning")) === "true";
  }
  async openPolicy(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("Policy and terms") }).click();
  }
  /** Fills the registration form, ticks the policy and presses Register (the page may refuse). */
  async register(shop: Shop): Promise<void> {
    await this.switchForm();
    await this.fillRegistration(shop);
    await this.acceptPolicy();
    await this.pressPrimary();
  }
  /** Types the address and password (and a seller name in seller mode) and presses Sign in. */
  async signIn(email: string, password: string, sellerName?: string): Promise<void> {
    if (sellerName !== undefined) {
      await this.sellerHintShown();
      await this.fill("sellerName", sellerName);
    }
    await this.fill("email", email);
    await this.fill("password", password);
    await this.pressPrimary();
  }

  // ---- what the page says ----

  async messageShown(text: string): Promise<void> {
    await this.page.getByText(text).first().waitFor();
  }
  messageCount(text: string): Promise<number> {
    return this.page.getByText(text).count();
  }
  /** The fields' error messages shown. */
  fieldErrorCount(): Promise<number> {
    return this.page.locator("p.Mui-error").count();
  }
  async fieldErrorShown(): Promise<void> {
    await this.page.locator(".Mui-error").first().waitFor();
  }
  /** Waits for the error banner (with `text` when given); gives its text. */
  async bannerShown(text?: string): Promise<string | null> {
    const b = text === undefined ? this.banner() : this.banner().getByText(text);
    await b.waitFor({ timeout: 30_000 });
    return this.banner().textContent();
  }
  bannerCount(): Promise<number> {
    return this.banner().count();
  }
  async closeBanner(): Promise<void> {
    await this.banner().getByRole("button", { name: this.say("close") }).click();
    await this.banner().waitFor({ state: "detached" });
  }
  progressCount(): Promise<number> {
    return this.page.getByTestId("login-progress").count();
  }

  // ---- the pages it opens ----

  async openAbout(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("about") }).click();
  }
  async openContact(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("contact") }).click();
  }
  async openLanguage(): Promise<LanguageDialog> {
    await this.page.getByRole("button", { name: this.say("language") }).click();
    const dialog = new LanguageDialog(this.page);
    await dialog.shown();
    return dialog;
  }
  async openReset(): Promise<ResetPage> {
    await this.page.getByTestId("forget-button").click();
    const reset = new ResetPage(this.page, this.say);
    return reset;
  }
}

/** The language dialog (its title is in both languages). */
export class LanguageDialog {
  constructor(private readonly page: Page) {}

  private title() {
    return this.page.getByText("Language | لغة");
  }
  async shown(): Promise<void> {
    await this.title().waitFor();
  }
  /** Closes it with the phone's back button. */
  async closeByBack(): Promise<void> {
    await this.page.goBack();
    await this.title().waitFor({ state: "detached" });
  }
  async choose(language: "English" | "عربي"): Promise<void> {
    await this.page.getByRole("button", { name: language }).click();
  }
}

/** The password reset page: an address, Send, and the "sent" panel. */
export class ResetPage {
  constructor(
    private readonly page: Page,
    private readonly say: Say = inEnglish,
  ) {}

  async shown(): Promise<void> {
    await this.page.getByRole("heading", { name: this.say("Password") }).waitFor();
  }
  async fillEmail(text: string): Promise<void> {
    await this.page.getByTestId("reset-email").fill(text);
  }
  async send(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("Send") }).click();
  }
  async sent(): Promise<void> {
    await this.page.getByTestId("reset-completed").waitFor();
  }
  sentCount(): Promise<number> {
    return this.page.getByTestId("reset-completed").count();
  }
  async done(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("done") }).click();
  }
  async openContact(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("Contact Us") }).click();
  }
  async back(): Promise<void> {
    await pressBack(this.page, this.say);
  }
}

/** About, Contact Us and the policy pages, with what each shows. */
export class InfoPages {
  constructor(
    private readonly page: Page,
    private readonly say: Say = inEnglish,
  ) {}

  async aboutShown(): Promise<void> {
    await this.page.getByRole("heading", { name: this.say("About App") }).waitFor();
  }
  /** The app's name on the About page. */
  async aboutNameShown(): Promise<void> {
    await this.page.getByText("Tallvik", { exact: true }).filter({ visible: true }).waitFor();
  }
  /** The About page's paragraphs, 1 to `n`. */
  async aboutTexts(n: number): Promise<(string | null)[]> {
    const out: (string | null)[] = [];
    for (let i = 1; i <= n; i++) out.push(await this.page.getByTestId(`disc${i}`).textContent());
    return out;
  }
  async aboutLoaded(): Promise<void> {
    await this.page.getByTestId("disc11").waitFor();
  }
  async contactShown(): Promise<void> {
    await this.page.getByRole("heading", { name: this.say("Contact Us") }).waitFor();
    await this.page.getByText("WhatsApp & Viber").waitFor();
  }
  phoneCount(): Promise<number> {
    return this.page.getByTestId("contact-phone").count();
  }
  email(): Promise<string | null> {
    return this.page.getByTestId("contact-email").textContent();
  }
  async policyShown(heading: string): Promise<void> {
    await this.page.getByRole("heading", { name: heading }).waitFor();
  }
  policyHeadings(): Promise<string[]> {
    return this.page.locator("section h2").allTextContents();
  }
  policyParagraphCount(): Promise<number> {
    return this.page.locator("section p").count();
  }
  async back(): Promise<void> {
    await pressBack(this.page, this.say);
  }
}

/** The home page: its three tabs, the menu, the search button and the push banner. */
export class HomePage {
  constructor(
    private readonly page: Page,
    private readonly say: Say = inEnglish,
  ) {}

  async shown(): Promise<void> {
    await this.tab("All Items").waitFor({ timeout: 15_000 });
  }
  private tab(name: string) {
    return this.page.getByRole("tab", { name: this.say(name) });
  }
  async tabShown(name: "All Items" | "General" | "Invoices"): Promise<void> {
    await this.tab(name).waitFor();
  }
  /** Opens a tab and waits for its content. */
  async openTab(name: "All Items" | "General" | "Invoices"): Promise<void> {
    await this.tab(name).click();
    await this.page.getByTestId({ "All Items": "tab-all-items", General: "tab-general", Invoices: "tab-invoices" }[name]).waitFor();
  }
  /** Whether a tab's content is on the page (only the tab in view is). */
  async tabContentCount(name: "All Items" | "General" | "Invoices"): Promise<number> {
    return this.page.getByTestId({ "All Items": "tab-all-items", General: "tab-general", Invoices: "tab-invoices" }[name]).count();
  }
  /** Where a tab is drawn, from the left. */
  async tabLeft(name: "All Items" | "General" | "Invoices"): Promise<number> {
    return (await this.tab(name).boundingBox())!.x;
  }
  async openMenu(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("menu") }).click();
  }
  async menuShown(entry: string): Promise<void> {
    await this.page.getByRole("menuitem", { name: this.say(entry) }).waitFor();
  }
  async closeMenu(): Promise<void> {
    await this.page.keyboard.press("Escape");
  }
  async openMenuEntry(entry: string): Promise<void> {
    await this.openMenu();
    await this.page.getByRole("menuitem", { name: this.say(entry), exact: true }).click();
  }
  async openSearch(): Promise<void> {
    await this.page.getByRole("button", { name: this.say("search") }).click();
    await this.page.getByTestId("search-page").waitFor();
  }
  async back(): Promise<void> {
    await pressBack(this.page, this.say);
  }

  // ---- the push banner ----

  private banner() {
    return this.page.getByTestId("push-banner");
  }
  bannerCount(): Promise<number> {
    return this.banner().count();
  }
  async bannerShown(): Promise<void> {
    await this.banner().waitFor({ timeout: 15_000 });
    await this.banner().getByText("New Notification").waitFor();
  }
  bannerTitle(): Promise<string | null> {
    return this.page.getByTestId("push-title").textContent();
  }
  async waitForBannerTitle(text: string): Promise<void> {
    await this.page.waitForFunction((t) => document.querySelector('[data-testid="push-title"]')?.textContent === t, text, { timeout: 10_000 });
  }
  async closeBanner(): Promise<void> {
    await this.banner().getByRole("button", { name: "close notification" }).click();
  }
}

/** The settings page and its dialogs: language, currency, password. */
export class SettingsPage {
  constructor(
    private readonly page: Page,
    private readonly say: Say = inEnglish,
  ) {}

  private button(name: string) {
    return this.page.getByRole("button", { name: this.say(name), exact: true });
  }
  private currencyField() {
    return this.page.getByTestId("currency-field");
  }
  async shown(): Promise<void> {
    await this.button("Change the Language").waitFor();
  }
  async shownCount(): Promise<number> {
    return this.button("Change the Password").count();
  }
  async changeLanguage(language: "English" | "عربي"): Promise<void> {
    await this.button("Change the Language").click();
    await new LanguageDialog(this.page).choose(language);
  }
  async openPassword(): Promise<ResetPage> {
    await this.button("Change the Password").click();
    const reset = new ResetPage(this.page, this.say);
    await reset.shown();
    return reset;
  }
  async back(): Promise<void> {
    await pressBack(this.page, this.say);
  }

  // ---- the currency ----

  async openCurrency(): Promise<void> {
    await this.button("Change the Currency").click();
    await this.currencyField().waitFor();
  }
  async currencyShown(): Promise<void> {
    await this.page.getByRole("heading", { name: this.say("Change the Currency") }).waitFor();
  }
  currency(): Promise<string> {
    return this.currencyField().inputValue();
  }
  currencyFieldCount(): Promise<number> {
    return this.currencyField().count();
  }
  async typeCurrency(text: string): Promise<void> {
    await this.currencyField().fill(text);
  }
  /** Presses Change (the page may keep the dialog open). */
  async pressChange(opts: { force?: boolean } = {}): Promise<void> {
    await this.button("Change").click(opts);
  }
  /** Presses Change and waits to be back on the settings page, the write done. */
  async changeCurrency(): Promise<void> {
    await this.pressChange();
    await this.button("Change the Currency").waitFor();
  }
  async noConnectionShown(): Promise<void> {
    await this.page.getByText("Please check the internet connection!!").waitFor();
  }
  async dismissNoConnection(): Promise<void> {
    await this.page.getByRole("button", { name: "OK" }).click();
  }
  async noConnectionClosed(): Promise<void> {
    await this.page.getByText("Please check the internet connection!!").waitFor({ state: "detached" });
  }
}

/** The notice that stops an app older than its server, with its Reload button. */
export class ReloadNotice {
  constructor(
    private readonly page: Page,
    private readonly say: Say = inEnglish,
  ) {}

  async shown(title: string): Promise<void> {
    await this.page.getByTestId("reload-notice").getByText(title).waitFor();
  }
  /** Presses Reload: the notice goes with the page it stopped. */
  async reload(): Promise<void> {
    const notice = this.page.getByTestId("reload-notice");
    await notice.getByRole("button", { name: this.say("Reload") }).click();
    await notice.waitFor({ state: "detached" });
  }
}

/** The server's own page behind a reset e-mail's link: the new password twice, and its submit. */
export class ServerResetForm {
  constructor(private readonly page: Page) {}

  /** Types the password into both fields and submits (the page may refuse). */
  async setPassword(password: string): Promise<void> {
    for (const input of await this.page.locator("input[type=password]").all()) await input.fill(password);
    await this.page.locator("button[type=submit], input[type=submit]").first().click();
  }
  async refused(message: string): Promise<void> {
    await this.page.getByText(message).waitFor();
  }
}

/** The mark in every page bar that says the phone has no connection to the shop. */
export class OfflineMark {
  constructor(private readonly page: Page) {}

  private mark() {
    return this.page.getByTestId("offline-mark").filter({ visible: true });
  }
  async shown(): Promise<void> {
    await this.mark().waitFor();
  }
  async gone(timeout = 20_000): Promise<void> {
    await this.mark().waitFor({ state: "detached", timeout });
  }
  count(): Promise<number> {
    return this.mark().count();
  }
  text(): Promise<string | null> {
    return this.mark().textContent();
  }
}

/** The app as it starts in a tab: drawn, or the notice that it runs in another tab. */
export class AppStart {
  constructor(private readonly page: Page) {}

  /** Waits until the app has drawn something of its own. */
  async drawn(): Promise<void> {
    await this.page.waitForFunction(() => document.getElementById("root")!.innerText.trim().length > 0);
  }
  async otherTabNoticeShown(): Promise<void> {
    await this.page.getByText("Tallvik is open in another tab").waitFor();
  }
  otherTabNoticeCount(): Promise<number> {
    return this.page.getByTestId("other-tab").count();
  }
  async otherTabNoticeGone(): Promise<void> {
    await this.page.getByTestId("other-tab").waitFor({ state: "detached" });
  }
}

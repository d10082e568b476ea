// Steps of the account pages that several browser tests share.

import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, vi } from "vitest";
import { startApp, type App, type Page } from "../support/browser";
import { TestUser, uniqueEmail } from "../support/http";
import { HomePage, SignInPage, type Shop } from "./account-pages";
import { inEnglish, type Say } from "./texts";

export type { Shop };

export function newShop(overrides: Partial<Shop> = {}): Shop {
  return {
    fullName: "Shop Owner",
    shopName: "Corner Shop",
    phone: "0500000000",
    address: "Main street 1",
    currency: "SAR",
    email: uniqueEmail("shop"),
    password: "secret-pass-1",
    ...overrides,
  };
}

/** Asks `fn` again until it gives something, for at most `timeoutMs`; gives what it gave. */
export async function waitFor<T>(fn: () => Promise<T | undefined | null | false>, what: string, timeoutMs = 10_000): Promise<T> {
  return vi.waitFor(
    async () => {
      const v = await fn();
      if (!v) throw new Error(`timed out waiting for ${what}`);
      return v;
    },
    { timeout: timeoutMs, interval: 100 },
  );
}

export async function expectLoginPage(page: Page, say: Say = inEnglish): Promise<void> {
  await new SignInPage(page, say).shown();
}

export async function expectHomePage(page: Page, say: Say = inEnglish): Promise<void> {
  await new HomePage(page, say).shown();
}

/** Types into a field of the sign-in page's forms. */
export async function fill(page: Page, field: string, text: string): Promise<void> {
  await new SignInPage(page).fill(field, text);
}

/** From a fresh sign-in page: registers the shop and waits for the home page. */
export async function registerShop(page: Page, shop: Shop, say: Say = inEnglish): Promise<void> {
  await new SignInPage(page, say).register(shop);
  await expectHomePage(page, say);
}

/**
 * For a file of tests on the real app: the app started before the file's tests
 * with one tab open on the sign-in page (and `register`'s shop registered from
 * there, when given), handed to `take`; the app closes after the tests.
 */
export function appOnLoginPage(take: (started: { app: App; page: Page }) => void, opts: { register?: Shop } = {}): void {
  let app: App | undefined;
  beforeAll(async () => {
    app = await startApp();
    const page = await app.open();
    await expectLoginPage(page);
    if (opts.register) await registerShop(page, opts.register);
    take({ app, page });
  });
  afterAll(async () => {
    await app?.close();
  });
}

export async function signIn(page: Page, email: string, password: string, sellerName?: string): Promise<void> {
  await new SignInPage(page).signIn(email, password, sellerName);
}

export async function signOut(page: Page, say: Say = inEnglish): Promise<void> {
  await new HomePage(page, say).openMenuEntry("Sign Out");
  await expectLoginPage(page, say);
}

/** The shop's account on the server, for reading what the app wrote. */
export async function serverUser(url: string, shop: Shop): Promise<TestUser> {
  const u = new TestUser(url, shop.email, shop.password);
  await u.signIn();
  return u;
}

export interface WireDocLite {
  id: string;
  data: Record<string, any>;
}

export async function readCollection(user: TestUser, collection: string): Promise<WireDocLite[]> {
  const r = await user.post("/api/docs/query", { query: { collection } });
  if (r.status !== 200) throw new Error(`query of ${collection} answered ${r.status}: ${r.text}`);
  return r.body.docs as WireDocLite[];
}

export const counterCollection = (uid: string) => `nardoShops/${uid}/invoices\u0640no`;
export const userInfoCollection = (uid: string) => `UsersInformation/${uid}/userinformation`;

/** The device list of the account, as stored. */
export async function deviceList(user: TestUser): Promise<{ userName: string; token: string; userDate: unknown }[]> {
  const docs = await readCollection(user, userInfoCollection(user.uid!));
  return (docs[0]?.data.fcm ?? []) as { userName: string; token: string; userDate: unknown }[];
}

export async function installationId(page: Page): Promise<string> {
  return waitFor(() => page.evaluate(() => localStorage.getItem("tallvik.installationId")), "the installation id");
}

/** The newest reset link in the server's outbox for an address. */
export async function resetLinkFor(dataDir: string, email: string, after = 0): Promise<string> {
  const dir = path.join(dataDir, "outbox");
  return waitFor(async () => {
    if (!fs.existsSync(dir)) return null;
    const files = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith(".eml"))
      .map((f) => path.join(dir, f))
      .filter((f) => fs.statSync(f).mtimeMs >= after)
      .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
    for (const f of files) {
      const text = decodeQuotedPrintable(fs.readFileSync(f, "utf8"));
      if (!text.toLowerCase().includes(email.toLowerCase())) continue;
      const m = text.match(/https?:\/\/[^\s"'<>]*\/reset-password\?token=[A-Za-z0-9_\-%.~]+/);
      if (m) return m[0].replace(/&amp;/g, "&");
    }
    return null;
  }, `a reset e-mail to ${email}`);
}

function decodeQuotedPrintable(text: string): string {
  return text.replace(/=\r?\n/g, "").replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
}

// What the sales browser tests share: the build with the test-only pages, a new
// shop (counter with its currency, the device list) and the test page signed
// in to it; items and invoices seeded through the server's API and read back.

import { HARNESS_PATH, startApp, type App, type LaunchOptions, type Page } from "../support/browser";
import { TestUser } from "../support/http";
import { commit, ts } from "../support/seed-items";
import { counterCollection, readCollection, userInfoCollection, waitFor, type WireDocLite } from "./shell-support";

export interface SalesSession {
  app: App;
  page: Page;
  user: TestUser;
}

export const fromTs = (v: { $t: number }) => new Date(v.$t);

/** Starts the app, makes a shop with the currency SAR and opens the test page signed in to it. */
export async function openSales(opts: LaunchOptions = {}): Promise<SalesSession> {
  const app = await startApp({ testPages: true, ...opts });
  try {
    const user = await TestUser.create(app.server.url);
    const page = await app.open(HARNESS_PATH);
    await page.waitForFunction(() => !!window.salesHarness);
    await page.evaluate(([e, p]) => window.salesHarness.signIn(e, p), [user.email, user.password]);
    const token = await page.evaluate(() => window.salesHarness.token());
    await commit(user, [
      { op: "add", collection: counterCollection(user.uid!), data: { invoiceNo: 0, currency: "SAR" } },
      {
        op: "add",
        collection: userInfoCollection(user.uid!),
        data: { username: "Owner", fcm: [{ userName: "ADMIN", token, userDate: ts(new Date()) }], user_id: user.uid },
      },
    ]);
    return { app, page, user };
  } catch (e) {
    await app.close();
    throw e;
  }
}

export { addItems } from "../support/seed-items";

export async function updateDoc(user: TestUser, path: string, fields: Record<string, unknown>): Promise<void> {
  await commit(user, [{ op: "update", path, fields }]);
}

export interface SeedLine {
  name: string;
  quantity: number;
  price: number;
  cost?: number;
  dated?: boolean;
  /** The batches the sale took, as (expiry, count); one 2030 batch of the quantity by default. */
  record?: [Date, number][];
}

export { INVOICE_KEYS } from "../support/record-keys";

/** An invoice document as a sale stores it. */
export function invoiceData(lines: SeedLine[], opts: { invoiceNo?: number; time?: Date; discount?: number; token?: string } = {}) {
  const total = lines.reduce((s, l) => s + l.quantity * l.price, 0);
  const discount = opts.discount ?? 0;
  const profit = lines.reduce((s, l) => s + (l.price - (l.cost ?? 1000)) * l.quantity, 0);
  return {
    customerTotalPrice: total,
    invoiceTime: ts(opts.time ?? new Date()),
    itemsName: lines.map((l) => l.name),
    itemsFixedName: lines.map((l) => l.name),
    itemsNumber: lines.map((l) => String(l.quantity)),
    itemsPrice: lines.map((l) => (Number.isInteger(l.price) ? `${l.price}.0` : String(l.price))),
    actualPrice: lines.map((l) => l.cost ?? 1000),
    numbersAndExpireDates: lines.map((l) => {
      const rec = l.record ?? [[new Date(2030, 0, 1), l.quantity]];
      return { startDate: rec.map(() => ts(new Date(2026, 0, 2, 8))), expireDate: rec.map(([d]) => ts(d)), itemNumber: rec.map(([, n]) => n) };
    }),
    invoiceNo: opts.invoiceNo ?? 1,
    discount,
    customerFinalTotalPrice: discount >= 0 ? total - discount : total,
    sellerToken: opts.token ?? "no-such-token",
    expireDateExisting: lines.map((l) => l.dated ?? true),
    originalDiscount: discount,
    originalCustomerTotalPrice: total,
    profit: discount >= 0 ? profit - discount : profit,
  };
}

/** Adds the invoices, under the given document ids where there are some. */
export async function addInvoices(user: TestUser, invoices: Record<string, unknown>[], ids: string[] = []): Promise<string[]> {
  const collection = `nardoShops/${user.uid}/invoices`;
  const res = await commit(
    user,
    invoices.map((data, i) => (ids[i] ? { op: "set", path: `${collection}/${ids[i]}`, data } : { op: "add", collection, data })),
  );
  return res.map((x, i) => x.id ?? ids[i]);
}

export const items = (user: TestUser) => readCollection(user, `nardoShops/${user.uid}/items`);
export const invoices = (user: TestUser) => readCollection(user, `nardoShops/${user.uid}/invoices`);

export async function itemNamed(user: TestUser, name: string): Promise<WireDocLite> {
  const found = (await items(user)).find((d) => d.data.itemName === name);
  if (!found) throw new Error(`no item ${name}`);
  return found;
}

/** Waits until the shop holds `n` invoices and gives them. */
export async function waitForInvoices(user: TestUser, n: number): Promise<WireDocLite[]> {
  return waitFor(async () => {
    const all = await invoices(user);
    return all.length === n ? all : null;
  }, `${n} invoices`);
}

export async function soundsPlayed(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.salesHarness.sounds]);
}

export async function results(page: Page): Promise<unknown[]> {
  return page.evaluate(() => [...window.salesHarness.results]);
}

/**
 * Replaces the camera scanner of the test page: each scan then reads the code
 * last given to `nextScan`, at once.
 */
export async function typedScanner(page: Page): Promise<{ nextScan: (code: string) => Promise<void> }> {
  await page.evaluate(() => {
    window.harness.device.scanner.scan = () => Promise.resolve((window as unknown as { nextScan: string }).nextScan);
  });
  return { nextScan: (code) => page.evaluate((c) => void ((window as unknown as { nextScan: string }).nextScan = c), code) };
}

// The shop the browser benchmarks work in: registered through the app's own
// sign-in page in `page`, with its owner as the server sees it (for seeding).

import type { Page } from "../../tests/support/browser.js";
import { expectLoginPage, newShop, registerShop, serverUser, type Shop } from "../../tests/browser/shell-support.js";
import type { TestUser } from "../../tests/support/http.js";

export async function registeredShop(page: Page, serverUrl: string): Promise<{ shop: Shop; owner: TestUser; uid: string }> {
  await page.goto(serverUrl + "/", { waitUntil: "load" });
  await expectLoginPage(page);
  const shop = newShop({ currency: "SAR" });
  await registerShop(page, shop);
  const owner = await serverUser(serverUrl, shop);
  return { shop, owner, uid: owner.uid! };
}

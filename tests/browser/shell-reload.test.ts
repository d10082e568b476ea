// A phone whose cached app is older than its server: the first answer that
// says a newer protocol stops the app with a clear notice to reload, and the
// reload brings the app back.

import { afterAll, beforeAll, describe, it } from "vitest";
import { PROTOCOL_HEADER, PROTOCOL_VERSION } from "../../common/protocol";
import { startApp, type App } from "../support/browser";
import { expectLoginPage, signIn } from "./shell-support";
import { ReloadNotice } from "./account-pages";
import { inArabic, inEnglish } from "./texts";
import { TestUser } from "../support/http";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

describe("an app older than its server", () => {
  it("asks to be reloaded, in English and in Arabic", async () => {
    const owner = await TestUser.create(app.server.url);
    for (const [locale, say, title] of [
      ["en-US", inEnglish, "A new version of Tallvik"],
      ["ar-SA", inArabic, "إصدار جديد من Tallvik"],
    ] as const) {
      const context = await app.newContext({ locale });
      const page = await context.newPage();
      // the server has been upgraded: its answers say a newer protocol
      await page.route("**/api/**", async (route) => {
        const res = await route.fetch();
        await route.fulfill({ response: res, headers: { ...res.headers(), [PROTOCOL_HEADER]: String(PROTOCOL_VERSION + 1) } });
      });
      await page.goto(app.server.url, { waitUntil: "load" });
      await expectLoginPage(page, say);
      await signIn(page, owner.email, owner.password);
      const notice = new ReloadNotice(page, say);
      await notice.shown(title);
      // the reload takes the app as the server has it now
      await page.unroute("**/api/**");
      await notice.reload();
      await context.close();
    }
  });
});

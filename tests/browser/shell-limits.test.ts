// Too many wrong passwords on the sign-in page: past the limit even the right
// one is refused, and the page says how long to wait, in English and in Arabic.

import { afterAll, beforeAll, describe, it } from "vitest";
import { startApp, type App } from "../support/browser";
import { TestUser } from "../support/http";
import { expectLoginPage } from "./shell-support";
import { SignInPage } from "./account-pages";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

describe("sign-in limit", () => {
  it("tells the user how many minutes to wait, in both languages", async () => {
    const owner = await TestUser.create(app.server.url);
    const page = await app.open();
    await expectLoginPage(page);
    const form = new SignInPage(page);
    for (let i = 0; i < 5; i++) {
      await form.signIn(owner.email, `wrong password ${i}`);
      await form.bannerShown("The email or password is wrong.");
      await form.closeBanner();
    }
    await form.signIn(owner.email, owner.password);
    await form.bannerShown("Too many tries. Please wait 15 minutes.");

    const arabic = await app.newContext({ locale: "ar-SA" });
    const other = await arabic.newPage();
    await other.goto(app.server.url, { waitUntil: "load" });
    await new SignInPage(other).signIn(owner.email, owner.password);
    await new SignInPage(other).bannerShown("محاولات كثيرة جدًا. يُرجى الانتظار 15 دقيقة.");
    await arabic.close();
  });
});

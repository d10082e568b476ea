// Too many wrong passwords on the sign-in page: past the limit even the right
// one is refused, and the page says how long to wait, in English and in Arabic.

import { afterAll, beforeAll, describe, it } from "vitest";
import { startApp, type App } from "../support/browser";
import { TestUser } from "../support/http";
import { expectLoginPage, signIn } from "./shell-support";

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
    const banner = page.getByTestId("error-banner");
    for (let i = 0; i < 5; i++) {
      await signIn(page, owner.email, `wrong password ${i}`);
      await banner.getByText("The email or password is wrong.").waitFor();
      await banner.getByRole("button", { name: "close" }).click();
      await banner.waitFor({ state: "detached" });
    }
    await signIn(page, owner.email, owner.password);
    await banner.getByText("Too many tries. Please wait 15 minutes.").waitFor();

    const arabic = await app.newContext({ locale: "ar-SA" });
    const other = await arabic.newPage();
    await other.goto(app.server.url, { waitUntil: "load" });
    await signIn(other, owner.email, owner.password);
    await other.getByTestId("error-banner").getByText("محاولات كثيرة جدًا. يُرجى الانتظار 15 دقيقة.").waitFor();
    await arabic.close();
  });
});

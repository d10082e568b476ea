// The start that the data layer's browser tests share: the build with the
// test-only pages, a new account, and the data harness page signed in to it.

import { HARNESS_PATH, startApp, type App, type Page } from "../support/browser";
import { TestUser } from "../support/http";

export interface DataSession {
  app: App;
  page: Page;
  user: TestUser;
}

/** Waits until the page's data harness is there (after a load or a reload). */
export async function dataHarnessReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.dataHarness);
}

/** Starts the app, makes an account and opens the data harness signed in to it; the caller closes `app`. */
export async function openDataHarness(): Promise<DataSession> {
  const app = await startApp({ testPages: true });
  try {
    const user = await TestUser.create(app.server.url);
    const page = await app.open(HARNESS_PATH);
    await dataHarnessReady(page);
    await page.evaluate(([e, p]) => window.dataHarness.signIn(e, p), [user.email, user.password]);
    return { app, page, user };
  } catch (e) {
    await app.close();
    throw e;
  }
}

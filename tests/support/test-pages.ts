// For a file of browser tests on the test-only pages: the server with the build
// of those pages and one browser, started before the file's tests and closed
// after them. Each test opens its own phone profile in the browser.

import { afterAll, beforeAll } from "vitest";
import { launchBrowser, startAppServer, type AppServer, type Browser } from "./browser";

export function testPagesAndBrowser(take: (started: { server: AppServer; browser: Browser }) => void): void {
  let server: AppServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startAppServer({ testPages: true });
    browser = await launchBrowser();
    take({ server, browser });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
}

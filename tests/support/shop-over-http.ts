// One shop on a real server, reached over plain HTTP by the test's own
// requests: for test files that speak the wire themselves.

import { afterAll, beforeAll } from "vitest";
import { TestUser } from "./http";
import { startTestServer, type TestServer } from "./server";

export interface ShopOverHttp {
  server: TestServer;
  user: TestUser;
  /** The path of the shop's items collection. */
  items: string;
}

/**
 * Opens the shop before the file's tests and hands it to `take` (which may also
 * store what the tests start from); after them the server stops.
 */
export function shopOverHttp(take: (shop: ShopOverHttp) => void | Promise<void>): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    const user = await TestUser.create(server.url);
    await take({ server, user, items: `nardoShops/${user.uid}/items` });
  });
  afterAll(async () => {
    await server?.stop();
  });
}

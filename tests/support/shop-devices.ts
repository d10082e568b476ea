// One shop on a real server, signed in on two devices (the app's server clients
// in Node): `a` made the account, `b` signed in to it beside `a`. For test
// files in which two devices of a shop work on the same documents.

import { afterAll, beforeAll } from "vitest";
import { makeClients, type TestClients } from "../integration/client-harness";
import { uniqueEmail } from "./http";
import { startTestServer, type TestServer } from "./server";

export interface ShopOnTwoDevices {
  srv: TestServer;
  a: TestClients;
  b: TestClients;
  uid: string;
}

const PASSWORD = "a good long password";

/**
 * Opens the shop before the file's tests and hands it to `take`; after them the
 * devices close and the server stops. `emailTag` starts the account's e-mail.
 */
export function shopOnTwoDevices(emailTag: string, take: (shop: ShopOnTwoDevices) => void): void {
  let srv: TestServer | undefined;
  let a: TestClients | undefined;
  let b: TestClients | undefined;
  beforeAll(async () => {
    srv = await startTestServer();
    a = makeClients(srv.url, { autoConnect: false });
    b = makeClients(srv.url, { autoConnect: false });
    const email = uniqueEmail(emailTag);
    const uid = (await a.auth.createAccount(email, PASSWORD)).uid;
    await b.auth.signIn(email, PASSWORD);
    take({ srv, a, b, uid });
  });
  afterAll(async () => {
    a?.close();
    b?.close();
    await srv?.stop();
  });
}

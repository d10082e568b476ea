// The account documents written through the app's document client against the
// real server: registration's two documents together, and the device-entry
// rule under sign-ins that race each other.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../support/server";
import { TestUser } from "../support/http";
import { HttpClient } from "../../src/platform/server/http";
import { ServerDocuments } from "../../src/platform/server/documents";
import {
  changeCurrency,
  createAccountDocuments,
  enterDeviceInUserInfo,
  invoiceCounterPath,
  userInfoPath,
} from "../../src/shell/accountDocuments";

/**
 * Drives the account document functions through the app's own document client, with each client
 * signed in as a test user over real HTTP. Every test creates a fresh user, so its counter and
 * user information start out absent, and most then write both with createAccountDocuments before
 * trying anything else. Results are read back from the server rather than taken from the return
 * value alone. The race test gives each phone its own session and client, so the writes meet only
 * at the server.
 */
let srv: TestServer;

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.stop();
});

/** The app's document client, signed in as the given test user. */
function documentsFor(user: TestUser): ServerDocuments {
  // Node's fetch keeps no cookies of its own, so the wrapper adds the session to each request. The
  // cookie is read at request time, not when the client is built, and the headers are copied so
  // the caller's init stays unchanged.
  const http = new HttpClient({
    baseUrl: srv.url,
    fetch: (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set("cookie", user.cookieHeader());
      return fetch(input, { ...init, headers });
    },
  });
  return new ServerDocuments(http, null, { retryDelayMs: 5 });
}

/**
 * The blanks around some values and the capitals in the email make any trimming or lowercasing
 * show up in the exact comparisons below.
 */
const details = {
  username: " Owner Name ",
  phone_Number: "0500000000",
  Address: "Main street",
  shop_name: "Corner Shop",
  email: " Owner@Example.com ",
  currency: " SAR ",
};

describe("registration documents", () => {
  it("writes the counter and the user information together, once", async () => {
    const user = await TestUser.create(srv.url);
    const docs = documentsFor(user);
    const uid = user.uid!;
    const when = new Date("2026-03-01T09:00:00+03:00");

    expect(await createAccountDocuments(docs, uid, details, "device-1", when)).toBe(true);

    const counters = await docs.collection(invoiceCounterPath(uid)).get();
    expect(counters.size).toBe(1);
    // Comparing the key lists checks the order of the fields too, which toEqual on the objects
    // ignores.
    expect(Object.keys(counters.docs[0].data())).toEqual(["invoiceNo", "currency"]);
    expect(counters.docs[0].data()).toEqual({ invoiceNo: 0, currency: " SAR " });

    const infos = await docs.collection(userInfoPath(uid)).get();
    expect(infos.size).toBe(1);
    const info = infos.docs[0].data();
    expect(Object.keys(info)).toEqual(["username", "phone_Number", "Address", "shop_name", "email", "fcm", "user_id"]);
    // The currency belongs to the counter document, so it is taken out of what the user
    // information should hold.
    const { currency: _currency, ...typed } = details;
    expect(info).toEqual({
      ...typed,
      fcm: [{ userName: "ADMIN", token: "device-1", userDate: when }],
      user_id: uid,
    });
    expect((info.fcm as { userDate: unknown }[])[0].userDate).toBeInstanceOf(Date);

    // a second attempt (a retried registration of a complete account) writes nothing
    expect(await createAccountDocuments(docs, uid, { ...details, currency: "USD" }, "device-2")).toBe(false);
    expect((await docs.collection(invoiceCounterPath(uid)).get()).size).toBe(1);
    // Still one entry: the refused second attempt did not add device-2 to the list either.
    expect((await docs.collection(userInfoPath(uid)).get()).docs[0].get("fcm")).toHaveLength(1);
  });
});

describe("currency change", () => {
  it("writes the text as typed into the counter, keeping its number; without a counter it writes nothing", async () => {
    const user = await TestUser.create(srv.url);
    const shop = { documents: documentsFor(user), uid: user.uid! };
    // A missing counter is reported as a typed failure and is not created along the way, as the
    // next line confirms.
    expect(await changeCurrency(shop, "USD")).toMatchObject({ ok: false, failure: "no-counter" });
    expect((await shop.documents.collection(invoiceCounterPath(shop.uid)).get()).empty).toBe(true);

    await createAccountDocuments(shop.documents, shop.uid, details, "device-1");
    // A number other than the initial 0 is needed here, since a change that reset the counter to 0
    // would otherwise go unnoticed.
    await shop.documents.collection(invoiceCounterPath(shop.uid)).get().then((s) => s.docs[0].ref.update({ invoiceNo: 12 }));
    expect(await changeCurrency(shop, " $ US ")).toEqual({ ok: true, value: undefined });
    expect((await shop.documents.collection(invoiceCounterPath(shop.uid)).get()).docs.map((d) => d.data())).toEqual([{ invoiceNo: 12, currency: " $ US " }]);
  });
});

describe("device-entry rule", () => {
  it("keeps every device when sign-ins race, and renames a device that signs in again", async () => {
    const owner = await TestUser.create(srv.url);
    const uid = owner.uid!;
    await createAccountDocuments(documentsFor(owner), uid, details, "owner-device");

    // six phones of the shop sign in at the same moment
    const phones = await Promise.all(Array.from({ length: 6 }, () => owner.newDevice()));
    // All six calls change the same fcm list at once. If each simply read the list and wrote it
    // back, a later write could drop an entry made in between.
    const results = await Promise.all(
      phones.map((p, i) => enterDeviceInUserInfo(documentsFor(p), uid, `phone-${i}`, `Seller ${i}`)),
    );
    expect(results).toEqual(Array(6).fill(true));

    const docs = documentsFor(owner);
    let fcm = (await docs.collection(userInfoPath(uid)).get()).docs[0].get("fcm") as { userName: string; token: string; userDate: Date }[];
    expect(fcm[0]).toMatchObject({ userName: "ADMIN", token: "owner-device" });
    // The order in which the phones get in is not fixed, so both sides are sorted. Only the
    // owner's entry has a known place, the first.
    expect(fcm.map((e) => e.token).sort()).toEqual(["owner-device", ...Array.from({ length: 6 }, (_, i) => `phone-${i}`)].sort());
    // Cutting 6 characters removes "phone-", so the entry for phone-3 must be named Seller 3. This
    // shows that no name ended up with another phone's token.
    for (const e of fcm.slice(1)) expect(e.userName).toBe(`Seller ${e.token.slice(6)}`);

    // phone-2 signs in again in manager mode: renamed in place, no new entry
    const before = fcm.find((e) => e.token === "phone-2")!.userDate.getTime();
    // Dates count in whole milliseconds; without the pause both sign-ins could carry the same time
    // and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 5));
    await enterDeviceInUserInfo(documentsFor(phones[2]), uid, "phone-2", "ADMIN");
    fcm = (await docs.collection(userInfoPath(uid)).get()).docs[0].get("fcm") as typeof fcm;
    // One owner and six phones make 7; an eighth entry would mean phone-2 was added again instead
    // of renamed.
    expect(fcm).toHaveLength(7);
    const again = fcm.find((e) => e.token === "phone-2")!;
    expect(again.userName).toBe("ADMIN");
    expect(again.userDate.getTime()).toBeGreaterThan(before);
  });

  it("writes nothing for an account without its user information", async () => {
    const user = await TestUser.create(srv.url);
    const docs = documentsFor(user);
    expect(await enterDeviceInUserInfo(docs, user.uid!, "tok", "ADMIN")).toBe(false);
    expect((await docs.collection(userInfoPath(user.uid!)).get()).empty).toBe(true);
  });
});

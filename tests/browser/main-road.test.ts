// A shop's main road on one phone, through the real app and the real server:
// the owner registers the shop, stocks a scanned item and one without a
// barcode, sells both online, sells again with the network off and uploads
// that sale later, and takes part of a line back from a customer. After each
// step the shop's documents are read back from the server.

import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFakeCamera, startApp, waitForServiceWorker, type App, type Page } from "../support/browser";
import { encodeY4m } from "../support/images";
import type { TestUser } from "../support/http";
import { expectHomePage, newShop, registerShop, serverUser } from "./shell-support";
import { fromTs, invoices, itemNamed, waitForInvoices } from "./sales-support";
import { AllItemsTab } from "./catalogue-pages";
import { Dashboard } from "./general-tab";
import { InvoiceList } from "./invoice-pages";
import { SalePage } from "./sale-pages";

const MILK_CODE = "4006381333931";
const shop = newShop({ shopName: "Main Road Grocery", currency: "SAR" });

let app: App;
let page: Page;
let owner: TestUser;
let camera: string;
let milkCamera: string;
let emptyCamera: string;

beforeAll(async () => {
  // The phone's camera, pointed at the milk's barcode or at an empty counter.
  camera = await makeFakeCamera(MILK_CODE);
  milkCamera = path.join(path.dirname(camera), "milk.y4m");
  emptyCamera = path.join(path.dirname(camera), "empty.y4m");
  fs.copyFileSync(camera, milkCamera);
  fs.writeFileSync(emptyCamera, encodeY4m({ width: 640, height: 480, data: new Uint8Array(640 * 480 * 3).fill(255) }));
  app = await startApp({ fakeCamera: camera });
  page = await app.open();
}, 180_000);
afterAll(async () => {
  await app?.close();
  if (camera) fs.rmSync(path.dirname(camera), { recursive: true, force: true });
});

/** What the camera sees at its next opening (the browser reads the file anew for every scan). */
function pointCamera(at: "milk" | "nothing"): void {
  const next = `${camera}.next`;
  fs.copyFileSync(at === "milk" ? milkCamera : emptyCamera, next);
  fs.renameSync(next, camera);
}

const nextMonth = (day: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + 1, day);
};

const batchesOf = (item: { data: Record<string, any> }) =>
  (item.data.expireDate as { expireDate: { $t: number }; itemNumber: number }[]).map((b) => [fromTs(b.expireDate).getTime(), b.itemNumber]);
const general = () => new Dashboard(page);
const allItems = () => new AllItemsTab(page);
const sale = () => new SalePage(page);
const invoiceList = () => new InvoiceList(page);

describe("a shop's main road", () => {
  it("registers a new shop and lands on the home page", async () => {
    await registerShop(page, shop);
    owner = await serverUser(app.server.url, shop);
    // the phone keeps the app for the hours without a network
    await waitForServiceWorker(page);
    await expectHomePage(page);
  });

  it("stocks a scanned item and one without a barcode from the General tab", async () => {
    await general().openGeneral();
    const add = await general().openAddItem();

    // fresh milk, by its barcode
    await add.chooseWithBarcode();
    await add.scan();
    await add.fill({ name: "Fresh Milk", actualPrice: "2.5", sellPrice: "4", quantity: "10", minimum: "2" });
    await add.pickExpiryDate(nextMonth(15));
    await add.add();
    await add.confirmAdded();
    await add.back();

    // rice from the sack, without a barcode
    await add.chooseWithoutBarcode();
    await add.fill({ name: "Rice", actualPrice: "1.25", sellPrice: "2", quantity: "20", minimum: "3" });
    await add.pickExpiryDate(nextMonth(20));
    await add.add();
    await add.confirmAdded();
    await add.earlierItemShown("Rice");
    await add.back();
    await add.back();

    const milk = await itemNamed(owner, "Fresh Milk");
    expect(milk.data).toMatchObject({ codeItem: MILK_CODE, actualPrice: 2.5, sellPrice: 4, itemNumber: 10, notificationNumber: 2, itemHasBarcode: true, itemDateExist: true });
    expect(batchesOf(milk)).toEqual([[nextMonth(15).getTime(), 10]]);
    const rice = await itemNamed(owner, "Rice");
    expect(rice.data).toMatchObject({ actualPrice: 1.25, sellPrice: 2, itemNumber: 20, notificationNumber: 3, itemHasBarcode: false, itemDateExist: true });
    expect(rice.data.codeItem).toMatch(/^\d{1,8}$/);
    expect(batchesOf(rice)).toEqual([[nextMonth(20).getTime(), 20]]);

    await allItems().openTab();
    await expect.poll(() => allItems().names()).toEqual(["Fresh Milk", "Rice"]);
  });

  it("sells both items online with a discount: the stock goes down and the invoice is listed", async () => {
    await expect.poll(() => allItems().invoiceReady(), { timeout: 15_000 }).toBe(true);
    await allItems().newInvoice();
    const online = sale();
    await online.shown();
    expect(await online.invoiceNumber()).toBe("# 1");

    // three bottles of milk by their barcode
    await online.addLine("3");
    // five bags of rice from the list of goods without a barcode: nothing to scan, so the scan is
    // cancelled after the camera has looked at the empty counter for a moment
    pointCamera("nothing");
    await online.openPickListAfterLooking();
    await online.pick("Rice");
    await online.insert("5");
    await online.dialogClosed();
    pointCamera("milk");
    expect(await online.lines()).toEqual(["3 x 4.0", "5 x 2.0"]);
    expect(await online.total()).toBe("22.0");
    await online.sell("2");

    const [invoice] = await waitForInvoices(owner, 1);
    expect(invoice.data).toMatchObject({
      invoiceNo: 1,
      itemsName: ["Fresh Milk", "Rice"],
      itemsNumber: ["3", "5"],
      itemsPrice: ["4.0", "2.0"],
      customerTotalPrice: 22,
      discount: 2,
      customerFinalTotalPrice: 20,
      profit: 6.25,
    });
    expect((await itemNamed(owner, "Fresh Milk")).data.itemNumber).toBe(7);
    expect((await itemNamed(owner, "Rice")).data.itemNumber).toBe(15);

    await invoiceList().openTab();
    await expect.poll(async () => (await invoiceList().card("# 1")).amount).toBe("20.0");
    expect((await invoiceList().card("# 1")).lines).toEqual([" 1- Fresh Milk ", " 2- Rice "]);
    const details = await invoiceList().openInvoice("# 1");
    await expect.poll(() => details.seller()).toBe("ADMIN");
    expect(await details.amount()).toBe("Amount: 22.0");
    expect(await details.discount()).toBe("Discount: - 2.0");
    expect(await details.total()).toBe("Total 20.0");
    await expect.poll(() => details.currency()).toBe("SAR");
    expect(await details.lineNames()).toEqual(["Fresh Milk", "Rice"]);
    expect(await details.lineTotals()).toEqual(["12.0", "10.0"]);
    await details.back();
  });

  it("sells milk with the network off and uploads the sale once the network is back", async () => {
    await allItems().openTab();
    await app.context.setOffline(true);
    try {
      await allItems().openOfflineSale();
      const offline = sale();
      await offline.shownOffline();
      // the milk is found in the phone's own copy of the items
      await offline.addLine("2");
      expect(await offline.total()).toBe("8.0");
      await offline.sell("1");
      // nothing reached the shop yet
      expect(await invoices(owner)).toHaveLength(1);
    } finally {
      await app.context.setOffline(false);
    }

    await general().openGeneral();
    await expect.poll(() => general().offlineInvoices()).toBe("1");
    const upload = await general().openUpload();
    expect(await upload.lineNames()).toEqual(["Fresh Milk"]);
    expect(await upload.lineNumbers()).toEqual(["2"]);
    const soldAt = await upload.time();
    await upload.upload();
    await upload.allUploaded();

    // an uploaded sale has no invoice number: it is kept as -1, at the time of the sale
    const uploaded = (await waitForInvoices(owner, 2)).find((d) => d.data.invoiceNo !== 1)!;
    expect(uploaded.data).toMatchObject({
      invoiceNo: -1,
      itemsName: ["Fresh Milk"],
      itemsNumber: ["2"],
      itemsPrice: ["4.0"],
      customerTotalPrice: 8,
      discount: 1,
      customerFinalTotalPrice: 7,
      profit: 2,
    });
    const [day, time] = soldAt!.split(" ");
    expect(fromTs(uploaded.data.invoiceTime).getTime()).toBe(new Date(`${day}T${time}`).getTime());
    expect((await itemNamed(owner, "Fresh Milk")).data.itemNumber).toBe(5);
    await upload.back();

    await invoiceList().openTab();
    await expect.poll(() => invoiceList().numbers()).toEqual(["OFFLINE", "# 1"]);
    expect((await invoiceList().card("OFFLINE")).amount).toBe("7.0");
  });

  it("takes two bags of rice back from the first invoice", async () => {
    const details = await invoiceList().openInvoice("# 1");
    await details.openReturn(2);
    // back onto the shelf with the rice's own expiry date
    await details.pickReturnExpiry(nextMonth(20));
    await details.confirmReturn("2");
    await details.closed();

    const rice = await itemNamed(owner, "Rice");
    expect(rice.data.itemNumber).toBe(17);
    expect(batchesOf(rice)).toEqual([[nextMonth(20).getTime(), 17]]);
    const invoice = (await invoices(owner)).find((d) => d.data.invoiceNo === 1)!;
    // the amount is counted again; what the customer paid and the profit stay as sold
    expect(invoice.data).toMatchObject({
      itemsNumber: ["3", "3"],
      customerTotalPrice: 18,
      originalCustomerTotalPrice: 22,
      discount: 2,
      customerFinalTotalPrice: 20,
      profit: 6.25,
    });
    expect(invoice.data.numbersAndExpireDates[1].itemNumber).toEqual([3]);
    expect((await itemNamed(owner, "Fresh Milk")).data.itemNumber).toBe(5);

    await expect.poll(async () => (await invoiceList().card("# 1")).amount).toBe("16.0");
    expect((await invoiceList().card("# 1")).totalBadge).toBe("Total Price Changed");
  });
});

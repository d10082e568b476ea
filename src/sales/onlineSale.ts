// The online sale: the page's lines become the invoice record, and the stock
// comes off with the invoice added in one commit, under the document id the
// sale took at its first try (kept in the page's record): a sale tried again
// after a lost answer is found stored and not sold twice.

import type { BaseInvoice, SaleExpiryRecord } from "../data/baseInvoice";
import { takeOffStock } from "../data/getOneItem";
import { attempt, type Result } from "../data/result";
import type { DocumentsClient } from "../platform/server/api";

export interface OnlineSaleServices {
  documents: DocumentsClient;
  uid: string;
  /** This device's messaging token, kept in the invoice. */
  token: () => Promise<string>;
  clock?: () => Date;
}

/** The page's lines, one element per line in each list. */
export interface SaleLines {
  names: readonly string[];
  fixedNames: readonly string[];
  /** Quantities as decimal texts. */
  quantities: readonly string[];
  /** Unit prices as real texts. */
  prices: readonly string[];
  costs: readonly number[];
  dateExist: readonly boolean[];
}

export type SaleFailure = "item-not-found" | "no-batch" | "sale-stored-already" | "bad-count" | "not-a-number" | "bad-document";

/** Fills the page's invoice record from the lines and sells it; gives each line's record of batches. */
export function sellOnline(s: OnlineSaleServices, invoice: BaseInvoice, invoiceNo: number, lines: SaleLines, discount: number): Promise<Result<SaleExpiryRecord[], SaleFailure>> {
  return attempt(["item-not-found", "no-batch", "sale-stored-already", "bad-count", "not-a-number", "bad-document"], async () => {
    const token = await s.token();
    invoice.invoiceNo = invoiceNo;
    invoice.invoiceTime = (s.clock ?? (() => new Date()))();
    invoice.itemsName = [...lines.names];
    invoice.itemsFixedName = [...lines.fixedNames];
    invoice.itemsNumber = [...lines.quantities];
    invoice.itemsPrice = [...lines.prices];
    invoice.actualPrice = [...lines.costs];
    invoice.expireDateExisting = [...lines.dateExist];
    invoice.sellerToken = token;
    invoice.numbersAndExpireDates = [];
    invoice.fillTotals(discount);
    return takeOffStock(s, invoice.itemsNumber, invoice.itemsName, invoice);
  });
}

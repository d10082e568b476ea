// The invoice record, the per-line record of the batches a sale took from, and
// the record that the offline sale page holds.

import type { DocData, Value } from "../platform/server/api";
import { formatReal, parseIntStrict, parseRealStrict } from "../platform/device/numbers";
import { DataError } from "./errors";
import { mulMoney, subMoney, sumMoney } from "../../common/money";

/** For one invoice line, the batches its quantity came from, in the order they were taken. */
export interface SaleExpiryRecord {
  startDate: Date[];
  expireDate: Date[];
  itemNumber: number[];
}

export function emptyRecord(): SaleExpiryRecord {
  return { startDate: [], expireDate: [], itemNumber: [] };
}

export function saleExpiryRecordToJson(r: SaleExpiryRecord): DocData {
  return { startDate: [...r.startDate], expireDate: [...r.expireDate], itemNumber: [...r.itemNumber] };
}

function dateList(v: Value | undefined, where: string): Date[] {
  if (!Array.isArray(v)) throw new DataError("bad-document", `${where} is not a list`);
  return v.map((x, i) => {
    if (!(x instanceof Date) || !Number.isFinite(x.getTime())) throw new DataError("bad-document", `${where}[${i}] is not a date`);
    return x;
  });
}

/** Reads one stored line record; the three lists must be parallel. */
export function saleExpiryRecordFromJson(v: Value | undefined, where = "numbersAndExpireDates"): SaleExpiryRecord {
  if (v === null || typeof v !== "object" || Array.isArray(v) || v instanceof Date) {
    throw new DataError("bad-document", `${where} is not a line record`);
  }
  const startDate = dateList(v.startDate, `${where}.startDate`);
  const expireDate = dateList(v.expireDate, `${where}.expireDate`);
  const counts = v.itemNumber;
  if (!Array.isArray(counts)) throw new DataError("bad-document", `${where}.itemNumber is not a list`);
  const itemNumber = counts.map((x, i) => {
    if (typeof x !== "number" || !Number.isInteger(x)) throw new DataError("bad-document", `${where}.itemNumber[${i}] is not a whole number`);
    return x;
  });
  if (startDate.length !== expireDate.length || expireDate.length !== itemNumber.length) {
    throw new DataError("bad-document", `${where} has lists of different lengths`);
  }
  return { startDate, expireDate, itemNumber };
}

/** The sums of a sale: the total, the total to pay and the profit. */
export interface SaleTotals {
  customerTotalPrice: number;
  customerFinalTotalPrice: number;
  profit: number;
}

/**
 * Totals of a sale from its lines (quantities and unit prices as texts, cost
 * prices as numbers) and its discount: a discount of 0 or more comes off the
 * total to pay and the profit; a negative one changes neither.
 */
export function saleTotals(quantities: string[], prices: string[], costs: number[], discount: number): SaleTotals {
  if (quantities.length !== prices.length || prices.length !== costs.length) {
    throw new DataError("bad-document", "the sale's lines have lists of different lengths");
  }
  const sales: number[] = [];
  const costTotals: number[] = [];
  for (let i = 0; i < quantities.length; i++) {
    const q = parseIntStrict(quantities[i]);
    sales.push(mulMoney(parseRealStrict(prices[i]), q));
    costTotals.push(mulMoney(costs[i], q));
  }
  const total = sumMoney(sales);
  const off = discount >= 0 ? discount : 0;
  return {
    customerTotalPrice: total,
    customerFinalTotalPrice: subMoney(total, off),
    profit: subMoney(subMoney(total, sumMoney(costTotals)), off),
  };
}

/** The fields that an invoice and the offline sale page's record both hold. */
abstract class SaleRecord {
  customerTotalPrice = 0;
  originalCustomerTotalPrice = 0;
  invoiceTime: Date = new Date();
  discount = 0;
  originalDiscount = 0;
  customerFinalTotalPrice = 0;
  sellerToken = "";
  itemsName: string[] = [];
  itemsFixedName: string[] = [];
  /** Quantities as decimal texts ("2"). */
  itemsNumber: string[] = [];
  /** Unit prices as real texts ("1500.0"). */
  itemsPrice: string[] = [];
  actualPrice: number[] = [];
  expireDateExisting: boolean[] = [];
  numbersAndExpireDates: SaleExpiryRecord[] = [];

  /** The invoice document's keys in their stored order; `invoiceNo` and `profit` only when given. */
  protected recordJson(invoice?: { invoiceNo: number; profit: number }): DocData {
    return {
      customerTotalPrice: this.customerTotalPrice,
      invoiceTime: this.invoiceTime,
      itemsName: [...this.itemsName],
      itemsFixedName: [...this.itemsFixedName],
      itemsNumber: [...this.itemsNumber],
      itemsPrice: [...this.itemsPrice],
      actualPrice: [...this.actualPrice],
      numbersAndExpireDates: this.numbersAndExpireDates.map(saleExpiryRecordToJson),
      ...(invoice ? { invoiceNo: invoice.invoiceNo } : {}),
      discount: this.discount,
      customerFinalTotalPrice: this.customerFinalTotalPrice,
      sellerToken: this.sellerToken,
      expireDateExisting: [...this.expireDateExisting],
      originalDiscount: this.originalDiscount,
      originalCustomerTotalPrice: this.originalCustomerTotalPrice,
      ...(invoice ? { profit: invoice.profit } : {}),
    };
  }
}

/** The record from which an invoice document is made. */
export class BaseInvoice extends SaleRecord {
  profit = 0;
  invoiceNo = 0;
  /**
   * The id of the document this sale is stored as, chosen at its first try and
   * kept for the next: a try whose answer was lost (the network dropped after
   * the server had stored it) is then found stored instead of being sold twice.
   * Not part of the stored record.
   */
  documentId: string | null = null;

  /** The invoice document, its 16 keys in their stored order. */
  toJson(): DocData {
    return this.recordJson({ invoiceNo: this.invoiceNo, profit: this.profit });
  }

  /** Sets the totals and the discounts of a sale from its lines as they stand. */
  fillTotals(discount: number): void {
    const t = saleTotals(this.itemsNumber, this.itemsPrice, this.actualPrice, discount);
    this.customerTotalPrice = t.customerTotalPrice;
    this.originalCustomerTotalPrice = t.customerTotalPrice;
    this.customerFinalTotalPrice = t.customerFinalTotalPrice;
    this.profit = t.profit;
    this.discount = discount;
    this.originalDiscount = discount;
  }

  /** Appends one line to every line list at once (the batch record comes with the sale). */
  addLine(line: { name: string; fixedName: string; quantity: number; price: number; cost: number; dateExist: boolean }): void {
    this.itemsName.push(line.name);
    this.itemsFixedName.push(line.fixedName);
    this.itemsNumber.push(String(line.quantity));
    this.itemsPrice.push(formatReal(line.price));
    this.actualPrice.push(line.cost);
    this.expireDateExisting.push(line.dateExist);
  }
}

/** What the offline sale page holds while an invoice is made without a network. */
export class BaseOfflienInvoice extends SaleRecord {
  /** Its map: the invoice document's keys in their stored order, without `invoiceNo` and `profit`; never stored. */
  toJson(): DocData {
    return this.recordJson();
  }
}

// The shop data layer: the records of items and invoices, the operations the
// pages call, and the two local stores.

export { BaseNewItem, splitItemName, sortBatches, compareBatches, localDayKey, sameLocalDay, batchListFromJson, expiryEntryFromJson, expiryEntryToJson } from "./baseNewItem";
export type { ExpiryEntry } from "./baseNewItem";
export { BaseInvoice, BaseOfflienInvoice, saleTotals, saleExpiryRecordFromJson, saleExpiryRecordToJson, emptyRecord } from "./baseInvoice";
export type { SaleExpiryRecord, SaleTotals } from "./baseInvoice";
export { DataError } from "./errors";
export type { DataErrorCode } from "./errors";
export { GetOneItem } from "./getOneItem";
export { ListOfInvoices } from "./listOfInvoices";
export { ItemsUpdate } from "./itemsUpdate";
export { DeleteConfirm } from "./deleteConfirm";
export { DatabaseHelper } from "./databaseHelper";
export { DatabaseHelperInvoice } from "./databaseHelperInvoice";
export { printList, parsePrintedList, offlineTimeText, parseOfflineTime, offlineLineProblem, encodeOfflineInvoice, OFFLINE_LINE_REFUSED } from "./offlineRow";
export type { OfflineLine } from "./offlineRow";
export type { DialogContext } from "./itemDialogs";
export type { DataServices } from "./services";

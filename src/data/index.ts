// The shop data layer: the records of items and invoices, the operations the
// pages call, and the two local stores.

export { BaseNewItem } from "./baseNewItem";
export { BaseInvoice, BaseOfflienInvoice, saleExpiryRecordFromJson } from "./baseInvoice";
export { GetOneItem } from "./getOneItem";
export { ListOfInvoices } from "./listOfInvoices";
export { ItemsUpdate } from "./itemsUpdate";
export { DatabaseHelper } from "./databaseHelper";
export { DatabaseHelperInvoice } from "./databaseHelperInvoice";
export { offlineLineProblem } from "./offlineRow";

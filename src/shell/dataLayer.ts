// The data-layer objects that the account pages create.

export { DeleteConfirm, GetOneItem, ItemsUpdate, ListOfInvoices } from "../data/index";

// The stored records' keys in the order they are written: other phones and the
// stored data rely on it, so the tests hold the code to these lists.

export const ITEM_KEYS = [
  "itemName",
  "itemFixedName",
  "actualPrice",
  "codeItem",
  "itemNumber",
  "sellPrice",
  "image",
  "splitItemName",
  "description",
  "expireDate",
  "notificationNumber",
  "itemDateExist",
  "itemHasBarcode",
];

export const INVOICE_KEYS = [
  "customerTotalPrice",
  "invoiceTime",
  "itemsName",
  "itemsFixedName",
  "itemsNumber",
  "itemsPrice",
  "actualPrice",
  "numbersAndExpireDates",
  "invoiceNo",
  "discount",
  "customerFinalTotalPrice",
  "sellerToken",
  "expireDateExisting",
  "originalDiscount",
  "originalCustomerTotalPrice",
  "profit",
];

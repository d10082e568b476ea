// Where an account's documents live. Every path of the shop's data is built
// here and nowhere else.

/** The invoice-counter collection: "invoices", the Arabic tatweel (U+0640), "no". */
export const INVOICE_COUNTER_COLLECTION = "invoices\u0640no";
export const USER_INFO_COLLECTION = "userinformation";

export const shopPath = (uid: string) => `nardoShops/${uid}`;
export const itemsPath = (uid: string) => `${shopPath(uid)}/items`;
export const itemPath = (uid: string, id: string) => `${itemsPath(uid)}/${id}`;
export const invoicesPath = (uid: string) => `${shopPath(uid)}/invoices`;
export const invoicePath = (uid: string, id: string) => `${invoicesPath(uid)}/${id}`;
export const counterPath = (uid: string) => `${shopPath(uid)}/${INVOICE_COUNTER_COLLECTION}`;
/** The account's user-information collection (its one document holds the device list). */
export const userInfoPath = (uid: string) => `UsersInformation/${uid}/${USER_INFO_COLLECTION}`;

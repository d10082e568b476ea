// The account's own documents: the invoice counter in the shop tree and the
// user-information document with the list of devices that signed in.

import type { DocData, DocumentsClient, Value } from "../platform/server/api";
import { counterPath, userInfoPath } from "../data/paths";
import { DataError } from "../data/errors";
import { attempt, type Result } from "../data/result";

export { INVOICE_COUNTER_COLLECTION, userInfoPath } from "../data/paths";
/** The entry name of the manager's device. */
export const ADMIN = "ADMIN";

export const invoiceCounterPath = counterPath;

/** The shop's invoice counter: the last invoice number taken and the shop's currency. */
export class BaseInvoiceCounter {
  constructor(
    public invoiceNo: number,
    public currency: string,
  ) {}

  toJson(): DocData {
    return { invoiceNo: this.invoiceNo, currency: this.currency };
  }
}

/** One device of the account's device list. */
export class BaseUserToken {
  constructor(
    public userName: string,
    public token: string,
    public userDate: Date,
  ) {}

  toJson(): DocData {
    return { userName: this.userName, token: this.token, userDate: this.userDate };
  }
}

/** What was typed at registration, with the devices that have signed in. */
export class BaseUserInfo {
  constructor(
    public username: string,
    public phone_Number: string,
    public Address: string,
    public shop_name: string,
    public email: string,
    public fcm: BaseUserToken[],
    public user_id: string,
  ) {}

  toJson(): DocData {
    return {
      username: this.username,
      phone_Number: this.phone_Number,
      Address: this.Address,
      shop_name: this.shop_name,
      email: this.email,
      fcm: this.fcm.map((e) => e.toJson()),
      user_id: this.user_id,
    };
  }
}

function isMap(v: Value | undefined): v is DocData {
  return v !== null && typeof v === "object" && !Array.isArray(v) && !(v instanceof Date);
}

/**
 * The device list after this device signed in under `name`: every entry that
 * carries the device's token takes the name and the time; when none does, a
 * new entry is appended. Entries are never removed, and other entries are kept
 * exactly as they were.
 */
export function applyDeviceEntry(fcm: Value | undefined, token: string, name: string, now: Date): Value[] {
  const list: Value[] = Array.isArray(fcm) ? fcm : [];
  let found = false;
  const out = list.map((entry) => {
    if (isMap(entry) && entry.token === token) {
      found = true;
      return { ...entry, userName: name, token, userDate: now };
    }
    return entry;
  });
  if (!found) out.push(new BaseUserToken(name, token, now).toJson());
  return out;
}

/**
 * Enters this device in the account's device list, as one transaction, so two
 * devices signing in at once both stay in the list. Gives false when the
 * account has no user-information document (nothing is written then).
 */
export async function enterDeviceInUserInfo(
  docs: DocumentsClient,
  uid: string,
  token: string,
  name: string,
  now: () => Date = () => new Date(),
): Promise<boolean> {
  const query = docs.collection(userInfoPath(uid)).where("user_id", "==", uid);
  return docs.runTransaction(async (tx) => {
    const snap = await tx.getQuery(query);
    if (snap.empty) return false;
    const doc = snap.docs[0];
    tx.update(doc.ref, { fcm: applyDeviceEntry(doc.get("fcm"), token, name, now()) });
    return true;
  });
}

/** What the registration form gives, exactly as typed. */
export interface RegistrationDetails {
  username: string;
  phone_Number: string;
  Address: string;
  shop_name: string;
  email: string;
  currency: string;
}

/**
 * Writes a new account's invoice counter and user-information document (with
 * this device as "ADMIN") together, in one transaction. When the account has
 * either document already it writes nothing and gives false: an account whose
 * first registration stopped before this step gets both documents when the
 * registration is tried again.
 */
export async function createAccountDocuments(
  docs: DocumentsClient,
  uid: string,
  details: RegistrationDetails,
  token: string,
  now: Date = new Date(),
): Promise<boolean> {
  const counters = docs.collection(invoiceCounterPath(uid));
  const infos = docs.collection(userInfoPath(uid));
  return docs.runTransaction(async (tx) => {
    const [counterSnap, infoSnap] = await Promise.all([tx.getQuery(counters), tx.getQuery(infos)]);
    if (!counterSnap.empty || !infoSnap.empty) return false;
    const device = new BaseUserToken(ADMIN, token, now);
    const info = new BaseUserInfo(
      details.username,
      details.phone_Number,
      details.Address,
      details.shop_name,
      details.email,
      [device],
      uid,
    );
    tx.set(counters.doc(), new BaseInvoiceCounter(0, details.currency).toJson());
    tx.set(infos.doc(), info.toJson());
    return true;
  });
}

/** Writes the shop's currency into its invoice-counter document; "no-counter" when the shop has none. */
export async function changeCurrency(s: { documents: DocumentsClient; uid: string }, currency: string): Promise<Result<void, "no-counter">> {
  return attempt(["no-counter"], async () => {
    const snap = await s.documents.collection(invoiceCounterPath(s.uid)).get();
    if (snap.empty) throw new DataError("no-counter", "the shop has no invoice counter");
    await snap.docs[0].ref.update({ currency });
  });
}

// The browser's Web Push subscription for the server's keys, on a phone that
// allowed notifications: loaded when the device registers with one.

import { VapidKeyAnswer } from "../../../common/messaging-wire";
import { toBase64Url } from "./base64url";
import { checkedAnswer, type HttpClient } from "./http";

function fromBase64Url(s: string): Uint8Array<ArrayBuffer> {
  const b64 = s.replace(/-/g, "+").replace(/_/g, "/") + "===".slice((s.length + 3) % 4);
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([p, new Promise<undefined>((r) => setTimeout(() => r(undefined), ms))]);
}

/** The subscription (made when there is none, or made again when it was for other keys); undefined without a push service. */
export async function pushSubscription(http: HttpClient): Promise<PushSubscriptionJSON | undefined> {
  const reg = await withTimeout(navigator.serviceWorker.ready, 5_000);
  if (!reg || !("pushManager" in reg)) return undefined;
  let sub = await reg.pushManager.getSubscription();
  const { publicKey } = checkedAnswer(VapidKeyAnswer, await http.get("/api/messaging/vapid-key"));
  if (sub) {
    // A subscription made for other keys (the server's keys were replaced) is of no use.
    const key = toBase64Url(sub.options.applicationServerKey);
    if (key && key !== publicKey) {
      await sub.unsubscribe().catch(() => undefined);
      sub = null;
    }
  }
  if (!sub) {
    sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: fromBase64Url(publicKey) });
  }
  return sub.toJSON();
}

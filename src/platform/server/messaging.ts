// Device messages. The device's token is its installation id: made once at
// random and kept in the preference store, so it never depends on whether the
// user allowed notifications. Messages reach the app three ways:
//   - foreground: over the live connection while the app is open;
//   - resume: the user tapped a notification while the app was open in the
//     background (the service worker posts the message to the page);
//   - launch: the user tapped a notification and the app was started for it
//     (the service worker opens the app with the message in the address).

import { autoId } from "../../../common/protocol";
import type { PreferenceStore } from "../device/api";
import type { MessagingClient, PushMessage } from "./api";
import type { DeviceRegistrationBody } from "../../../common/messaging-wire";
import { toBase64Url } from "./base64url";
import type { HttpClient } from "./http";

export const INSTALLATION_ID_KEY = "tallvik.installationId";
/** The secret made with the installation id: only this phone knows it, so only it can move its token to another account. */
export const DEVICE_SECRET_KEY = "tallvik.deviceSecret";
const SECRET_RE = /^[A-Za-z0-9_-]{43}$/;
/** The query parameter that carries the message which launched the app. */
export const LAUNCH_PARAM = "push";
/** The `type` of the service worker's posts to the page. */
export const SW_MESSAGE_TYPE = "tallvik-push";

export type MessageKind = "foreground" | "resume" | "launch";

export interface SwPost {
  type: typeof SW_MESSAGE_TYPE;
  kind: MessageKind;
  message: PushMessage;
}

type Handlers = Parameters<MessagingClient["setHandlers"]>[0];

export interface MessagingOptions {
  random?: (n: number) => Uint8Array;
}

/** Reads a message from JSON text or a bare title; null when it is not one. */
export function parseMessage(text: string | null | undefined): PushMessage | null {
  if (text === null || text === undefined) return null;
  try {
    const m = JSON.parse(text) as Partial<PushMessage>;
    if (m && typeof m === "object" && (m.notification || m.data)) return m as PushMessage;
  } catch {
    // a bare title
  }
  return { notification: { title: text }, data: { title: text } };
}

export class ServerMessaging implements MessagingClient {
  private handlers: Handlers | null = null;
  /** Messages that came before any handlers were registered (launch and resume only). */
  private held: { kind: "resume" | "launch"; message: PushMessage }[] = [];
  private readonly random: (n: number) => Uint8Array;

  constructor(
    private readonly http: HttpClient,
    private readonly prefs: PreferenceStore,
    options: MessagingOptions = {},
  ) {
    this.random = options.random ?? ((n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  }

  /** The installation id, made on first use (a new one comes with a new secret). */
  token(): string {
    let id = this.prefs.getString(INSTALLATION_ID_KEY);
    if (!id || !/^[A-Za-z0-9]{20,64}$/.test(id)) {
      id = autoId(this.random) + autoId(this.random);
      this.prefs.setString(DEVICE_SECRET_KEY, this.newSecret());
      this.prefs.setString(INSTALLATION_ID_KEY, id);
    }
    return id;
  }

  /** The installation's secret, sent only when registering the token (made now for an id kept from before). */
  secret(): string {
    this.token();
    let secret = this.prefs.getString(DEVICE_SECRET_KEY);
    if (!secret || !SECRET_RE.test(secret)) {
      secret = this.newSecret();
      this.prefs.setString(DEVICE_SECRET_KEY, secret);
    }
    return secret;
  }

  private newSecret(): string {
    return toBase64Url(this.random(32).slice().buffer as ArrayBuffer)!;
  }

  async getToken(): Promise<string> {
    return this.token();
  }

  setHandlers(handlers: Handlers): void {
    this.handlers = handlers;
    const held = this.held;
    this.held = [];
    for (const h of held) this.dispatch(h.kind, h.message);
  }

  /** Hands a message to the handler of its kind (held until there are handlers, for launch and resume). */
  dispatch(kind: MessageKind, message: PushMessage): void {
    const h = this.handlers;
    if (!h) {
      // A message pushed while no page listens has nothing to show; a
      // notification the user tapped is kept for the page that comes.
      if (kind !== "foreground") this.held.push({ kind, message });
      return;
    }
    try {
      if (kind === "foreground") h.onMessage(message);
      else if (kind === "resume") h.onResume(message);
      else h.onLaunch(message);
    } catch (e) {
      // A message without the part its handler reads: nothing to show.
      console.error(e);
    }
  }

  /**
   * Tells the server this device's token (after every sign-in, and at start),
   * with the Web Push subscription when the browser has one and notifications
   * are allowed. Never asks the user anything.
   */
  async register(): Promise<void> {
    const token = this.token();
    const secret = this.secret();
    let subscription: DeviceRegistrationBody["subscription"];
    try {
      subscription = await this.pushSubscription();
    } catch {
      subscription = undefined;
    }
    const body: DeviceRegistrationBody = subscription ? { token, secret, subscription } : { token, secret };
    await this.http.post("/api/messaging/register", body);
  }

  /**
   * Asks for the notification permission (call it from a tap) and registers
   * again with the push subscription when it is granted. Gives the permission.
   */
  async enableNotifications(): Promise<NotificationPermission | "unsupported"> {
    if (typeof Notification === "undefined") return "unsupported";
    const p = await Notification.requestPermission();
    if (p === "granted") await this.register();
    return p;
  }

  // the subscription's code loads only on a phone that allowed notifications
  private async pushSubscription(): Promise<PushSubscriptionJSON | undefined> {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return undefined;
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return undefined;
    const { pushSubscription } = await import("./pushSubscription");
    return pushSubscription(this.http);
  }
}

// ---- the page's side of the service worker ----

/**
 * The message that launched the app, taken from the address the service
 * worker opened (and taken out of it, so a reload does not show it again).
 */
export function takeLaunchMessage(): PushMessage | null {
  if (typeof window === "undefined") return null;
  try {
    const url = new URL(window.location.href);
    const raw = url.searchParams.get(LAUNCH_PARAM);
    if (raw === null) return null;
    url.searchParams.delete(LAUNCH_PARAM);
    window.history.replaceState(window.history.state, "", url.pathname + url.search + url.hash);
    return parseMessage(raw);
  } catch (e) {
    console.error(e);
    return null;
  }
}

/** Passes on what the service worker posts about messages (a tapped notification, a push while in front). */
export function listenToServiceWorker(deliver: (kind: MessageKind, message: PushMessage) => void): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.addEventListener("message", (ev: MessageEvent) => {
    const d = ev.data as Partial<SwPost> | null;
    if (!d || d.type !== SW_MESSAGE_TYPE || !d.message || typeof d.message !== "object") return;
    const kind: MessageKind = d.kind === "foreground" || d.kind === "launch" ? d.kind : "resume";
    deliver(kind, d.message);
  });
}

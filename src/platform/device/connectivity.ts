// The connectivity check (none, mobile, Wi-Fi) and the reachability of the shop
// server, with a stream of its changes.

import type { Connectivity, ConnectivityResult } from "./api";

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function networkInformation(): NetworkInformationLike | undefined {
  return typeof navigator === "undefined" ? undefined : (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** none when offline; mobile on a cellular connection; any other online state is wifi. */
export function classifyConnection(onLine: boolean, type: string | undefined): ConnectivityResult {
  if (!onLine) return "none";
  if (type === "none") return "none";
  if (type === "cellular") return "mobile";
  return "wifi";
}

export interface BrowserConnectivityOptions {
  /** Address asked to tell whether the server answers. */
  probeUrl?: string;
  timeoutMs?: number;
  /** How often the status stream asks again while someone listens. */
  pollMs?: number;
}

export class BrowserConnectivity implements Connectivity {
  private readonly probeUrl: string;
  private readonly timeoutMs: number;
  private readonly pollMs: number;
  private readonly listeners = new Set<(connected: boolean) => void>();
  private last: boolean | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private probing: Promise<boolean> | null = null;

  constructor(opts: BrowserConnectivityOptions = {}) {
    this.probeUrl = opts.probeUrl ?? "/index.html";
    this.timeoutMs = opts.timeoutMs ?? 3000;
    this.pollMs = opts.pollMs ?? 5000;
  }

  async check(): Promise<ConnectivityResult> {
    return classifyConnection(typeof navigator === "undefined" ? true : navigator.onLine, networkInformation()?.type);
  }

  /**
   * A short HEAD request straight to the server (past the service worker's cache);
   * any answer counts, a network failure or no answer within the timeout does not.
   */
  hasInternet(): Promise<boolean> {
    this.probing ??= (async () => {
      if (typeof navigator !== "undefined" && !navigator.onLine) return false;
      try {
        const url = new URL(this.probeUrl, location.href);
        url.searchParams.set("reach", String(Date.now()));
        await fetch(url, { method: "HEAD", cache: "no-store", signal: AbortSignal.timeout(this.timeoutMs) });
        return true;
      } catch {
        return false;
      }
    })().finally(() => {
      this.probing = null;
    });
    return this.probing;
  }

  /** The listener hears the first answer at once and then every change. */
  onStatusChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.startWatching();
    else if (this.last !== null) {
      const known = this.last;
      queueMicrotask(() => this.listeners.has(listener) && listener(known));
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopWatching();
    };
  }

  private readonly recheck = () => void this.probeAndTell();

  private async probeAndTell(): Promise<void> {
    const connected = await this.hasInternet();
    if (connected === this.last) return;
    this.last = connected;
    for (const l of [...this.listeners]) {
      try {
        l(connected);
      } catch (e) {
        console.error(e);
      }
    }
  }

  private startWatching(): void {
    this.last = null;
    window.addEventListener("online", this.recheck);
    window.addEventListener("offline", this.recheck);
    networkInformation()?.addEventListener("change", this.recheck);
    this.timer = setInterval(this.recheck, this.pollMs);
    this.recheck();
  }

  private stopWatching(): void {
    window.removeEventListener("online", this.recheck);
    window.removeEventListener("offline", this.recheck);
    networkInformation()?.removeEventListener("change", this.recheck);
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.last = null;
  }
}

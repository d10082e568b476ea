// The phone's back button. Every pushed page and every full-screen overlay owns
// one browser history entry, in a stack of claims: the back button calls the
// topmost claim's `onBack` (history has already moved), and a claim given up by
// its owner is removed by going back over its entry.

export type BackEntry = { onBack: () => void };

const backStack: BackEntry[] = [];
let ignoredPops = 0;
let listening = false;

// Entries claimed while a step back of ours is still under way: pushing them
// at once would let that step land on the new entry, so they wait for it.
let deferredPushes = 0;

function listen(): void {
  if (listening) return;
  window.addEventListener("popstate", onPopState);
  listening = true;
}

function pushEntry(): void {
  if (ignoredPops > 0) deferredPushes++;
  else history.pushState({ tallvikDepth: backStack.length }, "");
}

function onPopState(): void {
  if (ignoredPops > 0) {
    ignoredPops--;
    if (ignoredPops === 0) {
      for (; deferredPushes > 0; deferredPushes--) history.pushState({ tallvikDepth: backStack.length - deferredPushes + 1 }, "");
    }
    return;
  }
  const top = backStack.pop();
  top?.onBack();
}

/** Puts `entry` on top of the claims, with a history entry of its own. */
export function claimEntry(entry: BackEntry): void {
  listen();
  backStack.push(entry);
  pushEntry();
}

/**
 * Claims one history entry: the phone's back button then calls `onBack` (once, and
 * only while this is the topmost claim). The function returned gives the entry up
 * without calling `onBack`, for when the page or overlay closes by itself.
 */
export function claimBackButton(onBack: () => void): () => void {
  const entry: BackEntry = { onBack };
  claimEntry(entry);
  return () => releaseEntries([entry]);
}

/** Hands the history entry of `old` over to `next`; false when `old` holds none. */
export function replaceEntry(old: BackEntry, next: BackEntry): boolean {
  const i = backStack.indexOf(old);
  if (i < 0) return false;
  backStack[i] = next;
  return true;
}

/** Gives up the claims without calling them. */
export function releaseEntries(entries: BackEntry[]): void {
  let n = 0;
  for (const e of entries) {
    const i = backStack.indexOf(e);
    if (i >= 0) {
      backStack.splice(i, 1);
      n++;
    }
  }
  // Entries carry no data: one not pushed yet is given up by not pushing it.
  const unpushed = Math.min(n, deferredPushes);
  deferredPushes -= unpushed;
  n -= unpushed;
  if (n === 0) return;
  // Going back n steps removes exactly these n claims.
  ignoredPops++;
  history.go(-n);
}

/**
 * A reload keeps the history entries of the pages that were open, but not the
 * pages: go back to the app's own entry so the back button is not spent on them.
 */
let staleDropped = false;

export function dropStaleEntries(): void {
  if (staleDropped) return;
  staleDropped = true;
  const depth = (history.state as { tallvikDepth?: number } | null)?.tallvikDepth;
  if (typeof depth === "number" && depth > 0 && backStack.length === 0) {
    listen();
    ignoredPops++;
    history.go(-depth);
  }
}

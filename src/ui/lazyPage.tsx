// Pages, tabs and dialogs loaded when first shown, so that the first page's own
// code stays small. A page that is likely to be opened next can be fetched ahead
// of time with `preload()` (or `preloadWhenIdle`), so that opening it waits for
// nothing. A page whose code cannot be fetched (no network before it was ever
// loaded) says so in place of the page and is fetched again the next time.

import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from "react";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import { CentredProgress } from "./busy";

export const PAGE_NOT_LOADED = "This page could not be loaded. Check the connection and open it again.";

export interface LazyPage<P extends object> {
  (props: P): ReactElement;
  /** Fetches the page's code now; opening it later waits for nothing more. */
  preload(): Promise<unknown>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = <CentredProgress />): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const get = () =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const make = () =>
    lazy(async () => {
      try {
        return { default: await get() };
      } catch (e) {
        console.error("page code:", e);
        return { default: NotLoaded as unknown as ComponentType<P> };
      }
    }) as unknown as ComponentType<P>;
  let Page = make();

  // Shown in place of a page whose code did not arrive; the next showing asks again.
  function NotLoaded() {
    const { t } = useTranslation();
    useEffect(() => {
      Page = make();
    }, []);
    return fallback === null ? null : (
      <Typography data-testid="page-not-loaded" sx={{ p: 3, textAlign: "center", color: "error.main" }}>
        {t(PAGE_NOT_LOADED)}
      </Typography>
    );
  }

  // A page whose code has come is built at once, in the same drawing as what holds
  // it; one whose code is on its way shows the fallback meanwhile. The way is chosen
  // once for each showing of the page, so that the page is never built twice.
  const LazyPage = (props: P) => {
    const [Ready] = useState(() => loaded);
    return <Suspense fallback={fallback}>{Ready ? <Ready {...props} /> : <Page {...props} />}</Suspense>;
  };
  LazyPage.preload = () => get().catch(() => undefined);
  return LazyPage;
}

type Preloadable = { preload(): Promise<unknown> } | (() => Promise<unknown>);

/** A first page that never says it has shown does not hold the preloads back longer than this. */
const FIRST_SCREEN_WAIT_MS = 4000;
let shown = false;
const whenShown = new Set<() => void>();

/**
 * The first page's content is on the screen (the sign-in form, the first tab's
 * list or its failure): code fetched ahead of time waits for this, so that it
 * takes neither the network nor the processor from what the user waits to see.
 */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const f of [...whenShown]) f();
  whenShown.clear();
}

// Preloads start one after the other in idle moments, as many at a time as the
// moment has room for: each adds its code's files to the document, and a dozen
// of them at once would hold the phone up for a while just after the first screen.
const idleQueue: (() => void)[] = [];
let idleScheduled = false;
/** Room left in an idle moment for one more preload, in ms. */
const ROOM_FOR_ONE_MS = 20;

function drainWhenIdle(): void {
  if (idleScheduled || idleQueue.length === 0) return;
  idleScheduled = true;
  const drain = (deadline?: IdleDeadline) => {
    idleScheduled = false;
    do idleQueue.shift()?.();
    while (idleQueue.length > 0 && deadline !== undefined && !deadline.didTimeout && deadline.timeRemaining() > ROOM_FOR_ONE_MS);
    drainWhenIdle();
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(drain, { timeout: 3000 });
  else setTimeout(drain, 500);
}

/** Runs `job` in an idle moment, after the jobs asked for before it; the function returned takes it off the queue. */
function whenIdle(job: () => void): () => void {
  idleQueue.push(job);
  drainWhenIdle();
  return () => {
    const i = idleQueue.indexOf(job);
    if (i >= 0) idleQueue.splice(i, 1);
  };
}

/** Fetches code once the first page has shown and the phone has nothing else to do. */
export function preloadWhenIdle(...loads: Preloadable[]): () => void {
  // a lazy page is a function too: tell it by its preload
  const start = (l: Preloadable) => () => void ("preload" in l ? l.preload() : l()).catch(() => undefined);
  let cancels: (() => void)[] = [];
  const queue = () => {
    cancels = loads.map((l) => whenIdle(start(l)));
  };
  if (shown) {
    queue();
    return () => cancels.forEach((c) => c());
  }
  const timer = setTimeout(() => {
    whenShown.delete(onShown);
    queue();
  }, FIRST_SCREEN_WAIT_MS);
  const onShown = () => {
    clearTimeout(timer);
    queue();
  };
  whenShown.add(onShown);
  return () => {
    clearTimeout(timer);
    whenShown.delete(onShown);
    cancels.forEach((c) => c());
  };
}

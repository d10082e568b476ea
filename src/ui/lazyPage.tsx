// Pages, tabs and dialogs loaded when first shown, so that the first page's own
// code stays small. A page that is likely to be opened next can be fetched ahead
// of time with `preload()` (or `preloadWhenIdle`), so that opening it waits for
// nothing. A page whose code cannot be fetched (no network before it was ever
// loaded) says so in place of the page and is fetched again the next time.

import { lazy, Suspense, useEffect, type ComponentType, type ReactElement, type ReactNode } from "react";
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
  const get = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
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

  const LazyPage = (props: P) => (
    <Suspense fallback={fallback}>
      <Page {...props} />
    </Suspense>
  );
  LazyPage.preload = () => get().catch(() => undefined);
  return LazyPage;
}

type Preloadable = { preload(): Promise<unknown> } | (() => Promise<unknown>);

/** Fetches code once the phone has nothing else to do (after the first page has shown). */
export function preloadWhenIdle(...loads: Preloadable[]): () => void {
  const run = () => {
    // a lazy page is a function too: tell it by its preload
    for (const l of loads) void ("preload" in l ? l.preload() : l()).catch(() => undefined);
  };
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 500);
  return () => clearTimeout(id);
}

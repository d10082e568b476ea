// Snack bars: short messages at the bottom of the screen, one at a time, in the
// order they were asked for.
//
//   const snackbar = useSnackbar();
//   snackbar.show({ message: t("Item Added"), color: "green" });
//
// Outside components, showSnackbar() does the same once the provider is mounted.
// The bar's own code loads with the first message.

import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type ComponentProps, type ComponentType, type ReactNode } from "react";
import { preloadWhenIdle } from "./lazyPage";
import type { default as View, SnackbarMessage } from "./snackbarView";

const loadView = () => import("./snackbarView");
// a bar whose code cannot be fetched shows nothing (and is asked for again with the next message)
const viewOrNone = (): Promise<{ default: ComponentType<ComponentProps<typeof View>> }> => loadView().catch(() => ({ default: NoView }));
let SnackbarView = lazy(viewOrNone);
function NoView({ onExited }: ComponentProps<typeof View>) {
  useEffect(() => {
    SnackbarView = lazy(viewOrNone);
    onExited();
  }, [onExited]);
  return null;
}

/** Fetches the bar's code ahead of the first message (which may come without a network). */
export const preloadSnackbar = () => loadView();

export interface SnackbarApi {
  show(m: SnackbarMessage): void;
  /** Closes the message showing now. */
  hide(): void;
}

const SnackbarContext = createContext<SnackbarApi | null>(null);
let globalApi: SnackbarApi | null = null;
const early: SnackbarMessage[] = [];

export function SnackbarProvider({ children }: { children: ReactNode }) {
  const queue = useRef<SnackbarMessage[]>([]);
  const showing = useRef<(SnackbarMessage & { key: number }) | null>(null);
  const [current, setCurrent] = useState<(SnackbarMessage & { key: number }) | null>(null);
  const [open, setOpen] = useState(false);
  const keyRef = useRef(1);

  // Takes the next message of the queue (or none) once the one before has gone.
  const next = useCallback(() => {
    const m = queue.current.shift();
    showing.current = m ? { ...m, key: keyRef.current++ } : null;
    setCurrent(showing.current);
    setOpen(!!m);
  }, []);

  const api = useMemo<SnackbarApi>(
    () => ({
      show(m) {
        queue.current.push(m);
        // A message waits for the one showing to go (after its time, or hide()).
        if (showing.current === null) next();
      },
      hide() {
        setOpen(false);
      },
    }),
    [next],
  );

  // the bar's code comes once the first page has shown: a message may be about a network that has just gone
  useEffect(() => preloadWhenIdle(preloadSnackbar), []);

  useEffect(() => {
    globalApi = api;
    for (const m of early.splice(0)) api.show(m);
    return () => {
      if (globalApi === api) globalApi = null;
    };
  }, [api]);

  return (
    <SnackbarContext.Provider value={api}>
      {children}
      {current !== null && (
        <Suspense fallback={null}>
          <SnackbarView key={current.key} message={current} open={open} onClose={() => setOpen(false)} onExited={next} />
        </Suspense>
      )}
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error("useSnackbar needs a SnackbarProvider above it");
  return api;
}

/** Shows a snack bar from outside React components. */
export function showSnackbar(m: SnackbarMessage): void {
  if (globalApi) globalApi.show(m);
  else early.push(m);
}

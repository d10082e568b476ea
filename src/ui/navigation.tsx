// The navigation stack. A page is pushed as a React element and shown over the
// pages below it (which keep their state); the promise of the push resolves with
// what the page hands back when it is popped (undefined when the phone's back
// button popped it). Every pushed page and every full-screen overlay owns one
// browser history entry, so the back button closes the topmost of them.
//
//   const nav = useNavigator();
//   const picked = await nav.push<string>(<PickItemPage />);   // in the opener
//   nav.pop("1234");                                            // in PickItemPage

import { Box } from "@mui/material";
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { claimBackButton, claimEntry, dropStaleEntries, releaseEntries, replaceEntry, type BackEntry } from "../platform/device/backButton";

// ---- the back button ----

/**
 * For a dialog or sheet that a component shows itself (MUI's <Dialog open>): while
 * `open`, the back button calls `onClose` instead of popping the page below.
 */
export function useBackButtonClose(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!open) return;
    let release: (() => void) | null = claimBackButton(() => {
      release = null;
      latest.current();
    });
    return () => release?.();
  }, [open]);
}

// ---- the stack ----

export interface Navigator {
  /** Shows `page` on top; resolves with the result given to pop (undefined when popped by the back button). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Pops the page this navigator belongs to (the top page when used outside a pushed page); false when nothing was popped. */
  pop(result?: unknown): boolean;
  /** Replaces the page this navigator belongs to by `page`; the old page's push resolves with `result`. */
  replace<T = unknown>(page: ReactNode, result?: unknown): Promise<T | undefined>;
  /** Pops every pushed page, so that the first page shows. */
  popToRoot(): void;
  /** Makes `page` the first page and drops every page above it. */
  replaceRoot(page: ReactNode): void;
  /** Whether a pushed page is showing. */
  canPop(): boolean;
}

interface PageEntry {
  key: number;
  element: ReactNode;
  resolve: (v: unknown) => void;
  back: BackEntry | null;
}

interface StackApi {
  push(page: ReactNode): Promise<unknown>;
  remove(key: number | null, result: unknown): boolean;
  replace(key: number | null, page: ReactNode, result: unknown): Promise<unknown>;
  popToRoot(): void;
  replaceRoot(page: ReactNode): void;
  depth(): number;
}

const StackContext = createContext<StackApi | null>(null);
const PageKeyContext = createContext<number | null>(null);

let nextKey = 1;

/** `children` is the first page; `overlay` is rendered above the pages, inside the navigator (dialogs). */
export function NavigatorProvider({ children, overlay }: { children: ReactNode; overlay?: ReactNode }) {
  const [root, setRoot] = useState<{ key: number; element: ReactNode } | null>(null);
  const [pages, setPages] = useState<PageEntry[]>([]);
  const pagesRef = useRef<PageEntry[]>([]);

  useEffect(() => {
    dropStaleEntries();
  }, []);

  const commit = useCallback((next: PageEntry[]) => {
    pagesRef.current = next;
    setPages(next);
  }, []);

  const api = useMemo<StackApi>(() => {
    const settle = (entry: PageEntry, result: unknown) => {
      entry.resolve(result);
    };
    const makeEntry = (element: ReactNode, resolve: (v: unknown) => void): PageEntry => {
      const entry: PageEntry = { key: nextKey++, element, resolve, back: null };
      const back: BackEntry = {
        onBack: () => {
          // The back button: history has already moved.
          entry.back = null;
          commit(pagesRef.current.filter((p) => p !== entry));
          settle(entry, undefined);
        },
      };
      entry.back = back;
      return entry;
    };
    const claim = (entry: PageEntry) => claimEntry(entry.back!);
    const find = (key: number | null) => {
      const list = pagesRef.current;
      return key === null ? list[list.length - 1] : list.find((p) => p.key === key);
    };
    return {
      push(element) {
        return new Promise((resolve) => {
          const entry = makeEntry(element, resolve);
          claim(entry);
          commit([...pagesRef.current, entry]);
        });
      },
      remove(key, result) {
        const entry = find(key);
        if (!entry) return false;
        commit(pagesRef.current.filter((p) => p !== entry));
        if (entry.back) releaseEntries([entry.back]);
        entry.back = null;
        settle(entry, result);
        return true;
      },
      replace(key, element, result) {
        const old = find(key);
        return new Promise((resolve) => {
          const entry = makeEntry(element, resolve);
          if (old) {
            // The new page takes over the old page's history entry.
            if (!replaceEntry(old.back!, entry.back!)) claim(entry);
            old.back = null;
            commit(pagesRef.current.map((p) => (p === old ? entry : p)));
            settle(old, result);
          } else {
            claim(entry);
            commit([...pagesRef.current, entry]);
          }
        });
      },
      popToRoot() {
        const all = pagesRef.current;
        commit([]);
        releaseEntries(all.map((p) => p.back).filter((b): b is BackEntry => !!b));
        for (const p of [...all].reverse()) {
          p.back = null;
          settle(p, undefined);
        }
      },
      replaceRoot(element) {
        this.popToRoot();
        setRoot({ key: nextKey++, element });
      },
      depth: () => pagesRef.current.length,
    };
  }, [commit]);

  const layers: { key: number; element: ReactNode; pageKey: number | null }[] = [
    { key: root?.key ?? 0, element: root ? root.element : children, pageKey: null },
    ...pages.map((p) => ({ key: p.key, element: p.element, pageKey: p.key })),
  ];

  return (
    <StackContext.Provider value={api}>
      <Box sx={{ position: "relative", width: "100%", height: "100dvh", overflow: "hidden" }}>
        {layers.map((layer, i) => {
          const top = i === layers.length - 1;
          return (
            <Box
              key={layer.key}
              data-page-layer={layer.pageKey ?? "root"}
              aria-hidden={top ? undefined : true}
              inert={top ? undefined : true}
              sx={{
                position: "absolute",
                inset: 0,
                overflow: "auto",
                bgcolor: "background.default",
                visibility: top ? "visible" : "hidden",
              }}
            >
              <PageKeyContext.Provider value={layer.pageKey}>{layer.element}</PageKeyContext.Provider>
            </Box>
          );
        })}
      </Box>
      {overlay}
    </StackContext.Provider>
  );
}

/** The navigation stack, as seen from the page the calling component is in. */
export function useNavigator(): Navigator {
  const api = useContext(StackContext);
  const pageKey = useContext(PageKeyContext);
  if (!api) throw new Error("useNavigator needs a NavigatorProvider above it");
  return useMemo<Navigator>(
    () => ({
      push: <T,>(page: ReactNode) => api.push(page) as Promise<T | undefined>,
      pop: (result?: unknown) => api.remove(pageKey, result),
      replace: <T,>(page: ReactNode, result?: unknown) => api.replace(pageKey, page, result) as Promise<T | undefined>,
      popToRoot: () => api.popToRoot(),
      replaceRoot: (page: ReactNode) => api.replaceRoot(page),
      canPop: () => api.depth() > 0,
    }),
    [api, pageKey],
  );
}

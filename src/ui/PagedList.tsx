// A long list of cards, of which only those on or near the screen are built:
// cards that scroll far away are taken out of the page again, so a shop with
// thousands of items or invoices keeps a small page however far one scrolls.
// The page that holds the list scrolls as before; each card's own height is
// measured. `onNearEnd` asks for more when the last cards come near (the next
// page of a list read a page at a time). A `horizontal` list is a strip that
// scrolls sideways in its own box, from the right in right-to-left text.
//
// The code that works out which cards are near the screen loads once the first
// screen has shown; until then the list draws its first cards one under the
// other, and the same card elements stay when it takes over.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { QueryDocumentSnapshot } from "../platform/server/api";
import { preloadWhenIdle } from "./lazyPage";
import type { ListView } from "./listWindow";

/** What a list's card gets: its document, the shop's currency, and what a tap and its delete button do. */
export interface DocumentCardProps {
  doc: QueryDocumentSnapshot;
  currency: string;
  onOpen: (doc: QueryDocumentSnapshot) => void;
  onDelete: (doc: QueryDocumentSnapshot) => void;
}

/** Cards drawn before the windowing code has come: more than a phone's screen holds. */
const FIRST_CARDS = 10;
/** `onNearEnd` is called when a card this close to the end is built. */
const NEAR_END = 20;

type Windowing = typeof import("./listWindow");
let windowing: Windowing | null = null;
let loading: Promise<Windowing> | null = null;
function loadWindowing(): Promise<Windowing> {
  return (loading ??= import("./listWindow").then(
    (m) => (windowing = m),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  ));
}

/** The box that scrolls the page holding `el` (a page of the navigation stack, or the document), or the strip holding it sideways. */
function scrollerOf(el: HTMLElement, horizontal: boolean): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const style = getComputedStyle(p);
    const o = horizontal ? style.overflowX : style.overflowY;
    if (o === "auto" || o === "scroll") return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

export function PagedList<T>({
  items,
  itemKey,
  render,
  estimate = 110,
  onNearEnd,
  nearEnd = NEAR_END,
  horizontal = false,
  gap = 0,
}: {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  render: (item: T, index: number) => ReactNode;
  /** A card's height (a strip's: its width) before it is measured, in CSS pixels. */
  estimate?: number;
  onNearEnd?: () => void;
  /** `onNearEnd` is called when a card this close to the end is built. */
  nearEnd?: number;
  horizontal?: boolean;
  /** The room between two cards, in CSS pixels. */
  gap?: number;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<{ box: HTMLElement; list: HTMLElement } | null>(null);
  const [offset, setOffset] = useState(0);
  const [rtl, setRtl] = useState(false);
  const [code, setCode] = useState<Windowing | null>(() => windowing);
  // the cards near the screen as the windowing code places them; null: the first cards, in flow
  const [view, setView] = useState<ListView | null>(null);
  const measure = useRef<((el: Element | null) => void) | null>(null);
  const measureRef = useCallback((el: HTMLDivElement | null) => measure.current?.(el), []);

  // Where the list sits is asked for only once the windowing code is there: asked
  // for while the first cards are put in, it would make the browser work out the
  // whole new page's styles and layout in the middle of that.
  const windowed = code !== null;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !windowed) return;
    const s = scrollerOf(el, horizontal);
    const rightToLeft = horizontal && getComputedStyle(s).direction === "rtl";
    setScroller({ box: s, list: el });
    setRtl(rightToLeft);
    // where the list starts in the scrolled box (the search field and the like sit above it, a strip's padding before it)
    const measureOffset = () => {
      const a = el.getBoundingClientRect();
      const b = s.getBoundingClientRect();
      // a right-to-left strip starts at its right and scrolls to negative offsets
      setOffset(!horizontal ? a.top - b.top + s.scrollTop : rightToLeft ? b.right - a.right - s.scrollLeft : a.left - b.left + s.scrollLeft);
    };
    measureOffset();
    const watch = new ResizeObserver(measureOffset);
    if (el.parentElement) watch.observe(el.parentElement);
    return () => watch.disconnect();
  }, [horizontal, windowed]);

  // without the windowing code (it could not be fetched) every card is drawn, as a plain list
  const [noCode, setNoCode] = useState(false);
  useEffect(() => {
    if (code) return;
    let live = true;
    const stop = preloadWhenIdle(() =>
      loadWindowing().then(
        (m) => live && setCode(() => m),
        (e: unknown) => {
          console.error("list windowing code:", e);
          if (live) setNoCode(true);
        },
      ),
    );
    return () => {
      live = false;
      stop();
    };
  }, [code]);

  // keyed by the items of now: after the items changed the places are told again before the screen is drawn
  const rows = view
    ? view.rows.filter((r) => r.index < items.length).map((r) => ({ ...r, key: itemKey(items[r.index], r.index) }))
    : items.slice(0, noCode ? items.length : FIRST_CARDS).map((item, index) => ({ index, key: itemKey(item, index), start: 0 }));
  const lastShown = rows.length ? rows[rows.length - 1].index : -1;

  const askMore = useRef(onNearEnd);
  askMore.current = onNearEnd;
  useEffect(() => {
    if (items.length === 0 || lastShown >= items.length - nearEnd) askMore.current?.();
  }, [lastShown, items.length, nearEnd]);

  const Window = code?.ListWindow;
  return (
    <div
      ref={box}
      style={
        horizontal
          ? { position: "relative", height: "100%", flexShrink: 0, ...(view ? { width: view.total } : { display: "flex", gap }) }
          : // the placed cards stay one under the other, after the room of the cards above them
            { position: "relative", ...(view && { height: view.total, paddingTop: rows.length ? rows[0].start - offset : 0, boxSizing: "border-box" }) }
      }
    >
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={measureRef}
          style={
            horizontal
              ? // a strip's card keeps its own width and sits in the middle of the strip's height
                {
                  height: "100%",
                  display: "flex",
                  alignItems: "center",
                  ...(view && { position: "absolute", top: 0, [rtl ? "right" : "left"]: 0, transform: `translateX(${rtl ? offset - row.start : row.start - offset}px)` }),
                }
              : // flow-root keeps a card's margins inside its measured box; the same
                // boxes stay as they are when the windowing takes the first cards over
                { display: "flow-root" }
          }
        >
          {render(items[row.index], row.index)}
        </div>
      ))}
      {Window && scroller && (
        <Window
          count={items.length}
          itemKey={(i) => itemKey(items[i], i)}
          scroller={scroller.box}
          list={scroller.list}
          estimate={estimate}
          offset={offset}
          horizontal={horizontal}
          rtl={rtl}
          gap={gap}
          measure={measure}
          onView={setView}
        />
      )}
    </div>
  );
}

/** A strip of cards 40% of the screen wide, scrolled sideways; `onNearEnd` asks for more a few cards before its end. */
export function PagedStrip<T>(props: { items: readonly T[]; itemKey: (item: T, index: number) => string; render: (item: T, index: number) => ReactNode; gap: number; onNearEnd?: () => void }) {
  return <PagedList {...props} horizontal estimate={typeof window === "undefined" ? 160 : window.innerWidth * 0.4} nearEnd={6} />;
}

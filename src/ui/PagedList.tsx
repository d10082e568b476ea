// A long list of cards, of which only those on or near the screen are built:
// cards that scroll far away are taken out of the page again, so a shop with
// thousands of items or invoices keeps a small page however far one scrolls.
// The page that holds the list scrolls as before; each card's own height is
// measured. `onNearEnd` asks for more when the last cards come near (the next
// page of a list read a page at a time).

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { QueryDocumentSnapshot } from "../platform/server/api";

/** What a list's card gets: its document, the shop's currency, and what a tap and its delete button do. */
export interface DocumentCardProps {
  doc: QueryDocumentSnapshot;
  currency: string;
  onOpen: (doc: QueryDocumentSnapshot) => void;
  onDelete: (doc: QueryDocumentSnapshot) => void;
}

/** Cards built beyond each end of the screen (few: every one costs when a list is drawn anew). */
const OVERSCAN = 4;
/** `onNearEnd` is called when a card this close to the end is built. */
const NEAR_END = 20;

/** The box that scrolls the page holding `el` (a page of the navigation stack, or the document). */
function scrollerOf(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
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
}: {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  render: (item: T, index: number) => ReactNode;
  /** A card's height before it is measured, in CSS pixels. */
  estimate?: number;
  onNearEnd?: () => void;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const s = scrollerOf(el);
    setScroller(s);
    // where the list starts in the scrolled box (the search field and the like sit above it)
    const measure = () => setOffset(el.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop);
    measure();
    const watch = new ResizeObserver(measure);
    if (el.parentElement) watch.observe(el.parentElement);
    return () => watch.disconnect();
  }, []);

  const list = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    overscan: OVERSCAN,
    scrollMargin: offset,
    getItemKey: (i) => itemKey(items[i], i),
    initialRect: { width: typeof window === "undefined" ? 0 : window.innerWidth, height: typeof window === "undefined" ? 0 : window.innerHeight },
  });
  const shown = list.getVirtualItems();
  const lastShown = shown.length ? shown[shown.length - 1].index : -1;

  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;
  useEffect(() => {
    if (items.length === 0 || lastShown >= items.length - NEAR_END) nearEnd.current?.();
  }, [lastShown, items.length]);

  return (
    <div ref={box} style={{ position: "relative", height: list.getTotalSize() }}>
      {shown.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={list.measureElement}
          // flow-root keeps a card's margins inside its measured box
          style={{ position: "absolute", top: 0, left: 0, width: "100%", display: "flow-root", transform: `translateY(${row.start - offset}px)` }}
        >
          {render(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}

// The windowing of a long list (PagedList): which cards are on or near the
// screen and where each one goes, from their measured heights. It draws nothing
// itself; it tells the list what to draw.

import { useLayoutEffect, useRef, type MutableRefObject } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";

/** Cards built beyond each end of the screen (few: every one costs when a list is drawn anew). */
const OVERSCAN = 4;

export interface ListView {
  rows: { index: number; key: string; start: number }[];
  /** The height of the whole list (a strip's width). */
  total: number;
}

export function ListWindow({
  count,
  itemKey,
  scroller,
  list,
  estimate,
  offset,
  horizontal,
  rtl,
  gap,
  measure,
  onView,
}: {
  count: number;
  itemKey: (index: number) => string;
  scroller: HTMLElement;
  /** The element that holds the cards' boxes (each with its data-index). */
  list: HTMLElement;
  /** A card's height (a strip's: its width) before it is measured. */
  estimate: number;
  offset: number;
  /** A strip scrolled sideways, from the right when `rtl`. */
  horizontal: boolean;
  rtl: boolean;
  /** The room between two cards. */
  gap: number;
  /** Set to the function that measures a card's box. */
  measure: MutableRefObject<((el: Element | null) => void) | null>;
  onView: (view: ListView) => void;
}) {
  const v = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    overscan: OVERSCAN,
    horizontal,
    isRtl: rtl,
    gap,
    scrollMargin: offset,
    getItemKey: (i) => itemKey(i),
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  measure.current = v.measureElement;

  const told = useRef<string | null>(null);
  const tell = () => {
    const rows = v.getVirtualItems().map((r) => ({ index: r.index, key: String(r.key), start: r.start }));
    const total = v.getTotalSize();
    const text = `${total}|${rows.map((r) => `${r.key}@${r.start}`).join(",")}`;
    if (text === told.current) return;
    told.current = text;
    onView({ rows, total });
  };

  useLayoutEffect(() => {
    // the cards already drawn are measured first, so that they keep their places
    for (const el of list.querySelectorAll(":scope > [data-index]")) v.measureElement(el);
    tell();
    return () => {
      measure.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(tell);
  return null;
}

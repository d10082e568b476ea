// A long list shown a page at a time: the first cards at once, the next ones
// as the user scrolls near the end of those shown. A shop with thousands of
// items or invoices would otherwise build every card before showing the first.

import { Fragment, useEffect, useRef, useState, type ReactNode } from "react";
import type { QueryDocumentSnapshot } from "../platform/server/api";

/** What a list's card gets: its document, the shop's currency, and what a tap and its delete button do. */
export interface DocumentCardProps {
  doc: QueryDocumentSnapshot;
  currency: string;
  onOpen: (doc: QueryDocumentSnapshot) => void;
  onDelete: (doc: QueryDocumentSnapshot) => void;
}

/** Cards built at first, and added each time the end comes near. */
export const LIST_PAGE = 40;

export function PagedList<T>({
  items,
  itemKey,
  render,
  page = LIST_PAGE,
}: {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  render: (item: T, index: number) => ReactNode;
  page?: number;
}) {
  const [count, setCount] = useState(page);
  const end = useRef<HTMLDivElement | null>(null);
  // without a way to see the end come near, every card is built
  const shown = typeof IntersectionObserver === "undefined" ? items.length : count;
  const more = shown < items.length;

  useEffect(() => {
    const el = end.current;
    if (!more || !el || typeof IntersectionObserver === "undefined") return;
    // a screen or so ahead of the last card shown, so that scrolling finds cards there
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount((c) => c + page);
      },
      { rootMargin: "0px 0px 1200px 0px" },
    );
    watch.observe(el);
    return () => watch.disconnect();
  }, [more, count, page]);

  return (
    <>
      {items.slice(0, shown).map((item, i) => (
        <Fragment key={itemKey(item, i)}>{render(item, i)}</Fragment>
      ))}
      {more && <div ref={end} aria-hidden style={{ height: 1 }} />}
    </>
  );
}

// A long live list read a page at a time: the first page at once, the next one
// when the user scrolls near the end of those read, each page a live query of
// its own that starts after the last document of the page before. The pages
// joined give the query's documents in its order, as far as they are read.
//
// A page's own changes (a document changed in place) touch only that page. When
// a page's last document changes (an insert or a delete inside it moved its
// end), the page after it is asked again from the new end, and so on down, so
// that no document falls between two pages; meanwhile the old cards stay.
// Answers of a query that was replaced or closed are dropped, so the last query
// asked always wins.

import { useCallback, useEffect, useRef, useState } from "react";
import type { DocumentChange, Query, QueryDocumentSnapshot, Unsubscribe } from "../platform/server/api";

export interface LivePagesState {
  /** The documents of the pages read so far, in the query's order; null until the first page has answered. */
  docs: QueryDocumentSnapshot[] | null;
  /** Whether documents may follow the last one read (the last page is full). */
  more: boolean;
  error: Error | null;
}

export interface LivePagesOptions {
  /** Each page's changes after its first answer (which reports every document as added). */
  onPageChanges?: (changes: DocumentChange[]) => void;
  /** The name under which the phone keeps the first page (see the live query's own option). */
  keepAs?: string;
  /**
   * When the key changes (a new search), the documents of the key before stay
   * until the new query's first page answers, instead of none: the list is drawn
   * once, with its answer, and what holds it stays in place.
   */
  keepWhileAsking?: boolean;
}

interface Page {
  cursor: QueryDocumentSnapshot | null;
  answered?: boolean;
  docs: QueryDocumentSnapshot[] | null;
  stop: Unsubscribe | null;
}

export class LivePages {
  private pages: Page[] = [];
  private closed = false;
  private error: Error | null = null;

  constructor(
    private readonly base: Query,
    private readonly size: number,
    private readonly onChange: (state: LivePagesState) => void,
    private readonly opts: LivePagesOptions = {},
  ) {
    this.open(0, null, null);
  }

  /** Reads the next page, when the last one has answered and is full. */
  more(): void {
    if (this.closed || this.pages.some((p) => p.docs === null)) return;
    const last = this.pages[this.pages.length - 1];
    if (!last?.docs || last.docs.length < this.size) return;
    this.open(this.pages.length, last.docs[last.docs.length - 1], null);
  }

  /** Ends every page's live query; later answers change nothing. */
  close(): void {
    this.closed = true;
    for (const p of this.pages) p.stop?.();
    this.pages = [];
  }

  /** How many pages are read or being read. */
  get pageCount(): number {
    return this.pages.length;
  }

  private open(k: number, cursor: QueryDocumentSnapshot | null, shown: QueryDocumentSnapshot[] | null): void {
    const old = this.pages[k];
    const page: Page = { cursor, docs: shown, stop: null };
    this.pages[k] = page;
    old?.stop?.();
    const q = (cursor ? this.base.startAfter(cursor) : this.base).limit(this.size);
    page.stop = q.onSnapshot(
      (snap) => {
        if (this.closed || this.pages[k] !== page) return;
        const first = !page.answered;
        page.answered = true;
        page.docs = snap.docs;
        this.error = null;
        if (!first) this.opts.onPageChanges?.(snap.docChanges());
        this.follow(k);
        this.emit();
      },
      (e) => {
        if (this.closed || this.pages[k] !== page) return;
        this.error = e;
        this.emit();
      },
      k === 0 && this.opts.keepAs ? { keepAs: this.opts.keepAs } : undefined,
    );
  }

  /** After page k answered: the pages after it start where it ends now. */
  private follow(k: number): void {
    const page = this.pages[k];
    const next = this.pages[k + 1];
    if (!next || !page.docs) return;
    if (page.docs.length < this.size) {
      // nothing comes after a page that is not full
      for (const p of this.pages.splice(k + 1)) p.stop?.();
      return;
    }
    const end = page.docs[page.docs.length - 1];
    if (next.cursor?.id !== end.id) this.open(k + 1, end, next.docs);
  }

  private emit(): void {
    if (this.closed) return;
    const first = this.pages[0];
    if (!first || first.docs === null) {
      if (this.error) this.onChange({ docs: null, more: false, error: this.error });
      return;
    }
    const docs: QueryDocumentSnapshot[] = [];
    const seen = new Set<string>();
    let more = false;
    for (const p of this.pages) {
      if (p.docs === null) break;
      // while a page is asked again its old cards may repeat the next page's
      for (const d of p.docs) {
        if (seen.has(d.id)) continue;
        seen.add(d.id);
        docs.push(d);
      }
      more = p.docs.length >= this.size;
    }
    this.onChange({ docs, more, error: this.error });
  }
}

/**
 * A page's live list read a page at a time: `makeQuery` gives the query (null:
 * nobody signed in), `key` tells when it changes (a new search), and
 * `readMore()` reads the next page. The answers of a query left behind never show.
 */
export function useLivePages(
  makeQuery: () => Query | null,
  key: string,
  size: number,
  opts: LivePagesOptions = {},
): LivePagesState & { readMore: () => void; shownKey: string | null } {
  const [state, setState] = useState<LivePagesState & { key: string }>({ docs: null, more: false, error: null, key });
  const pages = useRef<LivePages | null>(null);
  const changes = useRef(opts.onPageChanges);
  changes.current = opts.onPageChanges;
  const keepAs = opts.keepAs;
  const keep = opts.keepWhileAsking === true;
  useEffect(() => {
    if (!keep) setState({ docs: null, more: false, error: null, key });
    let q: Query | null;
    try {
      q = makeQuery();
    } catch (e) {
      setState({ docs: null, more: false, error: e instanceof Error ? e : new Error(String(e)), key });
      return;
    }
    if (!q) return;
    const p = new LivePages(q, size, (s) => setState({ ...s, key }), { onPageChanges: (c) => changes.current?.(c), keepAs });
    pages.current = p;
    return () => {
      p.close();
      if (pages.current === p) pages.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, size]);
  const readMore = useCallback(() => pages.current?.more(), []);
  // shownKey: the key whose query gave the documents returned
  if (state.key === key) return { docs: state.docs, more: state.more, error: state.error, readMore, shownKey: state.docs ? key : null };
  // a state left from the query before the key changed counts as not yet arrived, unless it is to be kept meanwhile
  return keep
    ? { docs: state.docs, more: false, error: state.error, readMore, shownKey: state.docs ? state.key : null }
    : { docs: null, more: false, error: null, readMore, shownKey: null };
}

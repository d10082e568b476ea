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
import { flushSync } from "react-dom";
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

/** How long pages asked for ahead of their page wait to be taken before they are closed. */
const EARLY_KEEP_MS = 15_000;

/**
 * A list's first page asked for ahead of the page that shows it (while that
 * page's screen is still being built), for the page's `useLivePages` to take
 * over: the page starts with what has arrived meanwhile, and the pages stay
 * live as if the page had asked itself. They are taken once, by a list of the
 * same key and page size asked for by the same `owner` (the signed-in user);
 * pages nobody took in time are closed.
 */
export class EarlyPages {
  state: LivePagesState = { docs: null, more: false, error: null };
  private pages: LivePages | null;
  private listener: ((s: LivePagesState) => void) | null = null;
  private pageChanges: ((c: DocumentChange[]) => void) | null = null;
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly ownerAtStart: string | null;

  constructor(
    query: Query,
    readonly key: string,
    readonly size: number,
    private readonly owner: () => string | null,
    keepMs = EARLY_KEEP_MS,
  ) {
    this.ownerAtStart = owner();
    this.pages = new LivePages(
      query,
      size,
      (s) => {
        this.state = s;
        this.listener?.(s);
      },
      { onPageChanges: (c) => this.pageChanges?.(c) },
    );
    this.timer = setTimeout(() => this.take(key, size)?.close(), keepMs);
  }

  /** Whether a list of this key and size would take these pages now. */
  fits(key: string, size: number): boolean {
    return this.pages !== null && key === this.key && size === this.size && this.owner() === this.ownerAtStart;
  }

  /** The pages, for a list of this key and size; their states go to `onChange` from now on. Null when they do not fit or were taken. */
  take(key: string, size: number, onChange?: (s: LivePagesState) => void, onPageChanges?: (c: DocumentChange[]) => void): LivePages | null {
    if (!this.fits(key, size)) return null;
    const pages = this.pages;
    this.pages = null;
    clearTimeout(this.timer);
    this.listener = onChange ?? null;
    this.pageChanges = onPageChanges ?? null;
    return pages;
  }
}

/** A list's first page asked for now, for a page drawn soon (see EarlyPages); null while `makeQuery` gives none. */
export function askEarly(makeQuery: () => Query | null, key: string, size: number, owner: () => string | null): EarlyPages | null {
  const q = makeQuery();
  return q && new EarlyPages(q, key, size, owner);
}

/**
 * A page's live list read a page at a time: `makeQuery` gives the query (null:
 * nobody signed in), `key` tells when it changes (a new search), and
 * `readMore()` reads the next page. The answers of a query left behind never show.
 * `early` are pages asked for ahead of the list (before the page was drawn, or
 * before a new key's drawing), which it takes when they fit.
 */
export function useLivePages(
  makeQuery: () => Query | null,
  key: string,
  size: number,
  opts: LivePagesOptions & { early?: EarlyPages | null } = {},
): LivePagesState & { readMore: () => void; shownKey: string | null } {
  const early = useRef(opts.early);
  early.current = opts.early;
  // the early pages' state the first drawing showed
  const startedWith = useRef<LivePagesState | null>(null);
  const [state, setState] = useState<LivePagesState & { key: string }>(() => {
    startedWith.current = early.current?.fits(key, size) ? early.current.state : null;
    return { ...(startedWith.current ?? { docs: null, more: false, error: null }), key };
  });
  const pages = useRef<LivePages | null>(null);
  const changes = useRef(opts.onPageChanges);
  changes.current = opts.onPageChanges;
  const keepAs = opts.keepAs;
  const keep = opts.keepWhileAsking === true;
  useEffect(() => {
    // An answer comes from the connection, outside any drawing: the list is drawn
    // with it at once, in the same turn, instead of after the next frame.
    const show = (s: LivePagesState) => flushSync(() => setState({ ...s, key }));
    const e = early.current;
    let p = e?.take(key, size, show, (c) => changes.current?.(c)) ?? null;
    if (p) {
      // an answer that came before the pages were taken, and after the first drawing
      const s = e!.state;
      if (s !== startedWith.current && (s.docs !== null || s.error !== null)) setState({ ...s, key });
    } else {
      if (!keep) setState({ docs: null, more: false, error: null, key });
      let q: Query | null;
      try {
        q = makeQuery();
      } catch (err) {
        setState({ docs: null, more: false, error: err instanceof Error ? err : new Error(String(err)), key });
        return;
      }
      if (!q) return;
      p = new LivePages(q, size, show, { onPageChanges: (c) => changes.current?.(c), keepAs });
    }
    const live = p;
    pages.current = live;
    return () => {
      live.close();
      if (pages.current === live) pages.current = null;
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

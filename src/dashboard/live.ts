// Live sums of the dashboard's pages: the latest count and sums, null until the
// first one arrives, and the query's failure; the subscription ends when the
// page goes or the query changes.

import { useEffect, useState } from "react";
import type { Aggregate, Query, Unsubscribe } from "../platform/server/api";

export interface LiveAggregate {
  /** null until the first result arrives. */
  result: Aggregate | null;
  failed: boolean;
}

interface Live<T> {
  value: T | null;
  failed: boolean;
}

/**
 * `start` subscribes (null: nothing to follow, an empty value at once) and gives the
 * unsubscribe; `key` tells when what it follows changes.
 */
function useLive<T>(start: (next: (v: T) => void, fail: (e: Error) => void) => Unsubscribe | null, empty: T, what: string, key: string): Live<T> {
  const [state, setState] = useState<Live<T> & { key: string }>({ value: null, failed: false, key });
  useEffect(() => {
    let active = true;
    let unsubscribe: Unsubscribe | null = null;
    setState({ value: null, failed: false, key });
    try {
      unsubscribe = start(
        (value) => active && setState({ value, failed: false, key }),
        (e) => {
          console.error(`${what}:`, e);
          if (active) setState((x) => ({ value: x.value, failed: true, key }));
        },
      );
      if (!unsubscribe) setState({ value: empty, failed: false, key });
    } catch (e) {
      console.error(`${what}:`, e);
      setState({ value: null, failed: true, key });
    }
    return () => {
      active = false;
      unsubscribe?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // a state left from the query before the key changed counts as not yet arrived
  return state.key === key ? state : { value: null, failed: false };
}

/** A count and sums over a query, computed by the server: `sums` names the fields added up. */
export function useLiveAggregate(makeQuery: () => Query, sums: string[], key: string): LiveAggregate {
  const { value, failed } = useLive<Aggregate>((next, fail) => makeQuery().onAggregate(sums, next, fail), { count: 0, sums: [] }, "live aggregation", key);
  return { result: value, failed };
}

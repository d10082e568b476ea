// Live queries of the dashboard's pages: the documents of the latest snapshot,
// null until the first one arrives, and the query's failure; the subscription
// ends when the page goes or the query changes.

import { useEffect, useState } from "react";
import type { Aggregate, Query, QueryDocumentSnapshot } from "../platform/server/api";

export interface LiveDocs {
  docs: QueryDocumentSnapshot[] | null;
  failed: boolean;
}

/** `makeQuery` gives the query to follow (null: none, an empty result); `key` tells when it changes. */
export function useLiveQuery(makeQuery: () => Query | null, key: string): LiveDocs {
  const [state, setState] = useState<LiveDocs & { key: string }>({ docs: null, failed: false, key });
  useEffect(() => {
    let active = true;
    let unsubscribe: (() => void) | null = null;
    setState({ docs: null, failed: false, key });
    try {
      const q = makeQuery();
      if (!q) {
        setState({ docs: [], failed: false, key });
      } else {
        unsubscribe = q.onSnapshot(
          (s) => active && setState({ docs: s.docs, failed: false, key }),
          (e) => {
            console.error("live query:", e);
            if (active) setState((x) => ({ docs: x.docs, failed: true, key }));
          },
        );
      }
    } catch (e) {
      console.error("live query:", e);
      setState({ docs: null, failed: true, key });
    }
    return () => {
      active = false;
      unsubscribe?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // a state left from the query before the key changed counts as not yet arrived
  return state.key === key ? state : { docs: null, failed: false };
}

export interface LiveAggregate {
  /** null until the first result arrives. */
  result: Aggregate | null;
  failed: boolean;
}

/** The same for a count and sums over a query, computed by the server: `sums` names the fields added up. */
export function useLiveAggregate(makeQuery: () => Query, sums: string[], key: string): LiveAggregate {
  const [state, setState] = useState<LiveAggregate & { key: string }>({ result: null, failed: false, key });
  useEffect(() => {
    let active = true;
    let unsubscribe: (() => void) | null = null;
    setState({ result: null, failed: false, key });
    try {
      unsubscribe = makeQuery().onAggregate(
        sums,
        (result) => active && setState({ result, failed: false, key }),
        (e) => {
          console.error("live aggregation:", e);
          if (active) setState((x) => ({ result: x.result, failed: true, key }));
        },
      );
    } catch (e) {
      console.error("live aggregation:", e);
      setState({ result: null, failed: true, key });
    }
    return () => {
      active = false;
      unsubscribe?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state.key === key ? state : { result: null, failed: false };
}

// Pages that look something up after a scan may get the answers of two scans
// in the wrong order. Each run of such a step takes a ticket; only the holder
// of the newest ticket may change the page.

import { useCallback, useRef } from "react";

/** Gives `begin`: each call starts a new run and returns whether that run is still the latest. */
export function useLatestOnly(): () => () => boolean {
  const runs = useRef(0);
  return useCallback(() => {
    const mine = ++runs.current;
    return () => mine === runs.current;
  }, []);
}

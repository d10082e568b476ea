// Code fetched ahead of time waits for the first page's content to show, so that
// it takes nothing from what the user waits to see; a first page that never says
// so holds it back only for a while.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type LazyModule = typeof import("../../src/ui/lazyPage");

async function freshModule(): Promise<LazyModule> {
  vi.resetModules();
  return import("../../src/ui/lazyPage");
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("preloads", () => {
  it("start once the first screen has shown and the phone is idle, not before", async () => {
    const { preloadWhenIdle, firstScreenShown } = await freshModule();
    const load = vi.fn(() => Promise.resolve());
    preloadWhenIdle(load);
    await vi.advanceTimersByTimeAsync(2000);
    expect(load).not.toHaveBeenCalled();
    firstScreenShown();
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).toHaveBeenCalledTimes(1);

    // once it has shown, later preloads only wait for an idle moment
    const later = vi.fn(() => Promise.resolve());
    preloadWhenIdle(later);
    await vi.advanceTimersByTimeAsync(1000);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it("start after a while when no first screen says it has shown, and not at all when cancelled", async () => {
    const { preloadWhenIdle } = await freshModule();
    const load = vi.fn(() => Promise.resolve());
    const cancelled = vi.fn(() => Promise.resolve());
    preloadWhenIdle(load);
    const cancel = preloadWhenIdle(cancelled);
    cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("start one after the other, as many in one idle moment as it has room for", async () => {
    const { preloadWhenIdle, firstScreenShown } = await freshModule();
    const moments: IdleRequestCallback[] = [];
    vi.stubGlobal("requestIdleCallback", (cb: IdleRequestCallback) => moments.push(cb));
    try {
      firstScreenShown();
      const started: string[] = [];
      const load = (name: string) => () => {
        started.push(name);
        return Promise.resolve();
      };
      preloadWhenIdle(load("a"), load("b"), load("c"));
      const cancel = preloadWhenIdle(load("d"));
      cancel();
      preloadWhenIdle(load("e"));
      // a busy moment starts one, the next is asked for
      moments.shift()!({ didTimeout: false, timeRemaining: () => 2 });
      expect(started).toEqual(["a"]);
      // a moment that times out on a busy phone starts one too
      moments.shift()!({ didTimeout: true, timeRemaining: () => 0 });
      expect(started).toEqual(["a", "b"]);
      // a quiet moment has room for the rest, in the order asked for; a cancelled one never starts
      moments.shift()!({ didTimeout: false, timeRemaining: () => 45 });
      expect(started).toEqual(["a", "b", "c", "e"]);
      expect(moments).toHaveLength(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

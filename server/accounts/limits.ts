// Sliding-window counters for attempts, and a gate on the password hashes that
// run at once, kept in memory.

export class WindowCounter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const from = now - this.windowMs;
    let i = 0;
    while (i < list.length && list[i] <= from) i++;
    if (i > 0) list.splice(0, i);
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  /** Whether the key has used up its attempts for now. */
  blocked(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /** How long until the key may try again (0: it may now). */
  waitMs(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    if (list.length < this.limit) return 0;
    return Math.max(1, list[list.length - this.limit] + this.windowMs - now);
  }

  /** Counts one attempt. */
  hit(key: string, now = Date.now()): void {
    this.sweep(now);
    const list = this.recent(key, now);
    list.push(now);
    // only the newest `limit` attempts matter
    if (list.length > this.limit) list.splice(0, list.length - this.limit);
    this.hits.set(key, list);
  }

  /** Takes back the newest attempt (one counted before its outcome was known, which then did not count). */
  undo(key: string): void {
    const list = this.hits.get(key);
    if (!list) return;
    list.pop();
    if (list.length === 0) this.hits.delete(key);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs && this.hits.size < 50_000) return;
    this.lastSweep = now;
    for (const key of [...this.hits.keys()]) this.recent(key, now);
  }
}

/**
 * At most `perKey` tasks of one key and `total` of all keys run at once; up to
 * `waitingPerKey` more of one key wait their turn (first come, first served),
 * and a task past that is refused at once, so a burst costs its sender, not
 * everybody else.
 */
export class ConcurrencyGate {
  private running = 0;
  private readonly runningOf = new Map<string, number>();
  private readonly waitingOf = new Map<string, number>();
  private readonly queue: { key: string; start: () => void }[] = [];

  constructor(
    readonly perKey: number,
    readonly waitingPerKey: number,
    readonly total: number,
  ) {}

  /**
   * Resolves with a slot for `key` (call the result to give it back) when one is
   * free; null at once when the key already has as many tasks waiting as it may.
   */
  enter(key: string): Promise<() => void> | null {
    if (this.free(key)) return Promise.resolve(this.take(key));
    const waiting = this.waitingOf.get(key) ?? 0;
    if (waiting >= this.waitingPerKey) return null;
    this.waitingOf.set(key, waiting + 1);
    return new Promise((resolve) => this.queue.push({ key, start: () => resolve(this.take(key)) }));
  }

  private free(key: string): boolean {
    return this.running < this.total && (this.runningOf.get(key) ?? 0) < this.perKey;
  }

  private take(key: string): () => void {
    this.running++;
    this.runningOf.set(key, (this.runningOf.get(key) ?? 0) + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.running--;
      bump(this.runningOf, key, -1);
      this.next();
    };
  }

  private next(): void {
    for (let i = 0; i < this.queue.length && this.running < this.total; ) {
      const w = this.queue[i];
      if (!this.free(w.key)) {
        i++;
        continue;
      }
      this.queue.splice(i, 1);
      bump(this.waitingOf, w.key, -1);
      w.start();
    }
  }
}

function bump(m: Map<string, number>, key: string, by: number): void {
  const n = (m.get(key) ?? 0) + by;
  if (n <= 0) m.delete(key);
  else m.set(key, n);
}

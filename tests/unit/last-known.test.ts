/*
 * Checks a store of earlier answers that is bounded in size and kept apart per account. Each test
 * builds a LastKnown over an in-memory backend; a write waits in LastKnown until flush() moves it
 * to the backend, and reads see both places. The tests therefore flush before they look at
 * backend.texts or open a second LastKnown on the same backend. Account, limits and clock are
 * handed in, so a test can switch the user or force an eviction without real time passing.
 */
import { describe, expect, it } from "vitest";
import { AggregateResult, WireDocs } from "../../common/documents-wire";
import { LastKnown, MemoryBackend } from "../../src/platform/server/lastKnown";

function store(opts: { account?: { uid: string | null }; maxBytes?: number; maxEntries?: number; maxEntryBytes?: number } = {}) {
  const backend = new MemoryBackend();
  // LastKnown gets a function that reads this object, so changing account.uid later in a test acts
  // as a change of user.
  const account = opts.account ?? { uid: "shop-a" };
  let clock = 0;
  const kept = new LastKnown(backend, {
    account: () => account.uid,
    limits: { maxBytes: opts.maxBytes ?? 1000, maxEntries: opts.maxEntries ?? 10, maxEntryBytes: opts.maxEntryBytes ?? 500 },
    // Every call gives a higher number, so no two uses tie and the order of eviction is the same
    // on each run.
    now: () => ++clock,
    flushDelayMs: 10_000,
  });
  return { backend, kept, account };
}

describe("answers kept on the phone", () => {
  it("keeps each answer per account and gives it back after a new start", async () => {
    const { backend, kept, account } = store();
    kept.write({ query: "items" }, [{ id: "a" }]);
    // a write not yet stored is given back too
    expect(await kept.read({ query: "items" })).toEqual([{ id: "a" }]);
    await kept.flush();
    // A second LastKnown on the same backend stands for a new start: it can only know what flush()
    // stored.
    const again = new LastKnown(backend, { account: () => account.uid });
    expect(await again.read({ query: "items" })).toEqual([{ id: "a" }]);
    expect(await again.read({ query: "invoices" })).toBeUndefined();

    account.uid = "shop-b";
    expect(await again.read({ query: "items" })).toBeUndefined();
    account.uid = null;
    again.write({ query: "items" }, [{ id: "x" }]);
    await again.flush();
    // The one text left is the answer of "shop-a". The write made while uid was null stored
    // nothing.
    expect(backend.texts.size).toBe(1);
  });

  it("stays within its bounds: the answers used longest ago go first, one too large is not kept", async () => {
    const { backend, kept } = store({ maxBytes: 100, maxEntries: 3, maxEntryBytes: 60 });
    const text = (n: number) => "x".repeat(n - 2); // JSON adds the quotes
    for (const q of ["a", "b", "c"]) {
      kept.write(q, text(20));
      // Flushing after each write lets the limits apply step by step, with the answers stored in a
      // known order.
      await kept.flush();
    }
    // read "a": it is now the one used last
    expect(await kept.read("a")).toBe(text(20));
    kept.write("d", text(20));
    await kept.flush();
    // The part of the key after the line break is the query as JSON, hence the inner quotes. Four
    // answers of 20 characters fit in 100, so the limit of 3 entries decides: "b" goes, because
    // reading "a" made it newer than "b" and "c".
    expect([...backend.texts.keys()].map((k) => k.split("\n")[1]).sort()).toEqual(['"a"', '"c"', '"d"']);

    kept.write("e", text(50)); // 4 answers of 110 characters: two must go
    await kept.flush();
    const left = [...backend.texts.values()].reduce((n, t) => n + t.length, 0);
    expect(left).toBeLessThanOrEqual(100);
    expect(await kept.read("e")).toBe(text(50));
    expect(await kept.read("c")).toBeUndefined();

    // a newer answer too large to keep removes the older one, which would mislead
    kept.write("e", text(80));
    // 80 characters would fit the total of 100 but exceed the 60 allowed for one entry.
    await kept.flush();
    expect(await kept.read("e")).toBeUndefined();
  });

  it("forgets everything at clear, also what was waiting to be stored", async () => {
    const { backend, kept } = store();
    kept.write("a", 1);
    await kept.flush();
    kept.write("b", 2);
    await kept.clear();
    // If clear() had left "b" waiting, this flush would store it and the size would not be 0.
    await kept.flush();
    expect(backend.texts.size).toBe(0);
    expect(await kept.read("a")).toBeUndefined();
    expect(await kept.read("b")).toBeUndefined();
  });

  it("gives a kept answer as the server's only when it has the answer's shape", async () => {
    const { kept } = store();
    const doc = { id: "a", path: "nardoShops/u1/items/a", data: { n: 1 }, version: 2, updateTime: 5 };
    const cases: [string, unknown, typeof WireDocs | typeof AggregateResult, boolean][] = [
      ["documents", [doc], WireDocs, true],
      ["a count", { count: 2, sums: [1.5] }, AggregateResult, true],
      ["documents without versions", [{ ...doc, version: undefined }], WireDocs, false],
      ["a count for documents", { count: 2, sums: [] }, WireDocs, false],
      ["documents for a count", [doc], AggregateResult, false],
    ];
    // The case's name is also its query, so no case reads the answer of another, and it labels a
    // failing expectation.
    for (const [what, value, schema, given] of cases) {
      kept.write(what, value);
      expect(await kept.readAs(what, schema), what).toEqual(given ? value : undefined);
    }
  });
});

// What each account keeps in the document store (documents and their bytes),
// held against its quota. An account's figures are counted from the database
// the first time one of its commits needs them and kept up to date from then
// on; a commit that would take an account past a quota is refused, while one
// that shrinks it (a delete, a smaller document) always goes through, so an
// account already over a lowered quota loses nothing.

import type Database from "better-sqlite3";
import { StoreError } from "./errors.js";

export interface DocumentQuota {
  /** Documents per account. */
  documents: number;
  /** Bytes of the documents' stored JSON per account. */
  bytes: number;
  /** The account a document path belongs to, or null for paths no account owns. */
  ownerOf(path: string): string | null;
}

interface Usage {
  docs: number;
  bytes: number;
}

/** One commit's changes to the accounts' figures. */
export class UsageTally {
  readonly deltas = new Map<string, Usage>();

  constructor(private readonly usage: AccountUsage) {}

  /** A document of `path` goes from `before` to `after` bytes of JSON (null: absent); told before it is written. */
  add(path: string, before: number | null, after: number | null): void {
    const owner = this.usage.quota.ownerOf(path);
    if (owner === null) return;
    // counted before the commit's first write of the account, so the count leaves its writes out
    this.usage.of(owner);
    let d = this.deltas.get(owner);
    if (!d) this.deltas.set(owner, (d = { docs: 0, bytes: 0 }));
    d.docs += (after === null ? 0 : 1) - (before === null ? 0 : 1);
    d.bytes += (after ?? 0) - (before ?? 0);
  }

  /** Refuses the commit when it takes an account past a quota (inside the commit's transaction). */
  check(): void {
    const { quota } = this.usage;
    for (const [owner, d] of this.deltas) {
      if (d.docs <= 0 && d.bytes <= 0) continue;
      const now = this.usage.of(owner);
      if (d.docs > 0 && now.docs + d.docs > quota.documents) {
        throw new StoreError("quota-exceeded", `the account's ${quota.documents} documents are used up; delete some to add others`);
      }
      if (d.bytes > 0 && now.bytes + d.bytes > quota.bytes) {
        throw new StoreError("quota-exceeded", `the account's ${Math.floor(quota.bytes / 1024 / 1024)} MiB of documents are used up`);
      }
    }
  }
}

export class AccountUsage {
  private readonly known = new Map<string, Usage>();
  private readonly count: Database.Statement<[string, string, string, string, string, string], { docs: number; bytes: number | null }>;

  constructor(
    db: Database.Database,
    readonly quota: DocumentQuota,
    private readonly roots: readonly string[],
  ) {
    // the account's document in each root collection, and every collection under it
    const part = `(c.path = ? AND d.id = ?) OR (c.path >= ? AND c.path < ?)`;
    this.count = db.prepare(
      `SELECT count(*) AS docs, sum(length(CAST(d.data AS BLOB))) AS bytes FROM documents d JOIN doc_collections c ON c.id = d.coll
       WHERE ${roots.map(() => part).join(" OR ")}`,
    ) as unknown as AccountUsage["count"];
  }

  begin(): UsageTally {
    return new UsageTally(this);
  }

  /** The account's figures (counted now when not known yet). */
  of(owner: string): Usage {
    let u = this.known.get(owner);
    if (!u) {
      const params: string[] = [];
      for (const root of this.roots) params.push(root, owner, `${root}/${owner}/`, `${root}/${owner}0`);
      const row = (this.count.get as (...p: string[]) => { docs: number; bytes: number | null })(...params);
      u = { docs: row.docs, bytes: row.bytes ?? 0 };
      this.known.set(owner, u);
    }
    return u;
  }

  /** Takes in a commit that holds. */
  commit(tally: UsageTally): void {
    for (const [owner, d] of tally.deltas) {
      const u = this.known.get(owner);
      if (u) {
        u.docs += d.docs;
        u.bytes += d.bytes;
      }
    }
  }

  /** Forgets an account's figures (its documents were removed apart from commits). */
  forget(owner: string): void {
    this.known.delete(owner);
  }
}

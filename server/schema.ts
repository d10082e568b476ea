// The server file's schema version (SQLite's user_version) and the ordered
// steps that bring a file from any earlier version to this server's. Each
// step runs in a transaction with the version it reaches, so a file is always
// at one version or the next, never between. A file from a newer server is
// refused before anything in it is changed.
//
// Every later change of a table is a new step at the end; steps already
// released are never edited.

import type Database from "better-sqlite3";
import { ACCOUNTS_TABLES } from "./accounts/accounts.js";
import { addRowIdsToFieldIndex, DOCUMENT_CHANGES_TABLES, DOCUMENT_TABLES } from "./documents/sqlite-store.js";
import { DEVICES_TABLES } from "./messaging/messaging.js";
import { PHOTOS_TABLES } from "./storage/storage.js";

export interface SchemaStep {
  /** What the step does, for the log. */
  what: string;
  up(db: Database.Database): void;
}

function hasColumn(db: Database.Database, table: string, column: string): boolean {
  return (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).some((c) => c.name === column);
}

/** Step i (0-based) takes a file from version i to version i + 1. */
export const SCHEMA_STEPS: readonly SchemaStep[] = [
  {
    // files written before versions were recorded have some or all of these already
    what: "the accounts, documents, devices and photos tables",
    up(db) {
      db.exec(ACCOUNTS_TABLES);
      db.exec(DOCUMENT_TABLES);
      db.exec(DEVICES_TABLES);
      db.exec(PHOTOS_TABLES);
    },
  },
  {
    what: "device tokens bound to their phone's secret",
    up(db) {
      if (!hasColumn(db, "devices", "secret_hash")) db.exec("ALTER TABLE devices ADD COLUMN secret_hash BLOB");
    },
  },
  {
    what: "the field index's rows carry their document's row id",
    up: addRowIdsToFieldIndex,
  },
  {
    // deletions made before this step were not recorded: changes are answered from the file's present number on
    what: "the documents' changes since a sequence number: documents by version and a record of deletions",
    up(db) {
      db.exec(DOCUMENT_CHANGES_TABLES);
      db.exec("INSERT OR IGNORE INTO doc_meta (k, v) SELECT 'changes_from', COALESCE((SELECT v FROM doc_meta WHERE k = 'seq'), 0)");
    },
  },
];

export const SCHEMA_VERSION = SCHEMA_STEPS.length;

export class NewerSchemaError extends Error {
  constructor(
    readonly file: string,
    readonly found: number,
  ) {
    super(
      `${file} has schema version ${found}, written by a newer Tallvik server; this one knows versions up to ${SCHEMA_VERSION}. ` +
        "Start the newer server again (or restore a copy made for this one); the file was left as it is.",
    );
    this.name = "NewerSchemaError";
  }
}

export function schemaVersion(db: Database.Database): number {
  return db.pragma("user_version", { simple: true }) as number;
}

/** Refuses a file of a newer server; changes nothing. */
export function checkNotNewer(db: Database.Database, file: string): void {
  const found = schemaVersion(db);
  if (found > SCHEMA_VERSION) throw new NewerSchemaError(file, found);
}

/** Runs the steps from the file's version up to `to` (this server's by default); gives the steps run. */
export function upgradeSchema(db: Database.Database, file: string, to = SCHEMA_VERSION): string[] {
  checkNotNewer(db, file);
  const done: string[] = [];
  for (let v = schemaVersion(db); v < to; v++) {
    const step = SCHEMA_STEPS[v];
    db.transaction(() => {
      step.up(db);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
    done.push(step.what);
  }
  return done;
}

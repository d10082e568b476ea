// The server's one SQLite file (its tables and their versions: schema.ts); the
// settings here make an answered write survive a hard kill.

import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { PRIVATE_FILE_MODE } from "./file-modes.js";

/** Opens the file; `check` looks at it first, before any setting is written to it (it may refuse it by throwing). */
export function openDatabase(file: string, check?: (db: Database.Database) => void): Database.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // made private before SQLite opens it: its WAL and shared-memory files take the file's mode
  fs.closeSync(fs.openSync(file, "a", PRIVATE_FILE_MODE));
  fs.chmodSync(file, PRIVATE_FILE_MODE);
  const db = new Database(file);
  try {
    check?.(db);
  } catch (err) {
    db.close();
    throw err;
  }
  db.pragma("journal_mode = WAL");
  for (const extra of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(extra)) fs.chmodSync(extra, PRIVATE_FILE_MODE);
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

// How a local database file reaches the version the app expects: a new file
// gets its tables from the create step, an older one goes through the upgrade
// step, and either way the tables and the version are written together or not
// at all. A file written by a newer app is refused and left as it is.

import type { LocalDatabase } from "./api";

/** Takes a file from version `from` to version `to` (from < to). */
export type UpgradeStep = (db: LocalDatabase, from: number, to: number) => Promise<void>;

/** The few file operations the version steps need. */
export interface VersionedFile {
  db: LocalDatabase;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  setVersion(version: number): Promise<void>;
}

export class NewerDatabaseError extends Error {
  constructor(name: string, stored: number, known: number) {
    super(`The phone's data in "${name}" was written by a newer version of the app (${stored}; this one knows ${known}). Reload the app.`);
    this.name = "NewerDatabaseError";
  }
}

/**
 * Brings the file from `stored` (0: new) to `version`. Fails, changing
 * nothing, when a step fails or the file is newer than `version`.
 */
export async function bringToVersion(
  file: VersionedFile,
  name: string,
  stored: number,
  version: number,
  onCreate: (db: LocalDatabase) => Promise<void>,
  onUpgrade?: UpgradeStep,
): Promise<void> {
  if (stored === version) return;
  if (stored > version) throw new NewerDatabaseError(name, stored, version);
  await file.begin();
  try {
    if (stored === 0) await onCreate(file.db);
    else if (onUpgrade) await onUpgrade(file.db, stored, version);
    await file.setVersion(version);
    await file.commit();
  } catch (e) {
    await file.rollback().catch(() => {});
    throw e;
  }
}

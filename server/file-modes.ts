// The data folder holds password hashes, keys, photos and reset mails: it and
// everything in it are the server's user's only, also when an older install or
// a copy made them readable by others.

import fs from "node:fs";
import path from "node:path";

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes `dir` (created when missing) and every folder and file under it readable by the server's user only. */
export function makePrivate(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const walk = (d: string) => {
    fs.chmodSync(d, PRIVATE_DIR_MODE);
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.isFile()) fs.chmodSync(p, PRIVATE_FILE_MODE);
    }
  };
  walk(dir);
}

/** A folder for the server's user only, whether it was there before or not. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

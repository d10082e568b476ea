// Photo storage: each account's photos under {uid}/{name} in the data folder's
// photos/, with a random download token per photo kept in the database.

import { randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext, Session, SessionSource } from "../context.js";
import { requireSession } from "../accounts/routes.js";
import { PhotoAddress, PhotoFileQuery, type PhotoAnswer, type PhotoDeleted } from "../../common/storage-wire.js";
import { compiledSchema, fail } from "../http/errors.js";
import { privateDir } from "../file-modes.js";

/**
 * 5 × 1024 × 1024 = 5,242,880 bytes; a photo of exactly this size is still accepted.
 */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const MAX_NAME_LENGTH = 100;
/**
 * The first character may not be a dot and no slash is allowed, so "..", hidden files and paths
 * into other folders cannot be names. The upload's temporary files start with a dot and thus never
 * collide with a photo.
 */
const NAME_RE = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export type PhotoType = "image/jpeg" | "image/png" | "image/webp";

/** The image type by the file's first bytes, or null. */
export function sniffImage(bytes: Buffer): PhotoType | null {
  // Each test checks the length before reading its signature, so a short or empty buffer falls
  // through to null.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "image/png";
  // A WebP file is a RIFF container: "RIFF" at bytes 0 to 3, a size at 4 to 7 that is not looked
  // at, and "WEBP" at 8 to 11.
  if (bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP") return "image/webp";
  return null;
}

/**
 * Gives the name back unchanged or fails. The length is tested before the pattern, so a name of
 * 101 letters is refused for its length.
 */
export function checkPhotoName(name: unknown): string {
  if (typeof name !== "string" || name.length === 0) fail("invalid-argument", "A photo needs a name.");
  if (name.length > MAX_NAME_LENGTH) fail("invalid-argument", `A photo name has at most ${MAX_NAME_LENGTH} characters.`);
  if (!NAME_RE.test(name)) {
    fail("invalid-argument", 'A photo name has only letters, digits, ".", "_" and "-", and does not start with ".".');
  }
  return name;
}

/**
 * One row of the get query, which selects just these four columns; uid and name are already known
 * to the caller.
 */
interface PhotoRow {
  token: string;
  content_type: PhotoType;
  size: number;
  /**
   * Milliseconds since the epoch, as Date.now() gives them; the download route turns them into its
   * last-modified header.
   */
  updated_at: number;
}

/**
 * A path relative to the server's origin. The token needs no encoding because base64url uses only
 * letters, digits, "-" and "_".
 */
export function downloadUrl(uid: string, name: string, token: string): string {
  return `/files/${encodeURIComponent(uid)}/${encodeURIComponent(name)}?token=${token}`;
}

/**
 * Compares in constant time for tokens of equal length; the length test must come first, since
 * timingSafeEqual throws when the lengths differ.
 */
function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface PhotoStorage {
  /** Removes every photo of an account, its records and its files. */
  removeAccount(uid: string): void;
}

/** The photos' table as first made; later changes are upgrade steps (server/schema.ts). */
export const PHOTOS_TABLES = `
  CREATE TABLE IF NOT EXISTS photos (
    uid TEXT NOT NULL,
    name TEXT NOT NULL,
    token TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (uid, name)
  );
`;

export async function registerStorage(app: FastifyInstance, ctx: ServerContext, sessions: SessionSource): Promise<PhotoStorage> {
  const root = path.join(ctx.config.dataDir, "photos");
  privateDir(root);
  const db = ctx.db;
  db.exec(PHOTOS_TABLES);
  // Prepared once and shared by the routes and removeAccount. The put statement replaces the token
  // too, so saving a photo again under its name ends the old download address.
  const q = {
    get: db.prepare<[string, string], PhotoRow>("SELECT token, content_type, size, updated_at FROM photos WHERE uid = ? AND name = ?"),
    put: db.prepare(
      `INSERT INTO photos (uid, name, token, content_type, size, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid, name) DO UPDATE SET token = excluded.token, content_type = excluded.content_type,
         size = excluded.size, updated_at = excluded.updated_at`,
    ),
    del: db.prepare("DELETE FROM photos WHERE uid = ? AND name = ?"),
    delAll: db.prepare("DELETE FROM photos WHERE uid = ?"),
    countOf: db.prepare<[string], { n: number }>("SELECT count(*) AS n FROM photos WHERE uid = ?"),
  };
  const maxPhotos = ctx.config.quota.photos;

  const fileOf = (uid: string, name: string) => path.join(root, uid, name);

  /** The session, the photo's own uid and a checked name: other accounts' photos are refused. */
  const target = (request: FastifyRequest): { session: Session; uid: string; name: string } => {
    const session = requireSession(sessions, request);
    if (!compiledSchema(PhotoAddress).Check(request.params)) fail("invalid-argument", "The address is not valid.");
    const { uid, name } = request.params as PhotoAddress;
    if (uid !== session.uid) fail("permission-denied", "Photos of another account cannot be reached.");
    return { session, uid, name: checkPhotoName(name) };
  };

  // The plugin scope keeps the parser change to the upload route; routes registered on app itself
  // keep their normal body parsing.
  await app.register(async (scope) => {
    // photo bytes arrive as they are, whatever the declared type; the content decides
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: MAX_PHOTO_BYTES }, (_req, bytes, done) => done(null, bytes));

    scope.put("/api/storage/:uid/:name", { bodyLimit: MAX_PHOTO_BYTES }, async (request): Promise<PhotoAnswer> => {
      const { uid, name } = target(request);
      const bytes = request.body;
      // A request without a body does not reach the parser and has no buffer here, so both that
      // and a zero-length upload are refused.
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) fail("invalid-argument", "The photo is empty.");
      if (bytes.length > MAX_PHOTO_BYTES) fail("too-large", "A photo is at most 5 MiB.");
      const type = sniffImage(bytes);
      if (!type) fail("invalid-argument", "The photo must be a JPEG, PNG or WebP image.");
      // a new photo past the account's quota; replacing one is always possible
      if (!q.get.get(uid, name) && q.countOf.get(uid)!.n >= maxPhotos) {
        fail("quota-exceeded", `The account keeps at most ${maxPhotos} photos; delete some to add others.`);
      }
      const dir = path.join(root, uid);
      privateDir(dir);
      // The temporary file lies in the photo's own folder, so the rename stays within one file
      // system and replaces an older photo in one step. The random part keeps uploads apart.
      const tmp = path.join(dir, `.upload-${randomBytes(8).toString("hex")}`);
      try {
        // written whole, then renamed: a reader never sees half a photo
        const fd = fs.openSync(tmp, "w", 0o600);
        try {
          fs.writeSync(fd, bytes);
          // Flushes the bytes to disk before the rename gives them the final name; otherwise a
          // crash could leave the name on a file whose content was never written.
          fs.fsyncSync(fd);
        } finally {
          fs.closeSync(fd);
        }
        fs.renameSync(tmp, fileOf(uid, name));
      } catch (err) {
        // Also runs when the open itself failed; force makes a missing file no error, so the first
        // error is the one rethrown.
        fs.rmSync(tmp, { force: true });
        throw err;
      }
      const token = randomBytes(24).toString("base64url");
      // The row is written after the file is in place, so a new photo's address is not handed out
      // before its bytes can be read.
      q.put.run(uid, name, token, type, bytes.length, Date.now());
      return { downloadUrl: downloadUrl(uid, name, token) };
    });
  });

  app.get("/api/storage/:uid/:name", async (request): Promise<PhotoAnswer> => {
    const { uid, name } = target(request);
    const row = q.get.get(uid, name);
    if (!row) fail("not-found", "There is no photo under this name.");
    return { downloadUrl: downloadUrl(uid, name, row.token) };
  });

  app.delete("/api/storage/:uid/:name", async (request): Promise<PhotoDeleted> => {
    const { uid, name } = target(request);
    const row = q.get.get(uid, name);
    if (!row) fail("not-found", "There is no photo under this name.");
    // The row goes first, which ends the download address at once; force lets the deletion succeed
    // when the file is already gone.
    q.del.run(uid, name);
    fs.rmSync(fileOf(uid, name), { force: true });
    return { ok: true };
  });

  // The download address: works as an image source without a session; the token is the key.
  app.get("/files/:uid/:name", async (request, reply) => {
    // Every refusal in this route gives the same answer, so a caller without the token cannot tell
    // a wrong token from a photo that does not exist.
    const notFound = () => fail("not-found", "There is no photo at this address.");
    if (!compiledSchema(PhotoAddress).Check(request.params) || !compiledSchema(PhotoFileQuery).Check(request.query)) notFound();
    const { uid, name } = request.params as PhotoAddress;
    const { token } = request.query as PhotoFileQuery;
    if (name.length > MAX_NAME_LENGTH || !NAME_RE.test(name)) notFound();
    const row = q.get.get(uid, name);
    // The file path is built only after a stored row and its token have matched.
    if (!row || !sameToken(row.token, token)) notFound();
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(fileOf(uid, name));
    } catch {
      // The return tells the compiler that bytes is assigned below. It does not narrow on bare
      // calls of this arrow function, which is also why row needs its "!" afterwards.
      return notFound();
    }
    // Browsers may keep the photo for 604800 seconds, which is 7 days. A replaced photo gets a new
    // token and so a new address, and the cached copy is not shown in its place.
    reply
      .type(row!.content_type)
      .header("cache-control", "private, max-age=604800")
      .header("content-disposition", "inline")
      .header("last-modified", new Date(row!.updated_at).toUTCString());
    return bytes;
  });

  return {
    removeAccount(uid: string): void {
      // the records first: a download address stops working even if a file stays behind
      q.delAll.run(uid);
      // An empty uid or "." would resolve to the photos folder itself and ".." to the data folder,
      // and the recursive removal would take everything there.
      if (uid.length > 0 && !uid.includes("/") && uid !== "." && uid !== "..") {
        fs.rmSync(path.join(root, uid), { recursive: true, force: true, maxRetries: 3 });
      }
    },
  };
}

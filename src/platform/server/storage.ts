// Item photos on the server, under {uid}/{name} of the signed-in user.

import { PhotoAnswer, PhotoDeleted } from "../../../common/storage-wire";
import { ServerError, type StorageClient } from "./api";
import { checkedAnswer, type HttpClient } from "./http";

/**
 * Each call builds its path from the user id read at that moment, sends the request through the
 * HTTP client and checks the answer before using it, so the class keeps no photo state of its own.
 */
export class ServerStorage implements StorageClient {
  constructor(
    private readonly http: HttpClient,
    private readonly uid: () => string | null,
  ) {}

  private path(name: string): string {
    const uid = this.uid();
    if (!uid) throw new ServerError("unauthenticated", "No user is signed in.");
    if (typeof name !== "string" || name.length === 0) throw new ServerError("invalid-argument", "A photo needs a file name.");
    // Encoding keeps each part one path segment: "a/b.jpg" becomes "a%2Fb.jpg".
    return `/api/storage/${encodeURIComponent(uid)}/${encodeURIComponent(name)}`;
  }

  /** The answer's address as the page can use it (absolute when the client talks to another origin). */
  private address(answer: unknown): string {
    const url = checkedAnswer(PhotoAnswer, answer).downloadUrl;
    return url.startsWith("/") ? this.http.url(url) : url;
  }

  async upload(name: string, photo: Blob): Promise<string> {
    // Built first, so a missing user or empty name rejects the promise before any bytes are sent.
    const path = this.path(name);
    // A Blob of unknown type has "" here, which falls back to JPEG.
    const contentType = photo.type || "image/jpeg";
    return this.address(await this.http.request("PUT", path, undefined, { raw: { body: photo, contentType } }));
  }

  async downloadUrl(name: string): Promise<string> {
    return this.address(await this.http.get(this.path(name)));
  }

  async delete(name: string): Promise<void> {
    checkedAnswer(PhotoDeleted, await this.http.request("DELETE", this.path(name)));
  }
}

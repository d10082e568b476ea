// Item photos on the server, under {uid}/{name} of the signed-in user.

import { ServerError, type StorageClient } from "./api";
import type { HttpClient } from "./http";

export class ServerStorage implements StorageClient {
  constructor(
    private readonly http: HttpClient,
    private readonly uid: () => string | null,
  ) {}

  private path(name: string): string {
    const uid = this.uid();
    if (!uid) throw new ServerError("unauthenticated", "No user is signed in.");
    if (typeof name !== "string" || name.length === 0) throw new ServerError("invalid-argument", "A photo needs a file name.");
    return `/api/storage/${encodeURIComponent(uid)}/${encodeURIComponent(name)}`;
  }

  /** The address as the page can use it (absolute when the client talks to another origin). */
  private address(url: unknown): string {
    if (typeof url !== "string" || url.length === 0) throw new ServerError("internal", "The server gave no download address.");
    return url.startsWith("/") ? this.http.url(url) : url;
  }

  async upload(name: string, photo: Blob): Promise<string> {
    const path = this.path(name);
    const contentType = photo.type || "image/jpeg";
    const r = await this.http.request<{ downloadUrl: string }>("PUT", path, undefined, { raw: { body: photo, contentType } });
    return this.address(r?.downloadUrl);
  }

  async downloadUrl(name: string): Promise<string> {
    const r = await this.http.get<{ downloadUrl: string }>(this.path(name));
    return this.address(r?.downloadUrl);
  }

  async delete(name: string): Promise<void> {
    await this.http.request("DELETE", this.path(name));
  }
}

// Bytes as the URL-safe base64 text of the device secret and the push keys, without padding.

export function toBase64Url(b: ArrayBuffer | null): string | undefined {
  if (!b) return undefined;
  let s = "";
  for (const x of new Uint8Array(b)) s += String.fromCharCode(x);
  return btoa(s).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

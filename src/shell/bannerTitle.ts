// Which title a push message puts into the home page's banner.

/**
 * The `title` of the message's part that the moment reads (`notification` in
 * the foreground, `data` when a notification was opened). A message without
 * that part changes nothing (undefined); a part without a title shows the
 * banner with an empty title (null).
 */
export function bannerTitleOf(message: unknown, part: "notification" | "data"): string | null | undefined {
  if (message === null || typeof message !== "object") return undefined;
  const p = (message as Record<string, unknown>)[part];
  if (p === null || typeof p !== "object") return undefined;
  const title = (p as Record<string, unknown>).title;
  if (title === undefined || title === null) return null;
  return String(title);
}

// Size arithmetic shared by the photo picker and the barcode scanner.

/**
 * The size of a width x height picture scaled down to fit within maxWidth x
 * maxHeight with its aspect kept (never scaled up); each side at least 1 pixel.
 */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new RangeError(`Not a picture size: ${width}x${height}`);
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width: Math.round(width), height: Math.round(height) };
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}

/** The photo's file name: a time stamp and a random part, so two photos never share a name. */
export function photoFileName(now: Date = new Date(), random: () => number = Math.random): string {
  const rand = Math.floor(random() * 0xffffffff).toString(16).padStart(8, "0");
  return `photo_${now.getTime()}_${rand}.jpg`;
}

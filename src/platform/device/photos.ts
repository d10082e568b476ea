// The photo picker: the phone's camera app (rear camera) through a file input,
// the picture scaled to fit 640x480 with its aspect kept and stored as JPEG.

import type { PhotoPicker } from "./api";
import { fitWithin, photoFileName } from "./imageMath";

export const MAX_PHOTO_WIDTH = 640;
export const MAX_PHOTO_HEIGHT = 480;

export class CameraPhotoPicker implements PhotoPicker {
  constructor(private readonly quality = 0.85) {}

  /** Must be called from a user's tap (browsers open the camera only then). */
  pickPhoto(): Promise<{ blob: Blob; name: string } | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.setAttribute("capture", "environment");
      input.style.display = "none";
      let settled = false;
      const done = (fn: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        fn();
      };
      input.addEventListener("cancel", () => done(() => resolve(null)));
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) return done(() => resolve(null));
        scaleToJpeg(file, MAX_PHOTO_WIDTH, MAX_PHOTO_HEIGHT, this.quality).then(
          (blob) => done(() => resolve({ blob, name: photoFileName() })),
          (e) => done(() => reject(e instanceof Error ? e : new Error(String(e)))),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** Decodes a picture (turned upright by its EXIF orientation), scales it to fit and encodes it as JPEG. */
export async function scaleToJpeg(file: Blob, maxWidth: number, maxHeight: number, quality = 0.85): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("No 2D canvas to scale the photo");
    ctx.fillStyle = "#fff"; // transparent pictures get a white background in JPEG
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("The photo could not be encoded"))), "image/jpeg", quality),
    );
  } finally {
    bitmap.close();
  }
}

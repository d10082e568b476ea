// The barcode scanner. Its camera view and the decoder (the zxing wasm where the
// browser has no BarcodeDetector of its own) load with the first scan only.

import type { Theme } from "@mui/material/styles";
import type { BarcodeScanner } from "./api";

export { CANCELLED, SCAN_LINE_COLOR } from "./scanDefaults";

let theme: (() => Theme) | undefined;

/** The app's look for the camera view (its theme in the chosen language's direction), asked for at each scan. */
export function setScannerTheme(t: () => Theme): void {
  theme = t;
}

export class CameraBarcodeScanner implements BarcodeScanner {
  private running: Promise<string> | null = null;

  /** Gives the text read, or "-1" when the user cancels (or no camera can be opened). */
  scan(options: { cancelText?: string; lineColor?: string; showFlash?: boolean } = {}): Promise<string> {
    // One camera view at a time: a second call while one is open waits for the same answer.
    this.running ??= import("./scannerView")
      .then((m) => m.openScanner(options, theme?.()))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }
}

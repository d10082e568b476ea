// The barcode scanner. Its camera view and the decoder (the zxing wasm where the
// browser has no BarcodeDetector of its own) load with the first scan only.

import type { BarcodeScanner } from "./api";

export { CANCELLED, SCAN_LINE_COLOR } from "./scanDefaults";

export class CameraBarcodeScanner implements BarcodeScanner {
  private running: Promise<string> | null = null;

  /** Gives the text read, or "-1" when the user cancels (or no camera can be opened). */
  scan(options: { cancelText?: string; lineColor?: string; showFlash?: boolean } = {}): Promise<string> {
    // One camera view at a time: a second call while one is open waits for the same answer.
    this.running ??= import("./scannerView")
      .then((m) => m.openScanner(options))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }
}

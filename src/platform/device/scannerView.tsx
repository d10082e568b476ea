// The full-screen camera view of the barcode scanner: the camera picture, a
// window with a moving scan line, a cancel button and, where the camera has one,
// a torch button. Camera frames are handed to the decoder's worker, one at a time,
// until it reads something; the page's thread only takes hold of each frame.

import FlashOffIcon from "@mui/icons-material/FlashOff";
import FlashOnIcon from "@mui/icons-material/FlashOn";
import { Box, Button, IconButton, Typography, keyframes } from "@mui/material";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { claimBackButton } from "./backButton";
import { MAX_FRAME_HEIGHT, MAX_FRAME_WIDTH, isThoroughFrame, type Frame } from "./barcodeDecoder";
import { getDecoder, type Decoder } from "./frameDecoder";
import { tr } from "./i18n";
import { fitWithin } from "./imageMath";
import { CANCELLED, SCAN_LINE_COLOR } from "./scanDefaults";

/** The wait before the next frame where the browser cannot tell when the camera has a new one. */
const FRAME_GAP_MS = 30;

/**
 * Every option may be left out: the cancel text falls back to the translated "Cancel", the line
 * colour to SCAN_LINE_COLOR, and a missing showFlash counts as yes, since only an explicit false
 * hides the torch button.
 */
interface ScanOptions {
  cancelText?: string;
  lineColor?: string;
  showFlash?: boolean;
}

/** `theme` is the app's look (in the chosen language's direction); MUI's own without it. */
export function openScanner(options: ScanOptions, theme?: Theme): Promise<string> {
  // A hit, the cancel button and the back button all end in finish, the one place that resolves. A
  // camera that fails to open does not settle the promise by itself: the message stays up until
  // the user leaves, and the answer is then CANCELLED.
  return new Promise((resolve) => {
    const host = document.createElement("div");
    host.setAttribute("data-scanner", "");
    document.body.appendChild(host);
    const root = createRoot(host);
    let done = false;
    // False because the back button has already fired here; the other ways out still hold the
    // claim and must release it.
    const release = claimBackButton(() => finish(CANCELLED, false));
    function finish(text: string, releaseBack = true) {
      // A hit can arrive just as the user cancels. The first call wins and later ones do nothing.
      if (done) return;
      done = true;
      if (releaseBack) release();
      // Unmounting runs the view's effect cleanup, which stops the camera.
      root.unmount();
      host.remove();
      resolve(text);
    }
    // The arrow is made once per scan, so the effect depending on onDone does not restart the
    // camera when the view's state changes. It also passes the text alone, leaving releaseBack at
    // true.
    const view = <ScannerView options={options} onDone={(t) => finish(t)} />;
    root.render(theme ? <ThemeProvider theme={theme}>{view}</ThemeProvider> : view);
  });
}

const sweep = keyframes`
  0% { top: 4%; }
  50% { top: 94%; }
  100% { top: 4%; }
`;

/**
 * The standard typings do not list torch, and getCapabilities is missing in some browsers, hence
 * optional.
 */
type TorchTrack = MediaStreamTrack & { getCapabilities?: () => MediaTrackCapabilities & { torch?: boolean } };

function ScannerView({ options, onDone }: { options: ScanOptions; onDone: (text: string) => void }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const trackRef = useRef<TorchTrack | null>(null);
  const [hasTorch, setHasTorch] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  const lineColor = options.lineColor ?? SCAN_LINE_COLOR;

  // Opens the camera, loads the decoder, then loops over frames. The awaits cannot be cancelled,
  // so the cleanup sets stopped and the async code checks it before going on.
  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;

    void (async () => {
      try {
        // Ideal values are wishes, not demands: a device with only a front camera or a smaller
        // picture still opens.
        stream = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (e) {
        console.warn("camera not opened", e);
        if (!stopped) setFailed(tr("The camera could not be opened"));
        return;
      }
      // The view was closed while the camera was opening. The cleanup found stream still null
      // then, so the tracks have to be stopped here or the camera would stay on.
      if (stopped) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      const video = videoRef.current!;
      video.srcObject = stream;
      await video.play().catch(() => {});
      const track = stream.getVideoTracks()[0] as TorchTrack | undefined;
      trackRef.current = track ?? null;
      try {
        if ((track?.getCapabilities?.() as { torch?: boolean } | undefined)?.torch) setHasTorch(true);
      } catch {
        // no capabilities to ask
      }
      let decoder: Decoder;
      try {
        decoder = await getDecoder();
      } catch (e) {
        console.error("barcode decoder not available", e);
        if (!stopped) setFailed(String((e as Error)?.message ?? e));
        return;
      }
      // The next camera frame, or a short wait where the browser cannot say when one comes.
      const next = () => {
        if (stopped) return;
        // A pending frame callback is not cancelled by the cleanup; the check at the top of step
        // ends it. Only the timer is cleared.
        if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(() => void step());
        else timer = setTimeout(() => void step(), FRAME_GAP_MS);
      };
      // The camera's own frame (no copy on this thread), or a bitmap already scaled down.
      const grab = async (): Promise<Frame> => {
        if (typeof VideoFrame === "function") {
          try {
            return new VideoFrame(video);
          } catch {
            // no frame to take from this video: a bitmap instead
          }
        }
        const size = fitWithin(video.videoWidth, video.videoHeight, MAX_FRAME_WIDTH, MAX_FRAME_HEIGHT);
        return createImageBitmap(video, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "medium" });
      };
      // Counts frames that were decoded without a text, and isThoroughFrame picks from it which
      // frames get the thorough search. Frames that are not ready or that throw leave it
      // unchanged.
      let misses = 0;
      const step = async () => {
        if (stopped) return;
        try {
          // Before the video has a current frame its width can be 0, and there is nothing to grab;
          // the loop just asks again.
          if (video.readyState >= 2 && video.videoWidth > 0) {
            const found = await decoder.detect(await grab(), { thorough: isThoroughFrame(misses) });
            // Results with an empty text are passed over: texts "" and "123" give "123", while ""
            // alone counts as a miss.
            const hit = found.find((b) => b.rawValue !== "");
            if (hit) {
              // The view may have closed while the decoder worked; a late hit must not vibrate.
              if (stopped) return;
              navigator.vibrate?.(80);
              onDone(hit.rawValue);
              // Leaving without next() ends the loop.
              return;
            }
            misses++;
          }
        } catch (e) {
          console.warn("frame not decoded", e);
        }
        // Reached after a miss, an unready video or an error, so one bad frame does not end the
        // scan. Scheduling only here keeps a single frame in work at a time.
        next();
      };
      void step();
    })();

    return () => {
      stopped = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, [onDone]);

  const toggleTorch = async () => {
    const track = trackRef.current;
    if (!track) return;
    const next = !torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      // Set only once the camera has accepted the change, so a refused switch leaves the icon as
      // it was.
      setTorchOn(next);
    } catch (e) {
      console.warn("torch not switched", e);
    }
  };

  // The window is only a guide for the eye: its huge shadow darkens the surroundings, but grab
  // takes the whole camera picture. The torch icon shows what a press will do, so it is the "off"
  // icon while the torch is lit.
  return (
    <Box
      role="dialog"
      aria-label={tr("barcode scanner")}
      sx={{ position: "fixed", inset: 0, zIndex: 2000, bgcolor: "#000", overflow: "hidden", touchAction: "none" }}
    >
      <Box
        component="video"
        ref={videoRef}
        muted
        playsInline
        autoPlay
        sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
      <Box
        data-scan-window=""
        sx={{
          position: "absolute",
          left: "10%",
          right: "10%",
          top: "30%",
          height: "30%",
          border: "2px solid rgba(255,255,255,0.8)",
          borderRadius: 1,
          boxShadow: "0 0 0 100vmax rgba(0,0,0,0.45)",
        }}
      >
        <Box
          data-scan-line=""
          sx={{
            position: "absolute",
            left: "3%",
            right: "3%",
            height: "2px",
            bgcolor: lineColor,
            boxShadow: `0 0 6px ${lineColor}`,
            animation: `${sweep} 2.4s ease-in-out infinite`,
          }}
        />
      </Box>
      {failed && (
        <Typography sx={{ position: "absolute", top: "12%", left: 16, right: 16, color: "#fff", textAlign: "center" }}>{failed}</Typography>
      )}
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          p: 2,
          pb: "calc(16px + env(safe-area-inset-bottom))",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          bgcolor: "rgba(0,0,0,0.55)",
        }}
      >
        <Button variant="text" sx={{ color: "#fff", fontSize: 18 }} onClick={() => onDone(CANCELLED)}>
          {options.cancelText ?? tr("Cancel")}
        </Button>
        {options.showFlash !== false && hasTorch && (
          <IconButton aria-label={tr("Flash")} sx={{ color: "#fff" }} onClick={() => void toggleTorch()}>
            {torchOn ? <FlashOffIcon /> : <FlashOnIcon />}
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

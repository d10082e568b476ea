// The moving highlight (shimmer) on titles, icons and buttons, made with CSS only.
//
// variant "text" (default): the text is painted with a band of `highlightColor`
//   moving over `baseColor`, like light running across the letters.
// variant "glint": a translucent band sweeps over whatever the child is (icons,
//   images, buttons), which keep their own colours.

import { Box, keyframes } from "@mui/material";
import type { ReactNode } from "react";

const sweepText = keyframes`
  from { background-position: 100% 0; }
  to { background-position: 0% 0; }
`;

const sweepGlint = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(100%); }
`;

export interface ShimmerProps {
  children: ReactNode;
  variant?: "text" | "glint";
  /** The colour of the text between highlights (variant text); the current colour by default. */
  baseColor?: string;
  highlightColor?: string;
  /** Time for one sweep, 1.5 s by default. */
  periodMs?: number;
  /** The way the highlight moves on the screen; left to right unless given. */
  direction?: "ltr" | "rtl";
  /** Number of sweeps, then it stops; endless by default. */
  loop?: number;
  enabled?: boolean;
  /** Lay out as a block instead of inline. */
  block?: boolean;
}

export function Shimmer({
  children,
  variant = "text",
  baseColor,
  highlightColor,
  periodMs = 1500,
  direction = "ltr",
  loop,
  enabled = true,
  block = false,
}: ShimmerProps) {
  const iterations = loop === undefined || loop <= 0 ? "infinite" : String(loop);
  const reverse = direction === "rtl" ? "reverse" : "normal";
  if (!enabled) return <Box component="span" sx={{ display: block ? "block" : "inline-block", color: baseColor }}>{children}</Box>;
  if (variant === "text") {
    const base = baseColor ?? "currentColor";
    const high = highlightColor ?? "rgba(255,255,255,0.95)";
    return (
      <Box
        component="span"
        data-shimmer="text"
        sx={{
          display: block ? "block" : "inline-block",
          color: "transparent",
          backgroundImage: `linear-gradient(90deg, ${base} 0%, ${base} 40%, ${high} 50%, ${base} 60%, ${base} 100%)`,
          backgroundSize: "300% 100%",
          backgroundClip: "text",
          WebkitBackgroundClip: "text",
          animation: `${sweepText} ${periodMs}ms linear ${iterations} ${reverse}`,
          "& *": { color: "transparent !important" },
          "@media (prefers-reduced-motion: reduce)": { animation: "none", color: base },
        }}
      >
        {children}
      </Box>
    );
  }
  const high = highlightColor ?? "rgba(255,255,255,0.6)";
  return (
    <Box
      component="span"
      data-shimmer="glint"
      sx={{
        position: "relative",
        display: block ? "block" : "inline-block",
        overflow: "hidden",
        verticalAlign: "middle",
        color: baseColor,
        "&::after": {
          content: '""',
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          background: `linear-gradient(100deg, transparent 30%, ${high} 50%, transparent 70%)`,
          animation: `${sweepGlint} ${periodMs}ms linear ${iterations} ${reverse}`,
          animationFillMode: "both",
        },
        "@media (prefers-reduced-motion: reduce)": { "&::after": { animation: "none", display: "none" } },
      }}
    >
      {children}
    </Box>
  );
}

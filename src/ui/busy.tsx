// A centred progress indicator over the page (or over its nearest positioned box)
// that also keeps taps from reaching what lies below.

import { Box, CircularProgress, type SxProps, type Theme } from "@mui/material";

export function Busy({ open = true, fixed = false, sx }: { open?: boolean; fixed?: boolean; sx?: SxProps<Theme> }) {
  if (!open) return null;
  return (
    <Box
      role="progressbar"
      aria-busy="true"
      sx={[
        {
          position: fixed ? "fixed" : "absolute",
          inset: 0,
          zIndex: (t) => t.zIndex.modal - 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: "rgba(255,255,255,0.35)",
        },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      <CircularProgress />
    </Box>
  );
}

/** Just the centred indicator, filling the space it is given (for a page or list still loading). */
export function CentredProgress({ size }: { size?: number }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", width: "100%", height: "100%", minHeight: 80 }}>
      <CircularProgress size={size} />
    </Box>
  );
}

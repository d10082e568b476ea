// The snack bar itself (see snackbar.tsx), loaded with the first message.

import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import type { ReactNode } from "react";

export interface SnackbarMessage {
  message: ReactNode;
  /** Background colour (any CSS colour); the theme's dark grey when not given. */
  color?: string;
  /** How long it stays, 4 seconds by default. */
  durationMs?: number;
}

export default function SnackbarView({
  message,
  open,
  onClose,
  onExited,
}: {
  message: SnackbarMessage;
  open: boolean;
  onClose: () => void;
  onExited: () => void;
}) {
  return (
    <Snackbar
      open={open}
      autoHideDuration={message.durationMs ?? 4000}
      onClose={(_, reason) => reason !== "clickaway" && onClose()}
      slotProps={{ transition: { onExited } }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
    >
      <SnackbarContent message={message.message} sx={{ bgcolor: message.color, width: "100%", justifyContent: "center", textAlign: "center" }} />
    </Snackbar>
  );
}

// The amber banner of the sign-in and password-reset pages: the server's
// message as it comes, with a small close button.

import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ErrorIcon from "@mui/icons-material/Error";
import CloseIcon from "@mui/icons-material/Close";

export function ErrorBanner({ message, onClose }: { message: string | null; onClose: () => void }) {
  if (message === null) return null;
  return (
    <Box
      role="alert"
      data-testid="error-banner"
      sx={{ width: "100%", bgcolor: "#FFC400", display: "flex", alignItems: "center", gap: 1, p: 1, boxSizing: "border-box" }}
    >
      <ErrorIcon />
      <Typography
        sx={{ flex: 1, overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical" }}
      >
        {message}
      </Typography>
      <IconButton size="small" aria-label="close" onClick={onClose}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** The text of a failure, as the server gave it. */
export function failureMessage(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return String(e);
}

// The amber banner of the sign-in and password-reset pages: what the failure
// says, in the page's language, with a small close button.

import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ErrorIcon from "@mui/icons-material/Error";
import CloseIcon from "@mui/icons-material/Close";
import { useTranslation } from "react-i18next";
import { failureText } from "./errorTexts";

/** `message` is a translation key (see failureMessage). */
export function ErrorBanner({ message, onClose }: { message: string | null; onClose: () => void }) {
  const { t } = useTranslation();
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
        {t(message)}
      </Typography>
      <IconButton size="small" aria-label={t("close")} onClick={onClose}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** The translation key of what a failure says. */
export function failureMessage(e: unknown): string {
  return failureText(e);
}

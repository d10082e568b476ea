// The dialog of the reload notice (see ReloadNotice.tsx).

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useTranslation } from "react-i18next";

/**
 * Both texts are passed to `t` as keys, so a change of wording here also changes the key that is
 * looked up.
 */
export const NEW_VERSION_TITLE = "A new version of Tallvik";
export const NEW_VERSION_TEXT = "A newer version of the app is on the server. Reload the app to go on.";

async function reloadApp(): Promise<void> {
  try {
    // Without service worker support or a registration, `reg` is undefined and the update is
    // skipped.
    const reg = await navigator.serviceWorker?.getRegistration();
    // Awaited so that the check for a newer worker ends before the page goes away.
    await reg?.update();
  } catch {
    // the reload below asks for the app again anyway
  }
  window.location.reload();
}

export function ReloadDialog() {
  const { t } = useTranslation();
  // No `onClose` is given, so Escape or a tap outside leaves the dialog open; the button is the
  // way on.
  return (
    <Dialog open data-testid="reload-notice" aria-labelledby="reload-notice-title">
      <DialogTitle id="reload-notice-title">{t(NEW_VERSION_TITLE)}</DialogTitle>
      <DialogContent>
        <Typography>{t(NEW_VERSION_TEXT)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => void reloadApp()}>
          {t("Reload")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

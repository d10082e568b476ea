// When the server speaks a newer protocol than this copy of the app (a phone
// kept an older one in its cache), the app stops and says so: one reload takes
// the new app, which the service worker has fetched or fetches now.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { server } from "../platform/server";

export const NEW_VERSION_TITLE = "A new version of Tallvik";
export const NEW_VERSION_TEXT = "A newer version of the app is on the server. Reload the app to go on.";

async function reloadApp(): Promise<void> {
  try {
    const reg = await navigator.serviceWorker?.getRegistration();
    await reg?.update();
  } catch {
    // the reload below asks for the app again anyway
  }
  window.location.reload();
}

export function ReloadNotice() {
  const { t } = useTranslation();
  const [outdated, setOutdated] = useState(() => server.outdated);
  useEffect(() => server.onOutdated(() => setOutdated(true)), []);
  return (
    <Dialog open={outdated} data-testid="reload-notice" aria-labelledby="reload-notice-title">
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

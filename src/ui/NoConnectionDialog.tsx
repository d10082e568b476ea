// The no-connection dialog: a red wifi-off icon, the message in red with a
// white highlight sweeping over it, and "OK". Shown as a component (open and
// onClose) or from code with showNoConnectionDialog.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import { useTranslation } from "react-i18next";
import { showDialog } from "./dialogHost";
import { Shimmer } from "./shimmer";

export const NO_CONNECTION_MESSAGE = "Please check the internet connection!!";

export interface NoConnectionDialogProps {
  open: boolean;
  onClose: () => void;
  /** Shown as given (callers pass it translated); the translated standard message by default. */
  message?: string;
  /** The message's alignment: to the right by default, "default" leaves it as the text runs. */
  align?: "right" | "default";
}

export function NoConnectionDialog({ open, onClose, message, align = "right" }: NoConnectionDialogProps) {
  const { t } = useTranslation();
  const text = message ?? t(NO_CONNECTION_MESSAGE);
  return (
    <Dialog open={open} onClose={onClose} data-testid="no-connection-dialog">
      <DialogTitle sx={{ textAlign: "center" }}>
        <WifiOffIcon sx={{ fontSize: 40, color: "red" }} titleAccess={t("no connection")} />
      </DialogTitle>
      <DialogContent>
        <Typography
          component="div"
          sx={{ fontFamily: "Cairo, sans-serif", textAlign: align === "right" ? "right" : undefined, fontWeight: 600 }}
        >
          <Shimmer baseColor="red" highlightColor="white" direction="rtl" block={align === "right"}>
            {text}
          </Shimmer>
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={onClose}>
          {t("OK")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the no-connection dialog over whatever is open; resolves when it is closed. */
export function showNoConnectionDialog(message?: string, align: "right" | "default" = "right"): Promise<void> {
  return showDialog<void>((close) => <NoConnectionDialog open onClose={() => close(undefined)} message={message} align={align} />).then(
    () => undefined,
  );
}

// The password confirmation that stands before deleting an item or an invoice
// and before the profits page: one obscured "Password" field, "Discard" and
// "Confirm". The typed text goes to the server's password check exactly as
// typed; it is kept nowhere but in the field, which is emptied after every
// answer. "Confirm" ignores presses while a check runs, so the guarded step
// runs once for one successful check.

import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { passwordCheck } from "../platform/server/passwordCheck";
import { showDialog } from "./dialogHost";
import { tooManyTriesText } from "./tooManyTries";
import { READABLE_RED } from "./colours";

export const PASSWORD_INVALID = "Password is invalid";
export const TEAL = "#008080";

export { passwordCheck };

export interface PasswordConfirmationProps {
  open?: boolean;
  /** English texts; shown through the translation tables. */
  title: string;
  sentence: string;
  check: (password: string) => Promise<boolean>;
  /** Called once, when the check has accepted the password (the dialog then closes). */
  onConfirmed: () => void;
  /** Called when the dialog closes, whichever way. */
  onClose: () => void;
}

export function PasswordConfirmation({ open = true, title, sentence, check, onConfirmed, onClose }: PasswordConfirmationProps) {
  const { t } = useTranslation();
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const running = useRef(false);
  const finished = useRef(false);
  // false once the dialog has gone (closed from outside, e.g. by the back button)
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const confirm = async (e?: FormEvent) => {
    e?.preventDefault();
    if (running.current || finished.current) return;
    running.current = true;
    setChecking(true);
    let ok: boolean;
    let refusal: string | null = null;
    try {
      ok = await check(password);
    } catch (err) {
      ok = false;
      refusal = tooManyTriesText(err, t);
    }
    setPassword("");
    setChecking(false);
    running.current = false;
    // dismissed while the check ran: the answer no longer counts
    if (finished.current || !mounted.current) return;
    if (ok) {
      finished.current = true;
      setError(null);
      onConfirmed();
      onClose();
    } else {
      setError(refusal ?? t(PASSWORD_INVALID));
    }
  };

  const discard = () => {
    if (finished.current) return;
    finished.current = true;
    onClose();
  };

  return (
    <Dialog open={open} onClose={discard} scroll="paper" data-testid="password-confirmation">
      <DialogTitle sx={{ color: READABLE_RED }}>{t(title)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{t(sentence)}</Typography>
        <Box component="form" onSubmit={(e) => void confirm(e)} noValidate>
          <TextField
            type="password"
            label={t("Password")}
            value={password}
            onChange={(ev) => setPassword(ev.target.value)}
            error={error !== null}
            helperText={error ?? " "}
            autoComplete="current-password"
            fullWidth
            autoFocus
            slotProps={{ htmlInput: { "data-testid": "password-field" } }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ justifyContent: "space-evenly" }}>
        <Button variant="contained" color="error" onClick={discard}>
          {t("Discard")}
        </Button>
        <Button
          variant="contained"
          onClick={() => void confirm()}
          aria-busy={checking}
          sx={{ bgcolor: TEAL, "&:hover": { bgcolor: "#006666" } }}
        >
          {t("Confirm")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the password confirmation and resolves when it has closed: true when
 * the password was accepted (the caller then runs the guarded step), false
 * when the dialog was dismissed.
 */
export async function showPasswordConfirmation(options: {
  title: string;
  sentence: string;
  check: (password: string) => Promise<boolean>;
}): Promise<boolean> {
  let confirmed = false;
  await showDialog<void>((close) => (
    <PasswordConfirmation
      title={options.title}
      sentence={options.sentence}
      check={options.check}
      onConfirmed={() => {
        confirmed = true;
      }}
      onClose={() => close(undefined)}
    />
  ));
  return confirmed;
}

// The password-reset page: sends the reset e-mail to the typed address.

import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import DoneIcon from "@mui/icons-material/Done";
import { useTranslation } from "react-i18next";
import type { AuthClient } from "../platform/server/api";
import { server } from "../platform/server";
import { useNavigator } from "../ui/navigation";
import { ContactUs } from "./ContactUs";
import { ErrorBanner, failureMessage } from "./ErrorBanner";
import { PageBar } from "./PageBar";
import { required } from "./validators";

/**
 * The default `{}` lets the page be called with no argument at all. Without an `authClient`,
 * `send` uses `server.auth`, read at the moment of sending.
 */
export function ResetPassword({ authClient }: { authClient?: AuthClient } = {}) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const [email, setEmail] = useState("");
  // Holds what `required` returned, or null when the field is fine. It is translated only while
  // rendering, so a shown error follows a change of language.
  const [emailError, setEmailError] = useState<string | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [isCompleted, setIsCompleted] = useState(false);

  // The field is checked first, and only a filled one leads to a request. The request's outcome
  // then sets both the error banner and the completed panel.
  const send = async () => {
    const invalid = required(email);
    // Set before the early return and also when the result is null, so a corrected field loses its
    // old error on the next send.
    setEmailError(invalid);
    // Stopping here leaves a banner or completed panel from an earlier send as it was.
    if (invalid) return;
    try {
      // Spaces around the address are dropped for the request only; the field keeps what was
      // typed.
      await (authClient ?? server.auth).sendPasswordResetEmail(email.trim());
      // Success clears the error and failure hides the panel, so the two are not shown together: a
      // failed send followed by a good one swaps the banner for the panel.
      setErrorMessage(null);
      setIsCompleted(true);
    } catch (e) {
      setErrorMessage(failureMessage(e));
      setIsCompleted(false);
    }
  };

  // Called on each render, even with no error; the message is then null. Closing the banner sets
  // it back to null and leaves the typed address alone.
  const showAlart = () => <ErrorBanner message={errorMessage} onClose={() => setErrorMessage(null)} />;

  return (
    <Box>
      <PageBar title={t("Password")} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the app's state. The Enter key and the Send button both come through here.
          e.preventDefault();
          // The promise can be dropped because `send` catches a failed request and turns it into
          // the banner's message.
          void send();
        }}
        sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}
      >
        {showAlart()}
        <TextField
          label={t("Email")}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={emailError !== null}
          helperText={emailError ? t(emailError) : undefined}
          fullWidth
          slotProps={{ htmlInput: { "data-testid": "reset-email", inputMode: "email", autoCapitalize: "none" } }}
        />
        {isCompleted && (
          <Box
            data-testid="reset-completed"
            sx={{
              bgcolor: "teal",
              color: "white",
              width: "100%",
              height: "30vh",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 1,
              textAlign: "center",
              p: 1,
              boxSizing: "border-box",
            }}
          >
            <Typography variant="h6">{t("Completed")}</Typography>
            <Typography>{t("Please check your email inbox, we sent you email")}</Typography>
            <IconButton color="inherit" aria-label={t("done")} onClick={() => setIsCompleted(false)}>
              <DoneIcon />
            </IconButton>
          </Box>
        )}
        <Button type="submit" variant="contained" fullWidth>
          {t("Send")}
        </Button>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Divider sx={{ flex: 1 }} />
          <Typography>{t("OR")}</Typography>
          <Divider sx={{ flex: 1 }} />
        </Box>
        <Button variant="outlined" fullWidth onClick={() => void nav.push(<ContactUs />)}>
          {t("Contact Us")}
        </Button>
      </Box>
    </Box>
  );
}

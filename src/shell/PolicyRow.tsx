// The registration form's row with the agreement box and the link to the terms
// page (loaded when the form is first switched to registration).

import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";

export function PolicyRow({
  agreed,
  onAgreed,
  warning,
  onTerms,
}: {
  agreed: boolean;
  onAgreed: (agreed: boolean) => void;
  /** The row turns red after a registration tried without agreeing. */
  warning: boolean;
  onTerms: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="policy-row"
      data-warning={warning ? "true" : "false"}
      sx={{ bgcolor: warning ? "#F44336" : "#FFFFFF", display: "flex", alignItems: "center", mt: 1 }}
    >
      <Checkbox checked={agreed} onChange={(e) => onAgreed(e.target.checked)} slotProps={{ input: { "aria-label": t("Agree to the") } }} />
      <Typography>{t("Agree to the")}</Typography>
      <Link component="button" type="button" underline="always" sx={{ mx: 1 }} onClick={onTerms}>
        {t("Policy and terms")}
      </Link>
    </Box>
  );
}

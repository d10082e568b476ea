// What a second tab of the app shows while another tab holds it: it starts by
// itself when the other closes.

import { Box, Typography } from "@mui/material";
import { useTranslation } from "react-i18next";

export function OtherTabScreen() {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="other-tab"
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", p: 4, textAlign: "center", gap: 2 }}
    >
      <Typography variant="h5" color="primary" sx={{ fontWeight: 700 }}>
        {t("Tallvik is open in another tab")}
      </Typography>
      <Typography color="text.secondary">{t("Close the other tab, or use it instead. This one opens by itself when the other closes.")}</Typography>
    </Box>
  );
}

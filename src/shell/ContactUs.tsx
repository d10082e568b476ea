// The Contact Us page: three numbers for messaging services and an e-mail address.

import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import { contactDetails } from "./contactDetails";
import { PageBar } from "./PageBar";

export function ContactUs() {
  const { t } = useTranslation();
  return (
    <Box>
      <PageBar title={t("Contact Us")} />
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", p: 2, gap: 1 }}>
        <Typography sx={{ fontSize: 30 }}>{t("Contact Us")}</Typography>
        <Typography sx={{ fontSize: 10 }}>{t("WhatsApp & Viber")}</Typography>
        {contactDetails.phones.map((p, i) => (
          <Typography key={i} data-testid="contact-phone" sx={{ fontSize: 22 }} dir="ltr">
            {p}
          </Typography>
        ))}
        <Divider flexItem sx={{ borderBottomWidth: 0.5 }} />
        <Typography sx={{ fontSize: 10 }}>{t("Email")}</Typography>
        <Typography data-testid="contact-email" sx={{ fontSize: 22 }} dir="ltr">
          {contactDetails.email}
        </Typography>
        <Divider flexItem sx={{ borderBottomWidth: 0.5 }} />
      </Box>
    </Box>
  );
}

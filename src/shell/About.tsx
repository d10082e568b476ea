// The About page: the product name and the eleven paragraphs of the translation tables.

import { useEffect } from "react";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import { device } from "../platform/device";
import { Shimmer } from "../ui/shimmer";
import { PageBar } from "./PageBar";

export const ABOUT_PARAGRAPHS = ["disc1", "disc2", "disc3", "disc4", "disc5", "disc6", "disc7", "disc8", "disc9", "disc10", "disc11"];

/** Only for the console: nothing on the page depends on it. */
function internetChecker(): void {
  device.connectivity
    .hasInternet()
    .then((ok) => console.info(ok ? "About: the server answers" : "About: no internet"))
    .catch((e) => console.info("About: internet check failed", e));
}

export function About() {
  const { t } = useTranslation();

  useEffect(() => {
    internetChecker();
  }, []);

  return (
    <Box>
      <PageBar title={t("About App")} />
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", p: 2, gap: 1 }}>
        <Shimmer periodMs={3000} baseColor="#283593">
          <Typography sx={{ fontFamily: "Cairo, sans-serif", fontSize: 30 }}>Tallvik</Typography>
        </Shimmer>
        <Divider flexItem sx={{ borderBottomWidth: 0.5 }} />
        <Typography sx={{ fontSize: 10 }}>{t("About App")}</Typography>
        {ABOUT_PARAGRAPHS.map((key) => (
          <Typography key={key} data-testid={key} sx={{ fontSize: 15 }}>
            {t(key)}
          </Typography>
        ))}
        <Divider flexItem sx={{ borderBottomWidth: 0.5 }} />
      </Box>
    </Box>
  );
}

// The settings page: language, password (through the reset e-mail) and currency.

import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useTranslation } from "react-i18next";
import { useNavigator } from "../ui/navigation";
import { ChangeCurrency } from "./ChangeCurrency";
import { ItemsUpdate } from "./dataLayer";
import { LanguageDialog } from "./LanguageDialog";
import { PageBar } from "./PageBar";
import { ResetPassword } from "./ResetPassword";

/**
 * Shared by the three buttons. The sizes follow the screen: on one 400 by 800 pixels, each button
 * is 360 wide and 160 high.
 */
const bigButton = { width: "90vw", height: "20vh", fontFamily: "Cairo, sans-serif", fontSize: 17 } as const;

/**
 * The language choice opens as a dialog over this page, while the other two buttons go through the
 * navigator. The currency page is pushed, so going back from it returns here, and its
 * `ItemsUpdate` is made at the tap, a new one each time.
 */
export function Setting() {
  const { t } = useTranslation();
  const nav = useNavigator();
  // The dialog stays in the tree all the time and this flag alone opens and closes it; it starts
  // closed whenever the page is mounted.
  const [languageOpen, setLanguageOpen] = useState(false);
  const createDialogWindowToLanguage = () => setLanguageOpen(true);

  return (
    <Box>
      <PageBar title={t("Setting")} />
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, py: 2 }}>
        <Button variant="contained" sx={bigButton} onClick={createDialogWindowToLanguage}>
          {t("Change the Language")}
        </Button>
        <Button
          variant="contained"
          sx={bigButton}
          onClick={() => {
            // The reset page takes the settings page's place, so going back from it lands on the home page.
            void nav.replace(<ResetPassword />);
          }}
        >
          {t("Change the Password")}
        </Button>
        <Button variant="contained" sx={bigButton} onClick={() => void nav.push(<ChangeCurrency itemsUpdate={new ItemsUpdate()} />)}>
          {t("Change the Currency")}
        </Button>
      </Box>
      <LanguageDialog open={languageOpen} onClose={() => setLanguageOpen(false)} />
    </Box>
  );
}

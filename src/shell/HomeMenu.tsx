// The home page's menu: its entries are menu items, looking as the buttons
// they were (centred, in the primary colour, in capitals; "Sign Out" in red).

import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTranslation } from "react-i18next";
import { READABLE_RED } from "../ui/colours";

const ENTRY = { justifyContent: "center", color: "primary.main", textTransform: "uppercase", fontWeight: 500, fontSize: 14, borderRadius: 1 } as const;

export interface HomeMenuProps {
  anchor: HTMLElement;
  onClose: () => void;
  onContactUs: () => void;
  onAbout: () => void;
  onSetting: () => void;
  onSignOut: () => void;
}

export function HomeMenu(props: HomeMenuProps) {
  const { t } = useTranslation();
  return (
    <Menu anchorEl={props.anchor} open onClose={props.onClose} sx={{ "& .MuiMenu-list": { px: 1 } }}>
      <MenuItem sx={ENTRY} onClick={props.onContactUs}>
        {t("Contact Us")}
      </MenuItem>
      <MenuItem sx={ENTRY} onClick={props.onAbout}>
        {t("About Us")}
      </MenuItem>
      <MenuItem sx={ENTRY} onClick={props.onSetting}>
        {t("Setting")}
      </MenuItem>
      <MenuItem sx={{ ...ENTRY, color: READABLE_RED, fontWeight: "bold" }} onClick={props.onSignOut}>
        {t("Sign Out")}
      </MenuItem>
    </Menu>
  );
}

// The app bar of a page pushed on the navigation stack: a back button, the title
// and, while the server cannot be reached, the offline mark.

import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useTranslation } from "react-i18next";
import { useNavigator } from "../ui/navigation";
import { OfflineMark } from "../ui/offline";

export function PageBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const theme = useTheme();
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={t("back")} onClick={() => nav.pop()}>
          <ArrowBackIcon sx={{ transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined }} />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, mx: 1 }} noWrap>
          {title}
        </Typography>
        <OfflineMark />
        {actions}
      </Toolbar>
    </AppBar>
  );
}

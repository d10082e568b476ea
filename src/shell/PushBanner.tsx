// The banner over the home page's tabs that shows the title of the last push
// message, until it is closed.

import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CloseIcon from "@mui/icons-material/Close";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import { useTranslation } from "react-i18next";

/** `title` null shows the banner with an empty title line. */
export function PushBanner({ title, onClose }: { title: string | null; onClose: () => void }) {
  // Only the close button's label goes through `t` here; the push title is shown as it came,
  // whatever language is chosen.
  const { t } = useTranslation();
  // The banner keeps no state of its own: a tap on the close button only calls `onClose`, and the
  // banner stays until the parent stops rendering it. Being absolutely positioned, it takes no
  // room in the layout and covers the top 35% of the screen's height over its nearest positioned
  // ancestor. With `border-box` the padding counts inside that height.
  return (
    <Box
      data-testid="push-banner"
      sx={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        height: "35vh",
        bgcolor: "#2196F3",
        color: "white",
        display: "flex",
        alignItems: "center",
        p: 1.5,
        boxSizing: "border-box",
        zIndex: 2,
      }}
    >
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <NotificationsActiveIcon />
          <Typography>New Notification</Typography>
        </Box>
        <Box sx={{ width: "70vw" }}>
          <Typography data-testid="push-title" sx={{ wordBreak: "break-word" }}>
            {title ?? ""}
          </Typography>
        </Box>
      </Box>
      <IconButton
        aria-label={t("close notification")}
        onClick={onClose}
        sx={{ color: "white", border: "1px solid white", borderRadius: "50%" }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

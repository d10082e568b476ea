// What the pages show of the server being out of reach: one small mark in the
// page bar while it lasts, and a line where a page has nothing kept to show.

import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import { useTranslation } from "react-i18next";
import { server } from "../platform/server";

export const OFFLINE_MARK = "No connection";
export const NEEDS_CONNECTION = "This is not on the phone yet: it needs a connection.";

/** Whether the server can be reached (true until it is known not to be). */
export function useServerReachable(): boolean {
  const live = server.live;
  const [reachable, setReachable] = useState(() => !live.isUnreachable);
  useEffect(() => {
    setReachable(!live.isUnreachable);
    return live.onReachableChange(setReachable);
  }, [live]);
  return reachable;
}

/** The page bar's mark while the server cannot be reached; nothing otherwise. */
export function OfflineMark() {
  const { t } = useTranslation();
  const reachable = useServerReachable();
  if (reachable) return null;
  return (
    <Box role="status" data-testid="offline-mark" sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, mx: 1, flexShrink: 0 }}>
      <CloudOffIcon sx={{ fontSize: 18 }} aria-hidden />
      <Typography variant="caption">{t(OFFLINE_MARK)}</Typography>
    </Box>
  );
}

/** Said where a page has nothing to show until the server answers. */
export function NeedsConnection() {
  const { t } = useTranslation();
  return (
    <Box data-testid="needs-connection" sx={{ p: 3, textAlign: "center" }}>
      <CloudOffIcon sx={{ fontSize: 40, color: "text.secondary" }} aria-hidden />
      <Typography sx={{ color: "text.secondary" }}>{t(NEEDS_CONNECTION)}</Typography>
    </Box>
  );
}

/** A page's load failure: while the server cannot be reached it needs a connection, otherwise it is `failure`. */
export function FailureOrOffline({ children }: { children: ReactNode }) {
  const reachable = useServerReachable();
  return reachable ? <>{children}</> : <NeedsConnection />;
}

// Components that several dashboard pages share.

import { Box, Typography } from "@mui/material";
import { useTranslation } from "react-i18next";
import type { QueryDocumentSnapshot } from "../platform/server/api";
import { FailureOrOffline } from "../ui/offline";

/**
 * Doubles as the translation key that `ListFailure` hands to `t`, so rewording it here needs the
 * same change in the translations.
 */
export const ITEMS_FAILED = "The items could not be loaded.";

/** A stored value as the lists show it. */
export function shown(v: unknown): string {
  // Without this, String would give "null" or "undefined"; 0 and false still come out as "0" and
  // "false".
  if (v === null || v === undefined) return "";
  return String(v);
}

/**
 * Pass `text` untranslated, since it goes through `t` here.
 */
export function ListFailure({ text = ITEMS_FAILED }: { text?: string }) {
  const { t } = useTranslation();
  return (
    <FailureOrOffline>
      <Box sx={{ p: 3, textAlign: "center" }} data-testid="list-failure">
        <Typography color="error">{t(text)}</Typography>
      </Box>
    </FailureOrOffline>
  );
}

export type ItemDoc = QueryDocumentSnapshot;

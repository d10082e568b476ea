// Components and queries that several dashboard pages share.

import { Box, Typography } from "@mui/material";
import { useTranslation } from "react-i18next";
import type { QueryDocumentSnapshot } from "../platform/server/api";
import { server } from "../platform/server";
import { itemsPath } from "../data/services";
import { FailureOrOffline } from "../ui/offline";
import type { Query } from "../platform/server/api";

export const ITEMS_FAILED = "The items could not be loaded.";

/** The shop's items of the signed-in user (throws when nobody is signed in). */
export function itemsQuery(): Query {
  const user = server.auth.currentUser();
  if (!user) throw new Error("Nobody is signed in");
  return server.documents.collection(itemsPath(user.uid));
}

/** A stored value as the lists show it. */
export function shown(v: unknown): string {
  if (v === null || v === undefined) return "";
  return String(v);
}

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

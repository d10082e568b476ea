// "quantities needed": the items at or below their minimum quantity, from the
// phone's item copy, which follows the shop's items live.

import { Box, IconButton, Typography } from "@mui/material";
import InfoIcon from "@mui/icons-material/Info";
import { memo, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { PageBar } from "../shell/PageBar";
import { CentredProgress } from "../ui/busy";
import { useNavigator } from "../ui/navigation";
import { PagedList } from "../ui/PagedList";
import { lazyPage } from "../ui/lazyPage";
import { useItemReport } from "./itemReports";
import { ListFailure, shown, type ItemDoc } from "./shared";
import { Ltr } from "../ui/bidi";

const ItemInfo = lazyPage(async () => (await import("../catalogue/ItemInfo")).ItemInfo);

/**
 * Wrapped in `memo` so that a new report renders again only the cards whose `doc` object changed.
 * This works because `doc` is the sole prop; an inline callback passed beside it would be new each
 * time and defeat it.
 */
const RequirementCard = memo(function RequirementCard({ doc }: { doc: ItemDoc }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  // Read once for each snapshot and kept while the same `doc` is passed, so renders from a
  // language change, for instance, reuse the data.
  const data = useMemo(() => doc.data(), [doc]);
  return (
    <Box
      data-testid="requirement-card"
      sx={{ bgcolor: "#C2185B", color: "white", display: "flex", alignItems: "center", gap: 1, px: 2, py: 1.5, mb: 1 }}
    >
      <Box sx={{ textAlign: "center", minWidth: 70 }}>
        <Typography variant="caption">{t("Numbers")}</Typography>
        <Typography sx={{ fontSize: 20, fontWeight: 700 }} data-testid="item-count">
          <Ltr>{shown(data.itemNumber)}</Ltr>
        </Typography>
      </Box>
      <Box sx={{ flex: 1, textAlign: "center", minWidth: 0 }}>
        <Typography variant="caption">{t("Item Name")}</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 600, wordBreak: "break-word" }} data-testid="item-name">
          {shown(data.itemName)}
        </Typography>
      </Box>
      <IconButton aria-label={t("info")} sx={{ color: "white" }} onClick={() => void nav.push(<ItemInfo itemDocument={doc} />)}>
        <InfoIcon />
      </IconButton>
    </Box>
  );
});

/**
 * Lists the items of the "needed" report as they come; the comparison with the minimum is made
 * behind `useItemReport`, not here.
 */
export function Requirement() {
  const { t } = useTranslation();
  const { docs, failed } = useItemReport("needed");
  // Only gives the list an array to work with; a null `docs` is caught by the conditions below
  // before the list is rendered.
  const listed = docs ?? [];
  // An empty report gives an empty list, not the progress circle, since the circle depends on
  // `docs` being null. Items already shown stay when following them fails, with the failure above
  // them. The item's id is the list key, so a card keeps its place in React when others come or
  // go.
  return (
    <Box data-testid="requirement-page">
      <PageBar title={t("quantities needed")} />
      {docs === null && failed && <ListFailure />}
      {docs === null && !failed && <CentredProgress />}
      {docs !== null && (
        <Box sx={{ pt: 1 }}>
          {failed && <ListFailure />}
          <PagedList items={listed} itemKey={(d) => d.id} render={(d) => <RequirementCard doc={d} />} />
        </Box>
      )}
    </Box>
  );
}

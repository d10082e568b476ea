// "quantities needed": the items at or below their minimum quantity, following
// the shop's items live.

import { Box, IconButton, Typography } from "@mui/material";
import InfoIcon from "@mui/icons-material/Info";
import { useTranslation } from "react-i18next";
import { PageBar } from "../shell/PageBar";
import { CentredProgress } from "../ui/busy";
import { useNavigator } from "../ui/navigation";
import { lazyPage } from "./lazyPage";
import { useLiveQuery } from "./live";
import { itemsQuery, ListFailure, shown, type ItemDoc } from "./shared";
import { judged, quantityNeeded } from "./rules";

const ItemInfo = lazyPage(async () => (await import("../catalogue/ItemInfo")).ItemInfo);

function RequirementCard({ doc }: { doc: ItemDoc }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const data = doc.data();
  return (
    <Box
      data-testid="requirement-card"
      sx={{ bgcolor: "#C2185B", color: "white", display: "flex", alignItems: "center", gap: 1, px: 2, py: 1.5, mb: 1 }}
    >
      <Box sx={{ textAlign: "center", minWidth: 70 }}>
        <Typography variant="caption">{t("Numbers")}</Typography>
        <Typography sx={{ fontSize: 20, fontWeight: 700 }} data-testid="item-count">
          {shown(data.itemNumber)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, textAlign: "center", minWidth: 0 }}>
        <Typography variant="caption">{t("Item Name")}</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 600, wordBreak: "break-word" }} data-testid="item-name">
          {shown(data.itemName)}
        </Typography>
      </Box>
      <IconButton aria-label="info" sx={{ color: "white" }} onClick={() => void nav.push(<ItemInfo itemDocument={doc} />)}>
        <InfoIcon />
      </IconButton>
    </Box>
  );
}

export function Requirement() {
  const { t } = useTranslation();
  const { docs, failed } = useLiveQuery(() => itemsQuery(), "items");
  return (
    <Box data-testid="requirement-page">
      <PageBar title={t("quantities needed")} />
      {docs === null && failed && <ListFailure />}
      {docs === null && !failed && <CentredProgress />}
      {docs !== null && (
        <Box sx={{ pt: 1 }}>
          {failed && <ListFailure />}
          {docs
            .filter((d) => judged(quantityNeeded, d.data()))
            .map((d) => (
              <RequirementCard key={d.id} doc={d} />
            ))}
        </Box>
      )}
    </Box>
  );
}

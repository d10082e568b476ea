// "Items close to expire": the items whose first batch to expire expires at
// most three months ahead (or has expired), from the phone's item copy, which
// follows the shop's items live.

import { Box, Divider, IconButton, Typography } from "@mui/material";
import InfoIcon from "@mui/icons-material/Info";
import { useTranslation } from "react-i18next";
import { formatDate, SHORT_DAY_PATTERN } from "../platform/device/dates";
import { PageBar } from "../shell/PageBar";
import { CentredProgress } from "../ui/busy";
import { useNavigator } from "../ui/navigation";
import { PagedList } from "../ui/PagedList";
import { Shimmer } from "../ui/shimmer";
import { lazyPage } from "../ui/lazyPage";
import { useItemReport } from "./itemReports";
import { ListFailure, shown, type ItemDoc } from "./shared";
import { firstToExpire } from "./rules";
import { Ltr } from "../ui/bidi";

const ItemInfo = lazyPage(async () => (await import("../catalogue/ItemInfo")).ItemInfo);

/**
 * One labelled figure of the card. The value arrives as finished text, so dates and counts share
 * the same layout, and `testId` tells the two apart.
 */
function Value({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ textAlign: "center" }}>
      <Typography sx={{ opacity: 0.85 }}>{label}</Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 700 }} data-testid={testId}>
        <Shimmer baseColor="#FFFFFF" highlightColor="#FF8A80" periodMs={3000}>
          <Ltr>{value}</Ltr>
        </Shimmer>
      </Typography>
    </Box>
  );
}

/** The card of one close-to-expiry item: the date and the count of its first batch to expire. */
export function callItemInfo(doc: ItemDoc, open: (doc: ItemDoc) => void) {
  // This is a plain function that returns an element, called from the list's `render`. It must not
  // use hooks itself; those the card needs are inside `ExpiryCard`.
  const data = doc.data();
  // Date and count both come from this one batch, so they belong together: the count is that of
  // the batch about to expire, not the item's total. The result is read without a test, so the
  // function is meant for items that have a batch to expire.
  const batch = firstToExpire(data);
  return (
    <ExpiryCard key={doc.id} name={shown(data.itemName)} date={formatDate(batch.expireDate, SHORT_DAY_PATTERN)} count={String(batch.itemNumber)} onInfo={() => open(doc)} />
  );
}

/**
 * Takes ready text and a callback instead of the document, so it knows nothing of how items are
 * stored. The info button is positioned over the top corner, and the name's side padding keeps a
 * long name from running under it.
 */
function ExpiryCard({ name, date, count, onInfo }: { name: string; date: string; count: string; onInfo: () => void }) {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="expiry-card"
      sx={{ position: "relative", width: "100%", minHeight: "25vh", bgcolor: "#546E7A", color: "white", mb: 1, p: 2, boxSizing: "border-box" }}
    >
      <IconButton aria-label={t("info")} sx={{ position: "absolute", top: 4, right: 4, color: "white" }} onClick={onInfo}>
        <InfoIcon />
      </IconButton>
      <Typography sx={{ fontSize: 20, fontWeight: 700, textAlign: "center", px: 5, wordBreak: "break-word" }} data-testid="item-name">
        {name}
      </Typography>
      <Divider sx={{ bgcolor: "white", my: 1 }} />
      <Box sx={{ display: "flex", justifyContent: "space-around", mt: 2 }}>
        <Value label={t("Date")} value={date} testId="batch-date" />
        <Value label={t("Numbers")} value={count} testId="batch-count" />
      </Box>
    </Box>
  );
}

/**
 * Shows what the "closeToExpiry" report gives and does no filtering or sorting of its own; which
 * items count as close is decided behind `useItemReport`.
 */
export function ExpireDate() {
  const { t } = useTranslation();
  const nav = useNavigator();
  const { docs, failed } = useItemReport("closeToExpiry");
  // Hands the snapshot itself to the item page. The promise of `push` is dropped because no result
  // is expected back.
  const open = (doc: ItemDoc) => void nav.push(<ItemInfo itemDocument={doc} />);
  // The fallback gives the list an array type. It does not make a report that is still loading
  // look empty, since the list is rendered only when `docs` is not null.
  const listed = docs ?? [];
  // With no items yet, either the failure or the progress circle shows, not both. If a failure
  // comes when items are already there, they stay on screen with the notice above them.
  return (
    <Box data-testid="expire-date-page">
      <PageBar title={t("Items close to expire")} />
      {docs === null && failed && <ListFailure />}
      {docs === null && !failed && <CentredProgress />}
      {docs !== null && (
        <Box>
          {failed && <ListFailure />}
          <PagedList items={listed} itemKey={(d) => d.id} render={(d) => callItemInfo(d, open)} />
        </Box>
      )}
    </Box>
  );
}

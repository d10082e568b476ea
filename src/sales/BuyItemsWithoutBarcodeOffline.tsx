// The pick list of the items without a barcode for the offline sale page: the
// local item copy read once when the list opens, filtered by the beginning of
// the whole name; only the cards near the screen are built. "Sale" hands the
// local row back.

import { Box } from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import { DatabaseHelperInvoice } from "../data";
import type { Row } from "../platform/device/api";
import { server } from "../platform/server";
import { CentredProgress } from "../ui/busy";
import { useNavigator } from "../ui/navigation";
import { PagedList } from "../ui/PagedList";
import { offlineRowShows } from "./salesLogic";
import { PickCard, PickListHead } from "./SalesParts";

export function BuyItemsWithoutBarcodeOffline() {
  const nav = useNavigator();
  const [searchText, setSearchText] = useState("");
  const [localItemRows, setLocalItemRows] = useState<Row[] | null>(null);

  useEffect(() => {
    let live = true;
    const uid = server.auth.currentUser()?.uid;
    if (!uid) return;
    DatabaseHelperInvoice.instance1.queryAllForAccount(uid).then(
      (rows) => live && setLocalItemRows(rows),
      (e: unknown) => console.error("local items:", e),
    );
    return () => {
      live = false;
    };
  }, []);

  const shownRows = useMemo(() => localItemRows?.filter((r) => offlineRowShows(r, searchText)) ?? null, [localItemRows, searchText]);

  return (
    <Box data-testid="buy-without-barcode-offline">
      <PickListHead onSearch={setSearchText} />
      <Box sx={{ px: 2 }}>
        {shownRows === null ? (
          <CentredProgress />
        ) : (
          <PagedList items={shownRows} estimate={72} itemKey={(r) => String(r._id)} render={(r) => <PickCard name={String(r.name ?? "")} onSale={() => nav.pop(r)} />} />
        )}
      </Box>
    </Box>
  );
}

// The pick list of the items without a barcode for the offline sale page: the
// local item copy read once when the list opens, filtered by the beginning of
// the whole name. "Sale" hands the local row back.

import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import { DatabaseHelperInvoice } from "../data";
import type { Row } from "../platform/device/api";
import { server } from "../platform/server";
import { CentredProgress } from "../ui/busy";
import { useNavigator } from "../ui/navigation";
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

  return (
    <Box data-testid="buy-without-barcode-offline">
      <PickListHead onSearch={setSearchText} />
      <Box sx={{ px: 2 }}>
        {localItemRows === null ? (
          <CentredProgress />
        ) : (
          localItemRows
            .filter((r) => offlineRowShows(r, searchText))
            .map((r) => <PickCard key={String(r._id)} name={String(r.name ?? "")} onSale={() => nav.pop(r)} />)
        )}
      </Box>
    </Box>
  );
}

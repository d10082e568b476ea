// The pick list of the items without a barcode for the offline sale page: the
// local item copy read once when the list opens, filtered by the beginning of
// the whole name. "Sale" hands the local row back.

import { Box, Button, Card, InputAdornment, TextField, Typography } from "@mui/material";
import SearchIcon from "@mui/icons-material/Search";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { DatabaseHelperInvoice } from "../data";
import type { Row } from "../platform/device/api";
import { server } from "../platform/server";
import { CentredProgress } from "../ui/busy";
import { useNavigator } from "../ui/navigation";
import { offlineRowShows } from "./salesLogic";
import { SalesBar, TEAL } from "./SalesParts";

export function BuyItemsWithoutBarcodeOffline() {
  const { t } = useTranslation();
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
      <SalesBar title={t("Sell items without barcode")} />
      <Box sx={{ p: 2 }}>
        <TextField
          fullWidth
          label={t("Please search item already added")}
          onChange={(e) => setSearchText(e.target.value.toLowerCase())}
          slotProps={{
            htmlInput: { "data-testid": "pick-search" },
            input: { endAdornment: <InputAdornment position="end"><SearchIcon /></InputAdornment> },
          }}
        />
      </Box>
      <Box sx={{ px: 2 }}>
        {localItemRows === null ? (
          <CentredProgress />
        ) : (
          localItemRows
            .filter((r) => offlineRowShows(r, searchText))
            .map((r) => (
              <Card key={String(r._id)} data-testid="pick-card" sx={{ display: "flex", alignItems: "center", mb: 1, minHeight: 64 }}>
                <Typography sx={{ width: "70%", textAlign: "center", fontWeight: 700, color: "#1A237E", px: 1 }}>{String(r.name ?? "")}</Typography>
                <Box sx={{ width: "30%", display: "flex", justifyContent: "center" }}>
                  <Button variant="contained" onClick={() => nav.pop(r)} sx={{ bgcolor: TEAL, "&:hover": { bgcolor: "#006666" } }}>
                    {t("Sale")}
                  </Button>
                </Box>
              </Card>
            ))
        )}
      </Box>
    </Box>
  );
}

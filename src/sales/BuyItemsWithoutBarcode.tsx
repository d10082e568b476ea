// The pick list of the shop's items without a barcode, for the online sale
// page: a live query that follows the search field (a word of the name that
// begins with the text). "Sale" hands the item's document back.

import { Box, Button, Card, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import InfoIcon from "@mui/icons-material/Info";
import SearchIcon from "@mui/icons-material/Search";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { ItemInfo } from "../catalogue/ItemInfo";
import { server } from "../platform/server";
import type { QueryDocumentSnapshot } from "../platform/server/api";
import { CentredProgress } from "../ui/busy";
import { useNavigator } from "../ui/navigation";
import { SalesBar, TEAL } from "./SalesParts";

export function BuyItemsWithoutBarcode() {
  const { t } = useTranslation();
  const nav = useNavigator();
  const [searchText, setSearchText] = useState("");
  const [docs, setDocs] = useState<QueryDocumentSnapshot[] | null>(null);

  // The live query of the present search text; a new text starts a new one.
  useEffect(() => {
    setDocs(null);
    const user = server.auth.currentUser();
    if (!user) return;
    let q = server.documents.collection(`nardoShops/${user.uid}/items`).where("itemHasBarcode", "==", false);
    if (searchText !== "") q = q.where("splitItemName", "array-contains", searchText);
    return q.onSnapshot(
      (s) => setDocs(s.docs),
      (e) => {
        console.error("the error is ", e);
        setDocs([]);
      },
    );
  }, [searchText]);

  return (
    <Box data-testid="buy-without-barcode">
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
      <Box sx={{ height: "75vh", overflow: "auto", px: 2 }}>
        {docs === null ? (
          <CentredProgress />
        ) : (
          docs.map((d) => (
            <Card key={d.id} data-testid="pick-card" sx={{ position: "relative", display: "flex", alignItems: "center", mb: 1, minHeight: 64 }}>
              <IconButton
                aria-label="info"
                size="small"
                sx={{ position: "absolute", top: 0, left: 0 }}
                onClick={() => void nav.push(<ItemInfo itemDocument={d} />)}
              >
                <InfoIcon fontSize="small" />
              </IconButton>
              <Typography sx={{ width: "70%", textAlign: "center", fontWeight: 700, color: "#1A237E", px: 3 }}>
                {String(d.get("itemName") ?? "")}
              </Typography>
              <Box sx={{ width: "30%", display: "flex", justifyContent: "center" }}>
                <Button variant="contained" onClick={() => nav.pop(d)} sx={{ bgcolor: TEAL, "&:hover": { bgcolor: "#006666" } }}>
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

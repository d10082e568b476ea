// The pick list of the shop's items without a barcode, for the online sale
// page: a live query that follows the search field (a word of the name that
// begins with the text). "Sale" hands the item's document back.

import { Box, IconButton } from "@mui/material";
import InfoIcon from "@mui/icons-material/Info";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { ItemInfo } from "../catalogue/ItemInfo";
import { itemsPath } from "../data/paths";
import { server } from "../platform/server";
import type { QueryDocumentSnapshot } from "../platform/server/api";
import { CentredProgress } from "../ui/busy";
import { useNavigator } from "../ui/navigation";
import { PickCard, PickListHead } from "./SalesParts";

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
    let q = server.documents.collection(itemsPath(user.uid)).where("itemHasBarcode", "==", false);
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
      <PickListHead onSearch={setSearchText} />
      <Box sx={{ height: "75vh", overflow: "auto", px: 2 }}>
        {docs === null ? (
          <CentredProgress />
        ) : (
          docs.map((d) => (
            <PickCard
              key={d.id}
              name={String(d.get("itemName") ?? "")}
              onSale={() => nav.pop(d)}
              info={
                <IconButton
                  aria-label={t("info")}
                  size="small"
                  sx={{ position: "absolute", top: 0, left: 0 }}
                  onClick={() => void nav.push(<ItemInfo itemDocument={d} />)}
                >
                  <InfoIcon fontSize="small" />
                </IconButton>
              }
            />
          ))
        )}
      </Box>
    </Box>
  );
}

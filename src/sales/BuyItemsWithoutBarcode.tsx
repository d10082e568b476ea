// The pick list of the shop's items without a barcode, for the online sale
// page: a live query that follows the search field (a word of the name that
// begins with the text), read a page at a time as the list is scrolled, each
// page live. "Sale" hands the item's document back.

import { Box, IconButton } from "@mui/material";
import InfoIcon from "@mui/icons-material/Info";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { ItemInfo } from "../catalogue/ItemInfo";
import { itemsWithoutBarcode } from "../data/itemLists";
import { server } from "../platform/server";
import { CentredProgress } from "../ui/busy";
import { useLivePages } from "../ui/livePages";
import { useNavigator } from "../ui/navigation";
import { PagedList } from "../ui/PagedList";
import { PickCard, PickListHead } from "./SalesParts";

/** Items read at once; the next ones as the list is scrolled. */
const PICK_PAGE = 50;

export function BuyItemsWithoutBarcode() {
  const { t } = useTranslation();
  const nav = useNavigator();
  const [searchText, setSearchText] = useState("");
  // a new text starts a new list; the answers of the one before never show
  const list = useLivePages(() => itemsWithoutBarcode(server, searchText), searchText, PICK_PAGE);
  useEffect(() => {
    if (list.error) console.error("the error is ", list.error);
  }, [list.error]);

  return (
    <Box data-testid="buy-without-barcode">
      <PickListHead onSearch={setSearchText} />
      <Box sx={{ height: "75vh", overflow: "auto", px: 2 }}>
        {list.docs === null ? (
          // a failed list shows no cards
          !list.error && <CentredProgress />
        ) : (
          <PagedList
            items={list.docs}
            estimate={72}
            onNearEnd={list.more ? list.readMore : undefined}
            itemKey={(d) => d.id}
            render={(d) => (
              <PickCard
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
            )}
          />
        )}
      </Box>
    </Box>
  );
}

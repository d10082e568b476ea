// The item editing page: the shop's items, live and searchable by a word of
// their name, each with its edit buttons: description, photo, item
// information and, for items with expiry dates, the batches. The list is read
// a page at a time as the user scrolls, each page live.

import { useEffect, useState } from "react";
import { Box, Divider, IconButton, Typography } from "@mui/material";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import CommentIcon from "@mui/icons-material/Comment";
import EditIcon from "@mui/icons-material/Edit";
import TimerIcon from "@mui/icons-material/Timer";
import { useTranslation } from "react-i18next";
import type { ItemsUpdate } from "../data/itemsUpdate";
import { SAVE_FAILED, saveItemPhoto } from "../data/itemEdit";
import { updateDialog } from "./itemDialogs";
import { itemsByName } from "../data/itemLists";
import { signedInShop } from "../data/services";
import { formatReal } from "../platform/device/numbers";
import { server } from "../platform/server";
import { PageBar } from "../shell/PageBar";
import { CentredProgress } from "../ui/busy";
import { useLivePages } from "../ui/livePages";
import { useNavigator } from "../ui/navigation";
import { PagedList } from "../ui/PagedList";
import { SearchField } from "../ui/SearchField";
import { useSnackbar } from "../ui/snackbar";
import { lazyPage } from "../ui/lazyPage";
import { ListFailure, shown, type ItemDoc } from "./shared";
import { Ltr } from "../ui/bidi";

/**
 * The dynamic import leaves the photo page's module out of this file's static imports; the loader
 * must resolve to the component itself, so the named export is picked out of the module.
 */
const AddItemImage = lazyPage(async () => (await import("../catalogue/AddItemImage")).AddItemImage);
const ExpireDatesEditor = lazyPage(async () => (await import("./ExpireDatesEditor")).ExpireDatesEditor);

/** Items read at once; the next ones as the user scrolls. */
const EDITING_PAGE = 50;

/**
 * Keeps no copy of the item in state: name, count and price are read from `doc` on each render. A
 * change saved from one of the buttons therefore appears when the list hands the card a new
 * snapshot, not through anything the card sets itself.
 */
function ItemCard({ doc, itemsUpdate }: { doc: ItemDoc; itemsUpdate: ItemsUpdate }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const snackbar = useSnackbar();
  const data = doc.data();

  // Waits for the photo page to close and takes the value it closes with as the photo's name. The
  // item is written only after that, under its document id.
  const newPhoto = async () => {
    const name = await nav.push<string>(<AddItemImage />);
    // A page closed without a result gives no string, and an empty name is treated the same way:
    // the item keeps the photo it has and no message appears.
    if (typeof name !== "string" || name === "") return;
    // Asked for after the wait, not before it, because the photo page may stay open a long time
    // and the sign-in can change meanwhile. With no shop signed in there is nowhere to save, so
    // the step ends silently.
    const shop = signedInShop(server);
    if (!shop) return;
    // An unsuccessful save comes back as a result with `ok` false, so it is tested here rather
    // than caught. A successful one shows no message.
    if (!(await saveItemPhoto(shop, doc.id, name)).ok) snackbar.show({ message: t(SAVE_FAILED), color: "red" });
  };

  // The price is formatted as a number only when it is one; other values go through `shown`. The
  // expiry button needs `itemDateExist` to be exactly `true`, so a missing field or the text
  // "true" hides it. The two `updateDialog` calls differ in their selector: 1 for the description,
  // 2 for the item information.
  return (
    <Box data-testid="edit-card" sx={{ bgcolor: "#EEEEEE", borderRadius: 3, boxShadow: 2, mx: 1.5, mb: 1.5, p: 1.5 }}>
      <Typography sx={{ fontSize: 22, fontWeight: 700, textAlign: "center", wordBreak: "break-word" }} data-testid="item-name">
        {shown(data.itemName)}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "space-around", my: 1 }}>
        <Box sx={{ textAlign: "center" }}>
          <Typography>{t("Numbers")}</Typography>
          <Typography data-testid="item-count" sx={{ fontWeight: 700 }}>
            <Ltr>{shown(data.itemNumber)}</Ltr>
          </Typography>
        </Box>
        <Box sx={{ textAlign: "center" }}>
          <Typography>{t("price2")}</Typography>
          <Typography data-testid="item-price" sx={{ fontWeight: 700 }}>
            {typeof data.sellPrice === "number" ? formatReal(data.sellPrice) : shown(data.sellPrice)}
          </Typography>
        </Box>
      </Box>
      <Divider />
      <Box sx={{ display: "flex", justifyContent: "space-around", pt: 1, "& button": { color: "#1565C0" } }}>
        <IconButton aria-label={t("description")} onClick={() => void updateDialog(null, doc, 1, itemsUpdate.services).catch((e: unknown) => console.error(e))}>
          <CommentIcon />
        </IconButton>
        <IconButton aria-label={t("photo")} onClick={() => void newPhoto()}>
          <CameraAltIcon />
        </IconButton>
        <IconButton aria-label={t("item information")} onClick={() => void updateDialog(null, doc, 2, itemsUpdate.services).catch((e: unknown) => console.error(e))}>
          <EditIcon />
        </IconButton>
        {data.itemDateExist === true && (
          <IconButton aria-label={t("expiry dates")} onClick={() => void nav.push(<ExpireDatesEditor itemDocument={doc} />)}>
            <TimerIcon />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/**
 * The search field sets the word, the word selects the query, and the pages read so far come back
 * as `docs`. While `docs` is null nothing has been read yet, which is different from an empty
 * array, the answer of a search that matches no item.
 */
export function Editting({ itemsUpdate }: { itemsUpdate: ItemsUpdate }) {
  const { t } = useTranslation();
  const [searchText, setSearchText] = useState("");
  // The query function is a new object on every render, so the word is also passed as a plain
  // value, which stays equal until the search changes.
  const list = useLivePages(() => itemsByName(server, searchText), searchText, EDITING_PAGE);
  const { docs, error } = list;
  // Logged from an effect that depends on the error, so typing or scrolling, which render the page
  // again, does not log the same error again.
  useEffect(() => {
    if (error) console.error("editing list:", error);
  }, [error]);
  // An error before the first page shows the failure alone; an error after it shows the failure
  // above the items already read, which stay usable. `onNearEnd` is left undefined once `more` is
  // false, so scrolling to the end asks for nothing further.
  return (
    <Box data-testid="editing-page">
      <PageBar title={t("Editing")} />
      <Box sx={{ p: 1.5 }}>
        <SearchField label={t("Search")} testId="editing-search" filled onSearch={setSearchText} />
      </Box>
      {docs === null && error && <ListFailure />}
      {docs === null && !error && <CentredProgress />}
      {docs !== null && (
        <Box data-testid="editing-list">
          {error && <ListFailure />}
          <PagedList
            items={docs}
            estimate={170}
            onNearEnd={list.more ? list.readMore : undefined}
            itemKey={(d) => d.id}
            render={(d) => <ItemCard doc={d} itemsUpdate={itemsUpdate} />}
          />
        </Box>
      )}
    </Box>
  );
}

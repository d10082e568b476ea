// "Add item without barcode": the same form as the page with the scanner; an
// earlier item without barcode is picked from a live, searchable list for a
// restock (read a page at a time as it is scrolled sideways), and a new item
// gets a generated code.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import RefreshIcon from "@mui/icons-material/Refresh";
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import type { BaseNewItem, ItemsUpdate } from "../data";
import { itemsWithoutBarcode } from "../data/itemLists";
import { server } from "../platform/server";
import type { QueryDocumentSnapshot } from "../platform/server/api";
import { PageBar } from "../shell/PageBar";
import { useLivePages } from "../ui/livePages";
import { PagedStrip } from "../ui/PagedList";
import { SearchField } from "../ui/SearchField";
import { FailureOrOffline } from "../ui/offline";
import { ItemFormFields, SuccessPanel, emptyTexts, useItemForm, type ItemForm } from "./addItemForm";

/** Earlier items read at once; the next ones as the strip is scrolled. */
const EARLIER_PAGE = 20;

/**
 * Shows the strip of earlier items for the search text kept in the shared form state. The search
 * field in the page writes that text, this component reads it for its query, and picking an item
 * writes back into the same state, which turns the form below into a restock.
 */
function EarlierItems({ form }: { form: ItemForm }) {
  const { t } = useTranslation();
  const searchText = form.s.searchText;
  // The search text goes in twice: inside the query and beside it as a value of its own, since the
  // query function is a new one on each render and could not be compared.
  const list = useLivePages(() => itemsWithoutBarcode(server, searchText), searchText, EARLIER_PAGE);
  // Null means that nothing has been read yet, which differs from an empty list. Null with an
  // error shows the failure, null alone the spinner, and a list is shown even if an error is set
  // as well.
  const docs = list.docs;
  // Logged from an effect, so one error is written once and not again on every render.
  useEffect(() => {
    if (list.error) console.error("items without barcode:", list.error);
  }, [list.error]);
  // Fills the form from the picked document. Name and code come from stored data of unknown type,
  // so anything but a string becomes an empty text.
  const select = (d: QueryDocumentSnapshot) => {
    // Only a stored true counts as dated. For a dated item the patch has hasExpiryDate true and
    // expiryDone false, so the date is still to be given; for any other item the two are swapped
    // and the date step counts as done from the start.
    const dated = d.get("itemDateExist") === true;
    const name = d.get("itemName");
    const code = d.get("codeItem");
    form.update({
      restockMode: true,
      selectedItemName: typeof name === "string" ? name : "",
      code: typeof code === "string" ? code : "",
      hasExpiryDate: dated,
      showExpirySwitch: false,
      expiryDone: !dated,
    });
  };
  // The box has a fixed share of the screen height, so the form below does not jump when the
  // spinner gives way to the items. Near the end of the strip the next page is requested, but only
  // while list.more says there is one.
  return (
    <Box data-testid="earlier-items" sx={{ width: "100%", height: "22vh", overflowX: "auto", overflowY: "hidden", display: "flex", gap: 1, py: 1 }}>
      {docs === null && list.error ? (
        <FailureOrOffline>
          <Typography sx={{ m: "auto", color: "error.main" }}>{t("The items could not be loaded.")}</Typography>
        </FailureOrOffline>
      ) : docs === null ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <PagedStrip
          items={docs}
          gap={8}
          onNearEnd={list.more ? list.readMore : undefined}
          itemKey={(d) => d.id}
          render={(d) => (
            <Paper
              data-testid="earlier-item"
              elevation={3}
              sx={{ width: "40vw", height: "20vh", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "space-around", p: 1, bgcolor: "#FFF8E1" }}
            >
              <Typography sx={{ fontWeight: "bold", textAlign: "center", wordBreak: "break-word" }}>{String(d.get("itemName") ?? "")}</Typography>
              <Button variant="contained" size="small" onClick={() => select(d)}>
                {t("Select")}
              </Button>
            </Paper>
          )}
        />
      )}
    </Box>
  );
}

/**
 * Holds the one form state that the search field, the strip of earlier items, the fields and the
 * success panel all work on. The "plain" mode is what sets this form apart from the scanner page's
 * "barcode" mode.
 */
export function AddItemsWithoutBarcode({ baseNewItem, itemsUpdate }: { baseNewItem: BaseNewItem; itemsUpdate: ItemsUpdate }) {
  const { t } = useTranslation();
  const form = useItemForm("plain", baseNewItem, itemsUpdate);
  const { s, update } = form;

  // Brings the form back to a new item after a restock choice or half-finished typing. The texts
  // are replaced as a whole and only the minimum is carried over: with a minimum of "5" and a
  // price typed, "5" stays and the price goes. It is read through form.latest() at the moment of
  // the press. The search text is not in the patch, so the strip keeps its filter.
  const refresh = () =>
    update({
      restockMode: false,
      showExpirySwitch: true,
      code: "",
      descriptionText: "",
      expiryDone: false,
      imageDone: false,
      descriptionDone: false,
      isLoading: false,
      hasExpiryDate: true,
      texts: { ...emptyTexts(), minimum: form.latest().texts.minimum },
      descriptionField: "",
    });

  // The search field stands inside the form element, so preventDefault on submit matters here too:
  // Enter in it would otherwise reload the page and lose what was typed. The expiry hint follows
  // hasExpiryDate alone, so unlike on the scanner page it also appears when a dated item is
  // restocked.
  return (
    <Box sx={{ pb: 4 }} data-testid="page-AddItemsWithoutBarcode">
      <PageBar
        title={t("Add item without barcode")}
        actions={
          <IconButton color="inherit" aria-label={t("refresh")} onClick={refresh}>
            <RefreshIcon />
          </IconButton>
        }
      />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ px: 2 }}>
        <SearchField label={t("Search for item added  previously")} testId="field-search" dense onSearch={(text) => update({ searchText: text })} />
        <EarlierItems form={form} />
        <Divider sx={{ my: 1 }}>
          <ArrowUpwardIcon fontSize="small" />
          <ArrowDownwardIcon fontSize="small" />
        </Divider>
        <ItemFormFields
          form={form}
          restockLine={
            <Typography data-testid="selected-item" sx={{ textAlign: "center", fontWeight: "bold", fontSize: 18, my: 1 }}>
              {s.selectedItemName}
            </Typography>
          }
          expiryHint={s.hasExpiryDate}
          resetDateFirst={false}
        />
      </Box>
      <SuccessPanel form={form} />
    </Box>
  );
}

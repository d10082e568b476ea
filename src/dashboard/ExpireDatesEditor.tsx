// The expiry-dates editor: one item's batches, each with its count and expiry
// date, and a dialog that corrects one batch. The save reads the item afresh
// and writes it in one transaction, moving the batch and the item's total by
// the change the user made, so stock that another device sold or added in the
// meantime is kept.

import { useEffect, useRef, useState } from "react";
import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Typography } from "@mui/material";
import EditIcon from "@mui/icons-material/Edit";
import EventIcon from "@mui/icons-material/Event";
import { useTranslation } from "react-i18next";
import { batchListFromJson, type ExpiryEntry } from "../data/baseNewItem";
import { SAVE_FAILED } from "../data/itemEdit";
import { SAVE_OUTCOME_UNKNOWN } from "../catalogue/itemSave";
import type { Failure } from "../data/result";
import { formatDate } from "../platform/device/dates";
import { currentLocale } from "../platform/device/i18n";
import { parseIntStrict } from "../platform/device/numbers";
import { server } from "../platform/server";
import { ActionKeys } from "../platform/server/actionKeys";
import type { DocData, QueryDocumentSnapshot } from "../platform/server/api";
import { PageBar } from "../shell/PageBar";
import { pickDate } from "../ui/datePickers";
import { showDialog } from "../ui/dialogHost";
import { useNavigator } from "../ui/navigation";
import { NO_CONNECTION_MESSAGE, showNoConnectionDialog } from "../ui/NoConnectionDialog";
import { TEAL } from "../ui/PasswordConfirmation";
import { ITEM_GONE, saveBatchEdit, type BatchEditFailure } from "./expirySave";
import { followItem } from "./pageReads";
import { BATCH_GONE } from "./rules";

/**
 * The English text doubles as the translation key: it goes through `t` when the field error is
 * set.
 */
export const WHOLE_NUMBER = "Enter a whole number";
/**
 * Typed over the failure kinds of the save, so adding a kind there without a text here stops the
 * build instead of showing an empty alert.
 */
const FAILURE_TEXTS: Record<Failure<BatchEditFailure>["failure"], string> = {
  "item-not-found": ITEM_GONE,
  "batch-changed": BATCH_GONE,
  "outcome-unknown": SAVE_OUTCOME_UNKNOWN,
  failed: SAVE_FAILED,
};
/**
 * Shared by the batch tiles and the date picked in the dialog, so that the old and the new date
 * read alike.
 */
const TILE_PATTERN = "dd/MM/yyyy - EEE";

/**
 * Turns the item's stored `expireDate` value into batches. An item without data gives an empty
 * list, and so does a value that cannot be read: the error is logged and the page renders without
 * tiles instead of failing.
 */
function batchesOf(data: DocData | undefined): ExpiryEntry[] {
  if (!data) return [];
  try {
    return batchListFromJson(data.expireDate);
  } catch (e) {
    console.error("expiry editor:", e);
    return [];
  }
}

/**
 * Edits one batch, given as it was when the dialog was opened. The dialog closes itself only after
 * a successful save; after a failure it stays open with the typed count and the picked date, so
 * the user can press Confirm again.
 */
function BatchDialog(props: { itemId: string; batch: ExpiryEntry; pickerInitialDate: Date; keys: ActionKeys; onSaved: () => void; onClose: () => void }) {
  const { t } = useTranslation();
  // Held as text, not as a number, so the field can be empty or half typed; it is parsed when
  // Confirm is pressed.
  const [quantity, setQuantity] = useState(String(props.batch.itemNumber));
  // Null means that no new date was picked, and it is passed on to the save as such. The batch's
  // present date is not filled in here.
  const [pickedDate, setPickedDate] = useState<Date | null>(null);
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while state shows only after the next render. `saving` is also set
  // late, after the connection check and the parsing, so it could not stop a second press during
  // those steps; this flag does.
  const busy = useRef(false);

  const calenderShow = async () => {
    // a cancelled picker leaves no date, also after an earlier pick
    setPickedDate(await pickDate({ initial: props.pickerInitialDate }));
  };

  // Checks the connection first, then the typed count, then saves. Each step that fails returns
  // early with its own message, and nothing is sent before both checks have passed.
  const confirm = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Imported inside the `try`, so that a failed load also releases the flag in `finally`.
      const { device } = await import("../platform/device");
      if ((await device.connectivity.check()) === "none") {
        await showNoConnectionDialog(t(NO_CONNECTION_MESSAGE));
        return;
      }
      let n: number;
      try {
        // Throws on text it does not accept, which becomes an error under the field; the save is
        // not reached and the text stays for correction.
        n = parseIntStrict(quantity);
      } catch {
        setFieldError(t(WHOLE_NUMBER));
        return;
      }
      // Messages of the previous attempt go before the new one starts, so an old failure does not
      // stand beside a save in progress.
      setFieldError(null);
      setFailure(null);
      setSaving(true);
      // Carries the opened batch together with the new count, from which the change can be worked
      // out: a batch opened at 10 with 8 typed is a change of -2.
      const edit = { batch: props.batch, newCount: n, pickedDate };
      // The keys belong to the editor page, not to this dialog, so discarding the dialog and
      // making the same edit again still asks the same `ActionKeys` object.
      const saved = await saveBatchEdit({}, props.itemId, edit, props.keys.keyFor(props.itemId, edit));
      // Reset before the outcome is looked at, so Confirm can be pressed again if the save was
      // refused.
      setSaving(false);
      if (!saved.ok) {
        setFailure(t(FAILURE_TEXTS[saved.failure]));
        return;
      }
      // The dialog is closed first; `onSaved` then pops the editor page that opened it.
      props.onClose();
      props.onSaved();
    } finally {
      // Runs on every way out, including the early returns and a thrown error; otherwise one
      // failed attempt would leave Confirm without effect until the dialog was reopened.
      busy.current = false;
    }
  };

  // The helper text falls back to a single space, which keeps its line reserved so the dialog does
  // not jump when an error appears. Discard only closes; it undoes nothing that a save has already
  // sent.
  return (
    <Dialog open onClose={props.onClose} scroll="paper" data-testid="batch-dialog">
      <DialogTitle>{t("Update item information")}</DialogTitle>
      <DialogContent>
        <Button startIcon={<EventIcon />} variant="outlined" onClick={() => void calenderShow()} sx={{ mb: 2, mt: 1 }}>
          {t("New item Date")}
        </Button>
        {pickedDate && (
          <Typography data-testid="picked-date" sx={{ mb: 1 }}>
            {formatDate(pickedDate, TILE_PATTERN, currentLocale())}
          </Typography>
        )}
        <TextField
          fullWidth
          label={t("Change number")}
          value={quantity}
          onChange={(e) => setQuantity(e.target.value)}
          error={fieldError !== null}
          helperText={fieldError ?? " "}
          slotProps={{ htmlInput: { inputMode: "numeric", "data-testid": "batch-count-field" } }}
        />
        {failure && <Alert severity="error">{failure}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" color="error" onClick={props.onClose}>
          {t("Discard")}
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void confirm()} sx={{ bgcolor: TEAL, "&:hover": { bgcolor: "#006666" } }}>
          {t("Confirm")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Starts from the snapshot it was opened with, so the tiles appear without waiting, and then
 * follows the item by its id. The batches are worked out again from the current item on each
 * render and are not kept in state.
 */
export function ExpireDatesEditor({ itemDocument }: { itemDocument: QueryDocumentSnapshot }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  // Fixed when the page opens, so every batch dialog on this page starts its picker from the same
  // day, not from the batch's own date.
  const [pickerInitialDate] = useState(() => new Date());
  // The item as it is now: the snapshot it was opened with, then its live changes.
  const [item, setItem] = useState<DocData | undefined>(() => itemDocument.data());
  // Kept apart from `item`, which still holds the last known data after a deletion; this flag is
  // what hides it.
  const [gone, setGone] = useState(false);
  // one key per batch edit tried on this page: pressing again after a lost answer is the same edit
  const keys = useRef(new ActionKeys()).current;

  // Without a signed-in user nothing is followed and the page keeps showing the opening snapshot.
  // An error thrown while starting is logged with the same effect.
  useEffect(() => {
    if (!server.auth.currentUser()) return;
    try {
      // The return value becomes the effect's cleanup, so the following ends when the page closes
      // or before another item's begins.
      return followItem(
        server,
        itemDocument.id,
        (data) => {
          // Set on each update, not just on deletion, so an item that appears again clears the
          // notice and brings its tiles back.
          setGone(data === undefined);
          if (data !== undefined) setItem(data);
        },
        (e) => console.error("expiry editor:", e),
      );
    } catch (e) {
      console.error("expiry editor:", e);
    }
  }, [itemDocument.id]);

  // Once the item is gone there must be no tile left to edit, although the old data is still in
  // `item`.
  const expiryList = gone ? [] : batchesOf(item);

  // The index refers to the list of the render whose button was pressed, so it must be taken from
  // that same `expiryList`.
  const showDialogForExpire = (index: number) => {
    const batch = expiryList[index];
    if (!batch) return;
    // The dialog keeps the batch found at the moment of the press. Live updates may change the
    // tiles behind it, but not the batch that its edit is measured against.
    void showDialog<void>((close) => (
      <BatchDialog
        itemId={itemDocument.id}
        batch={batch}
        pickerInitialDate={pickerInitialDate}
        keys={keys}
        onClose={() => close(undefined)}
        onSaved={() => nav.pop()}
      />
    ));
  };

  // Two batches may have the same start and expiry dates, so the position is added to the tile's
  // key to keep it unique.
  return (
    <Box data-testid="expiry-editor">
      <PageBar title={t("Expire Dates Editor")} />
      {gone && (
        <Typography color="error" sx={{ p: 3, textAlign: "center" }}>
          {t(ITEM_GONE)}
        </Typography>
      )}
      <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {expiryList.map((b, i) => (
          <Box
            key={`${b.startDate.getTime()}-${b.expireDate.getTime()}-${i}`}
            data-testid="batch-tile"
            sx={{ bgcolor: "#FFC107", borderRadius: 3, p: 1.5, display: "flex", alignItems: "center", gap: 2 }}
          >
            <Box sx={{ textAlign: "center", minWidth: 70 }}>
              <Typography>{t("Numbers")}</Typography>
              <Typography sx={{ fontSize: 22, fontWeight: 700 }} data-testid="batch-count">
                {b.itemNumber}
              </Typography>
            </Box>
            <Typography sx={{ flex: 1, fontSize: 17, fontWeight: 600 }} data-testid="batch-date">
              {formatDate(b.expireDate, TILE_PATTERN, currentLocale())}
            </Typography>
            <IconButton aria-label={t("edit batch")} onClick={() => showDialogForExpire(i)}>
              <EditIcon />
            </IconButton>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

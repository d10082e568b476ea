// The invoices made without a network under the signed-in account, one card
// each, uploaded one at a time: every stored code is looked up in the shop's
// items, then the stock comes off and the invoice is added in one commit, and
// only after that the stored row is removed from the phone.

import { Box, Button, Card, Divider, IconButton, Paper, Typography } from "@mui/material";
import CloudDoneIcon from "@mui/icons-material/CloudDone";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { BaseInvoice, DatabaseHelper } from "../data";
import { DELETE_INVOICE_SENTENCE } from "../data/deleteConfirm";
import { signedInShop } from "../data/services";
import { device } from "../platform/device";
import type { Row } from "../platform/device/api";
import { tryParseInt } from "../platform/device/numbers";
import { server } from "../platform/server";
import { ServerError } from "../platform/server/api";
import { PageBar } from "../shell/PageBar";
import { showDialog } from "../ui/dialogHost";
import { useNavigator } from "../ui/navigation";
import { NO_CONNECTION_MESSAGE, showNoConnectionDialog } from "../ui/NoConnectionDialog";
import { passwordCheck, showPasswordConfirmation } from "../ui/PasswordConfirmation";
import { Shimmer } from "../ui/shimmer";
import { showSnackbar } from "../ui/snackbar";
import { uploadOfflineInvoice, type LineBlock, type UploadResult } from "./offlineUpload";
import {
  CHANGE_FAILED,
  DELETE_STORED_INVOICE,
  DROP_LINE,
  DROP_LINE_SENTENCE,
  LINE_ITEM_MISSING,
  LINE_ITEM_UNREADABLE,
  LINE_NO_STOCK,
  MUST_BE_MORE_THAN_0,
  NOT_A_WHOLE_NUMBER,
  OUTCOME_UNKNOWN,
  UPLOAD_ALREADY_DONE,
  UPLOAD_FAILED,
  UPLOAD_LINE_BLOCKED,
  UPLOAD_ROW_KEPT,
  UPLOAD_UNREADABLE,
  rowLineNames,
  rowQuantities,
  rowWithQuantity,
  rowWithoutLine,
} from "./salesLogic";
import { AMBER, NumberDialog, useMounted } from "./SalesParts";

/**
 * Shows the stored rows as cards and takes a press on one through a connection check,
 * uploadOfflineInvoice and a message for its result, then reads the table again. Two guards keep
 * uploads apart: a ref for this opening of the page, and the module's uploadRunning, which
 * outlives it. A line or row that stops an upload is remembered by row id, and its card then
 * offers to drop the line or delete the row behind a password. Quantity edits go through a dialog
 * that writes the row back, and both kinds of change are disabled while an upload runs.
 */
const RED = "#D32F2F";

/** Why a stored invoice was not uploaded, as its card shows it until the next try: a line, or the whole row. */
type Stuck = { line: number; why: LineBlock } | { line: null };

/**
 * Typed as a Record over LineBlock, so a new reason added there does not compile until it has a
 * text here. The values are translation keys and go through t() in the card.
 */
const LINE_BLOCK_TEXT: Record<LineBlock, string> = {
  "item-missing": LINE_ITEM_MISSING,
  "item-unreadable": LINE_ITEM_UNREADABLE,
  "no-stock": LINE_NO_STOCK,
};

/**
 * The upload that is running, if any. It goes on when the page is left, so a
 * page opened again meanwhile waits for it: its row is still on the phone until
 * the upload ends, and a second press would sell the same invoice twice.
 */
let uploadRunning: Promise<void> | null = null;

export function UploadInvoicesOffline({ baseInvoice }: { baseInvoice: BaseInvoice }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  // Null means the table has not been read yet and draws nothing; an empty list draws the "all
  // uploaded" sign. Keeping the two apart stops that sign from flashing up before the first read
  // ends.
  const [offlineInvoices, setOfflineInvoices] = useState<Row[] | null>(null);
  // Separate from uploadBusy, because the two can end differently: after an attempt without a
  // connection uploadBusy goes back to false, so quantities can be edited, while canUpload stays
  // false.
  const [canUpload, setCanUpload] = useState(() => uploadRunning === null);
  // while an upload runs, a stored quantity cannot change under it
  const [uploadBusy, setUploadBusy] = useState(() => uploadRunning !== null);
  // A ref and not state, because it changes at once: a second press that arrives before the
  // disabled buttons are drawn already finds it true.
  const uploading = useRef(false);
  const mounted = useMounted();
  // Keyed by the row's _id and not by its place in the list, since places shift when a row leaves
  // the table. It lives in this opening of the page and is not stored.
  const [stuck, setStuck] = useState<Record<number, Stuck>>({});

  const readTable = useCallback(async () => {
    const uid = server.auth.currentUser()?.uid;
    const rows = uid ? await DatabaseHelper.instance2.queryAllForAccount(uid) : [];
    // The read may end after the page is left, so the state is set only while the page is still
    // mounted.
    if (mounted.current) setOfflineInvoices(rows);
  }, [mounted]);

  useEffect(() => {
    readTable().catch((e: unknown) => console.error("offline invoices:", e));
    // an upload started on an earlier opening of the page: show the table as it leaves it
    const earlier = uploadRunning;
    if (earlier) {
      // The stored promise has its own catch and so does not reject; a plain then is enough. The
      // earlier run's setters belong to a page that is gone, so this page must read the table and
      // release its own buttons. The read comes first, so that an uploaded row's card is gone
      // before its button could work again.
      void earlier.then(async () => {
        if (!mounted.current) return;
        await readTable().catch((e: unknown) => console.error("offline invoices:", e));
        if (!mounted.current) return;
        setUploadBusy(false);
        setCanUpload(true);
      });
    }
  }, [readTable, mounted]);

  /** Uploads one stored invoice; the buttons stay disabled while it runs. */
  const uploadingInvoideToFirebaseCloud = async (index: number) => {
    const row = offlineInvoices?.[index];
    if (!row) return;
    const connection = await device.connectivity.check();
    // a server known to be out of reach is no connection either: said at once,
    // not after the requests have waited for it
    if (connection === "none" || server.live.isUnreachable) {
      // the buttons stay grey until the page is opened again
      void showNoConnectionDialog(t(NO_CONNECTION_MESSAGE));
      return;
    }
    if (connection !== "mobile" && connection !== "wifi") return;
    // With nobody signed in this is falsy, and the attempt becomes an ordinary "failed" result,
    // handled below with the others. The token is passed as a function, so a failure to get it
    // arises inside the upload and also comes back as a result instead of a throw.
    const shop = signedInShop(server);
    const result: UploadResult = shop
      ? await uploadOfflineInvoice({ ...shop, token: () => server.messaging.getToken(), store: DatabaseHelper.instance2 }, row)
      : { ok: false, failure: "failed", error: new Error("nobody is signed in") };
    const id = Number(row._id);
    // An invoice found on the server already counts as success too, with a message in place of the
    // sound.
    if (result.ok) {
      setStuck((s) => withoutKey(s, id));
      if (result.already) showSnackbar({ message: t(UPLOAD_ALREADY_DONE), color: "green" });
      else void device.sounds.play("me-too.mp3");
      // The invoice is stored but its row could not be deleted, so the card stays. Pressing upload
      // again finds the document, reports it as already uploaded and tries the delete once more.
      if (result.rowKept) showSnackbar({ message: t(UPLOAD_ROW_KEPT), color: RED });
      // Copies the fields into the object the caller passed in, so whoever holds it sees the
      // invoice just uploaded. An upload that was already done carries no invoice and leaves that
      // object as it was.
      if (result.invoice) Object.assign(baseInvoice, result.invoice);
    } else if (result.failure === "line-blocked") {
      // result.line counts from 0, as the card's line index does, so the value marks its line
      // without conversion.
      setStuck((s) => ({ ...s, [id]: { line: result.line, why: result.why } }));
      showSnackbar({ message: t(UPLOAD_LINE_BLOCKED), color: RED });
    } else if (result.failure === "unreadable") {
      setStuck((s) => ({ ...s, [id]: { line: null } }));
      showSnackbar({ message: t(UPLOAD_UNREADABLE), color: RED });
    } else if (result.failure === "failed" && result.error instanceof ServerError && result.error.code === "unavailable") {
      // the connection went while the upload looked the items up: nothing was written
      void showNoConnectionDialog(t(NO_CONNECTION_MESSAGE));
    } else {
      if (result.failure === "failed") console.error("upload:", result.error);
      showSnackbar({ message: t(result.failure === "outcome-unknown" ? OUTCOME_UNKNOWN : UPLOAD_FAILED), color: RED });
    }
    // Runs after success and failure alike, and before the buttons are released, so the next press
    // works on the list as the upload left it.
    await readTable().catch((e: unknown) => console.error("offline invoices:", e));
    // The early returns above do not reach this line, which is what keeps the upload buttons grey
    // after an attempt without a connection.
    uploading.current = false;
    if (mounted.current) setCanUpload(true);
  };

  /** After the manager's password: the row without its blocking line, or without the row at all. */
  const removeStuck = async (row: Row, line: number | null) => {
    const ok = await showPasswordConfirmation({
      title: t(line === null ? DELETE_STORED_INVOICE : DROP_LINE),
      sentence: t(line === null ? DELETE_INVOICE_SENTENCE : DROP_LINE_SENTENCE),
      check: passwordCheck(server.auth),
    });
    if (!ok) return;
    const id = Number(row._id);
    try {
      const rest = line === null ? null : rowWithoutLine(row, line);
      if (rest) await DatabaseHelper.instance2.update(rest);
      else await DatabaseHelper.instance2.delete(id);
    } catch (e) {
      console.error("offline row change:", e);
      showSnackbar({ message: t(CHANGE_FAILED), color: RED });
      return;
    }
    setStuck((s) => withoutKey(s, id));
    await readTable().catch((e: unknown) => console.error("offline invoices:", e));
  };

  const onUpload = (index: number) => {
    if (uploading.current || uploadRunning) return;
    uploading.current = true;
    setCanUpload(false);
    setUploadBusy(true);
    // The catch comes before the finally, so the promise ends fulfilled whatever happens, as a
    // page opened later relies on.
    const run: Promise<void> = uploadingInvoideToFirebaseCloud(index)
      .catch((e: unknown) => console.error("upload:", e))
      .finally(() => {
        if (uploadRunning === run) uploadRunning = null;
        if (mounted.current) setUploadBusy(false);
      });
    // Set in the same turn as the press, since the upload function hands back its promise at its
    // first await. The finally callback runs later, so it finds this value in place and clears it.
    uploadRunning = run;
  };

  const _showEdittingDialog = (row: Row, line: number, quantity: number) => {
    void showDialog<void>((close) => (
      <EditQuantityDialog
        initial={String(quantity)}
        close={() => close(undefined)}
        save={async (q) => {
          await DatabaseHelper.instance2.update(rowWithQuantity(row, line, q));
          close(undefined);
          nav.pop();
        }}
      />
    ));
  };

  return (
    <Box data-testid="upload-offline-page" data-state={uploadBusy ? "uploading" : "idle"}>
      <PageBar title={t("Offline Invoices")} />
      <Paper sx={{ m: 1.5, p: 1.5, bgcolor: "#FFF8E1" }}>
        <Typography variant="body2">{t("offline tips")}</Typography>
      </Paper>
      <Divider />
      <Box sx={{ p: 1.5 }}>
        {offlineInvoices === null ? null : offlineInvoices.length === 0 ? (
          <Box data-testid="all-uploaded" sx={{ textAlign: "center", color: "green", mt: 4 }}>
            <CloudDoneIcon sx={{ fontSize: 64, color: "green" }} />
            <Typography sx={{ color: "green", fontWeight: 700 }}>{t("All Invoices Have Been Uploaded!")}</Typography>
          </Box>
        ) : (
          offlineInvoices.map((row, index) => (
            <OfflineCard
              key={String(row._id)}
              row={row}
              canUpload={canUpload}
              canEdit={!uploadBusy}
              onUpload={() => onUpload(index)}
              onEdit={(line, q) => _showEdittingDialog(row, line, q)}
              stuck={stuck[Number(row._id)] ?? null}
              onRemove={(line) => void removeStuck(row, line)}
            />
          ))
        )}
      </Box>
    </Box>
  );
}

/**
 * Works on a copy, because React compares state by identity and would miss a key deleted in place.
 * A key that is absent does no harm.
 */
function withoutKey<V>(map: Record<number, V>, key: number): Record<number, V> {
  const out = { ...map };
  delete out[key];
  return out;
}

function OfflineCard(props: {
  row: Row;
  canUpload: boolean;
  canEdit: boolean;
  onUpload: () => void;
  onEdit: (line: number, q: number) => void;
  /** What stopped the last upload of this row, if anything. */
  stuck: Stuck | null;
  /** Drops the line (a number) or the whole row (null). */
  onRemove: (line: number | null) => void;
}) {
  const { row, canUpload, canEdit, onUpload, onEdit, stuck, onRemove } = props;
  const { t } = useTranslation();
  // Blanks after the commas are kept: "[Tea, Milk]" gives "Tea" and " Milk", and the line is drawn
  // with white space preserved.
  const lineNames = rowLineNames(String(row.name ?? ""));
  // rowQuantities throws on a list it cannot read. The empty list then leaves each number blank
  // and its Edit button disabled, while the card still draws and its row can still be tried or
  // deleted.
  let quantities: number[] = [];
  try {
    quantities = rowQuantities(row);
  } catch {
    quantities = [];
  }
  // The upload button is marked with aria-disabled, which does not stop clicks, so its handler
  // checks canUpload itself.
  return (
    <Card data-testid="offline-card" sx={{ mb: 1.5, p: 1.5 }}>
      <Paper variant="outlined" sx={{ p: 1, mb: 1, textAlign: "center" }}>
        <Typography data-testid="offline-card-time" dir="ltr">
          {String(row.time ?? "")}
        </Typography>
      </Paper>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Box
          data-testid="offline-card-id"
          sx={{ width: 36, height: 36, borderRadius: "50%", bgcolor: "#1A237E", color: "white", display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}
        >
          {String(row._id)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{t("Invoice Items Name")}</Typography>
          {lineNames.map((p, i) => (
            <Box key={i}>
              <Box data-testid="offline-line" sx={{ display: "flex", alignItems: "center", gap: 1, color: stuck?.line === i ? RED : undefined }}>
                <Typography sx={{ flex: 1, whiteSpace: "pre" }} data-testid="offline-line-name">
                  {p}
                </Typography>
                <Typography data-testid="offline-line-number">{quantities[i] !== undefined ? String(quantities[i]) : ""}</Typography>
                <Button
                  size="small"
                  variant="contained"
                  disabled={!canEdit || quantities[i] === undefined}
                  onClick={() => onEdit(i, quantities[i])}
                  sx={{ bgcolor: AMBER, color: "black", "&:hover": { bgcolor: "#FFA000" } }}
                >
                  {t("Edit")}
                </Button>
              </Box>
              {stuck && stuck.line === i && (
                <Box data-testid="offline-line-blocked" sx={{ display: "flex", alignItems: "center", gap: 1, mb: 0.5 }}>
                  <Typography variant="body2" sx={{ flex: 1, color: RED }}>
                    {t(LINE_BLOCK_TEXT[stuck.why])}
                  </Typography>
                  <Button size="small" variant="outlined" color="error" onClick={() => onRemove(i)} disabled={!canEdit} data-testid="drop-line">
                    {t(DROP_LINE)}
                  </Button>
                </Box>
              )}
            </Box>
          ))}
          {stuck && (
            <Button size="small" variant="outlined" color="error" sx={{ mt: 1 }} onClick={() => onRemove(null)} disabled={!canEdit} data-testid="delete-stored-invoice">
              {t(DELETE_STORED_INVOICE)}
            </Button>
          )}
        </Box>
        <IconButton aria-label={t("upload")} data-testid="upload-button" onClick={() => canUpload && onUpload()} aria-disabled={!canUpload}>
          {canUpload ? (
            <Shimmer variant="glint">
              <CloudUploadIcon sx={{ color: AMBER, fontSize: 36 }} />
            </Shimmer>
          ) : (
            <CloudUploadIcon data-testid="upload-disabled" sx={{ color: "grey", fontSize: 36 }} />
          )}
        </IconButton>
      </Box>
    </Card>
  );
}

/**
 * Checks the typed text before handing a number to save. The dialog does not close itself after a
 * save: the caller's save does that, and a save that throws leaves it open for another try.
 */
function EditQuantityDialog(props: { initial: string; close: () => void; save: (q: number) => Promise<void> }) {
  const { t } = useTranslation();
  const [text, setText] = useState(props.initial);
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const confirm = async () => {
    if (working) return;
    const q = tryParseInt(text);
    // Null means the text is no whole number; "0" does parse, and is refused by the next check
    // with a message of its own.
    if (q === null) return setError(t(NOT_A_WHOLE_NUMBER));
    // the upload takes only quantities of 1 or more off the stock
    if (q < 1) return setError(t(MUST_BE_MORE_THAN_0));
    setWorking(true);
    try {
      await props.save(q);
    } catch (e) {
      console.error("offline row update:", e);
      setError(t(CHANGE_FAILED));
      // Released on failure alone, since a successful save has closed the dialog by then.
      setWorking(false);
    }
  };
  return (
    <NumberDialog
      testId="edit-quantity-dialog"
      title={t("Number of item retrieve")}
      onClose={props.close}
      field={{ label: t("Retrieved number"), value: text, onChange: setText, error, inputMode: "numeric", testId: "edit-quantity-field" }}
      onDiscard={props.close}
      onConfirm={() => void confirm()}
      working={working}
      confirmTestId="edit-quantity-confirm"
      spinner
    />
  );
}

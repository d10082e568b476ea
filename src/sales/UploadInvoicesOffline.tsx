// The invoices made without a network under the signed-in account, one card
// each, uploaded one at a time: every stored code is looked up in the shop's
// items, then the stock comes off and the invoice is added in one commit, and
// only after that the stored row is removed from the phone.

import { Box, Button, Card, Divider, IconButton, Paper, Typography } from "@mui/material";
import CloudDoneIcon from "@mui/icons-material/CloudDone";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { BaseInvoice, DatabaseHelper, GetOneItem } from "../data";
import { device } from "../platform/device";
import type { Row } from "../platform/device/api";
import { formatReal, tryParseInt } from "../platform/device/numbers";
import { server } from "../platform/server";
import { PageBar } from "../shell/PageBar";
import { showDialog } from "../ui/dialogHost";
import { useNavigator } from "../ui/navigation";
import { NO_CONNECTION_MESSAGE, showNoConnectionDialog } from "../ui/NoConnectionDialog";
import { Shimmer } from "../ui/shimmer";
import { showSnackbar } from "../ui/snackbar";
import {
  CHANGE_FAILED,
  MUST_BE_MORE_THAN_0,
  NOT_A_WHOLE_NUMBER,
  UPLOAD_ALREADY_DONE,
  UPLOAD_FAILED,
  UPLOAD_ITEM_MISSING,
  UPLOAD_ROW_KEPT,
  UPLOAD_UNREADABLE,
  readDiscount,
  readStoredInvoice,
  rowLineNames,
  rowQuantities,
  rowWithQuantity,
  saleFailureMessage,
  saleItemOf,
  type SaleItem,
} from "./salesLogic";
import { AMBER, NumberDialog, useMounted } from "./SalesParts";

const RED = "#D32F2F";

/** The invoice was found uploaded already. */
class UploadDone extends Error {}

/** Why an upload stopped before anything was written. */
class UploadStop extends Error {
  constructor(readonly key: string) {
    super(key);
  }
}

/**
 * The upload that is running, if any. It goes on when the page is left, so a
 * page opened again meanwhile waits for it: its row is still on the phone until
 * the upload ends, and a second press would sell the same invoice twice.
 */
let uploadRunning: Promise<void> | null = null;

export function UploadInvoicesOffline({ baseInvoice }: { baseInvoice: BaseInvoice }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const getOneItem = useMemo(() => new GetOneItem(), []);
  const [offlineInvoices, setOfflineInvoices] = useState<Row[] | null>(null);
  const [canUpload, setCanUpload] = useState(() => uploadRunning === null);
  // while an upload runs, a stored quantity cannot change under it
  const [uploadBusy, setUploadBusy] = useState(() => uploadRunning !== null);
  const uploading = useRef(false);
  const mounted = useMounted();

  const readTable = useCallback(async () => {
    const uid = server.auth.currentUser()?.uid;
    const rows = uid ? await DatabaseHelper.instance2.queryAllForAccount(uid) : [];
    if (mounted.current) setOfflineInvoices(rows);
  }, [mounted]);

  useEffect(() => {
    readTable().catch((e: unknown) => console.error("offline invoices:", e));
    // an upload started on an earlier opening of the page: show the table as it leaves it
    const earlier = uploadRunning;
    if (earlier) {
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
    if (connection === "none") {
      // the buttons stay grey until the page is opened again
      void showNoConnectionDialog(t(NO_CONNECTION_MESSAGE));
      return;
    }
    if (connection !== "mobile" && connection !== "wifi") return;
    try {
      const user = server.auth.currentUser();
      if (!user) throw new UploadStop(UPLOAD_FAILED);
      let stored;
      try {
        stored = readStoredInvoice(row);
      } catch (e) {
        console.error("stored invoice:", e);
        throw new UploadStop(UPLOAD_UNREADABLE);
      }
      const token = await server.messaging.getToken();
      // an invoice whose row could not be taken off the phone after its upload
      // (or the app closed in between) is there already: it is not sold twice
      const already = await server.documents
        .collection(`nardoShops/${user.uid}/invoices`)
        .where("invoiceNo", "==", -1)
        .where("sellerToken", "==", token)
        .where("invoiceTime", "==", stored.time)
        .get();
      const prices = stored.prices.map((p) => formatReal(p));
      const same = already.docs.some((d) => {
        const kept = d.get("itemsPrice");
        return Array.isArray(kept) && kept.length === prices.length && kept.every((p, i) => p === prices[i]);
      });
      if (same) {
        await DatabaseHelper.instance2.delete(stored.id);
        showSnackbar({ message: t(UPLOAD_ALREADY_DONE), color: "green" });
        throw new UploadDone();
      }
      const items: SaleItem[] = [];
      let incomplete = false;
      for (const code of stored.codes) {
        const found = await getOneItem.getSpecificItem(code);
        if (found.empty) throw new UploadStop(UPLOAD_ITEM_MISSING);
        const item = saleItemOf(found.docs[0].data());
        if (!item) incomplete = true;
        else items.push(item);
      }
      if (incomplete) throw new UploadStop(UPLOAD_UNREADABLE);
      const discount = readDiscount(stored.discountText);
      if ("problem" in discount) throw new UploadStop(UPLOAD_UNREADABLE);

      // each upload keeps its own record, so a later one cannot change it
      const invoice = new BaseInvoice();
      invoice.invoiceNo = -1;
      invoice.invoiceTime = stored.time;
      invoice.itemsName = items.map((i) => i.itemName);
      invoice.itemsFixedName = items.map((i) => i.itemFixedName);
      invoice.itemsNumber = stored.quantities.map((q) => String(q));
      invoice.itemsPrice = prices;
      invoice.actualPrice = items.map((i) => i.actualPrice);
      invoice.expireDateExisting = items.map((i) => i.itemDateExist);
      invoice.sellerToken = token;
      invoice.fillTotals(discount.value);
      Object.assign(baseInvoice, invoice);
      try {
        await getOneItem.updateItemsNumber(invoice.itemsNumber, invoice.itemsName, invoice);
      } catch (e) {
        console.error("upload:", e);
        throw new UploadStop(saleFailureMessage(e, true));
      }
      void device.sounds.play("me-too.mp3");
      // the invoice is stored: only now does the row leave the phone
      try {
        await DatabaseHelper.instance2.delete(stored.id);
      } catch (e) {
        console.error("offline row delete:", e);
        showSnackbar({ message: t(UPLOAD_ROW_KEPT), color: RED });
      }
    } catch (e) {
      if (e instanceof UploadDone) {
        // nothing more to do
      } else {
        if (!(e instanceof UploadStop)) console.error("upload:", e);
        showSnackbar({ message: t(e instanceof UploadStop ? e.key : UPLOAD_FAILED), color: RED });
      }
    }
    await readTable().catch((e: unknown) => console.error("offline invoices:", e));
    uploading.current = false;
    if (mounted.current) setCanUpload(true);
  };

  const onUpload = (index: number) => {
    if (uploading.current || uploadRunning) return;
    uploading.current = true;
    setCanUpload(false);
    setUploadBusy(true);
    const run: Promise<void> = uploadingInvoideToFirebaseCloud(index)
      .catch((e: unknown) => console.error("upload:", e))
      .finally(() => {
        if (uploadRunning === run) uploadRunning = null;
        if (mounted.current) setUploadBusy(false);
      });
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
    <Box data-testid="upload-offline-page">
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
            />
          ))
        )}
      </Box>
    </Box>
  );
}

function OfflineCard(props: { row: Row; canUpload: boolean; canEdit: boolean; onUpload: () => void; onEdit: (line: number, q: number) => void }) {
  const { row, canUpload, canEdit, onUpload, onEdit } = props;
  const { t } = useTranslation();
  const lineNames = rowLineNames(String(row.name ?? ""));
  let quantities: number[] = [];
  try {
    quantities = rowQuantities(row);
  } catch {
    quantities = [];
  }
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
            <Box key={i} data-testid="offline-line" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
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
          ))}
        </Box>
        <IconButton aria-label="upload" data-testid="upload-button" onClick={() => canUpload && onUpload()} aria-disabled={!canUpload}>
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

function EditQuantityDialog(props: { initial: string; close: () => void; save: (q: number) => Promise<void> }) {
  const { t } = useTranslation();
  const [text, setText] = useState(props.initial);
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const confirm = async () => {
    if (working) return;
    const q = tryParseInt(text);
    if (q === null) return setError(t(NOT_A_WHOLE_NUMBER));
    // the upload takes only quantities of 1 or more off the stock
    if (q < 1) return setError(t(MUST_BE_MORE_THAN_0));
    setWorking(true);
    try {
      await props.save(q);
    } catch (e) {
      console.error("offline row update:", e);
      setError(t(CHANGE_FAILED));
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

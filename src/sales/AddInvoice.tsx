// The online sale page: lines added by scanning (or picked from the list of
// items without a barcode), a running total, and "Sale", which asks for the
// discount, checks the network and saves the invoice together with the stock
// it takes off. The page closes (handing back false) only once that is stored.

import { Box, CircularProgress, Typography } from "@mui/material";
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { BaseInvoice, GetOneItem } from "../data";
import { signedInShop } from "../data/services";
import { device } from "../platform/device";
import { formatReal } from "../platform/device/numbers";
import { moneyText } from "../../common/money";
import { server } from "../platform/server";
import type { DocData, QueryDocumentSnapshot } from "../platform/server/api";
import { Busy } from "../ui/busy";
import { showDialog } from "../ui/dialogHost";
import { useNavigator } from "../ui/navigation";
import { NO_CONNECTION_MESSAGE, showNoConnectionDialog } from "../ui/NoConnectionDialog";
import { Shimmer } from "../ui/shimmer";
import { showSnackbar } from "../ui/snackbar";
import { BuyItemsWithoutBarcode } from "./BuyItemsWithoutBarcode";
import {
  ITEM_UNREADABLE,
  LOOKUP_FAILED,
  SALE_FAILED,
  invoiceTotal,
  priceProblem,
  quantityProblem,
  readDiscount,
  saleFailureMessage,
  saleItemOf,
} from "./salesLogic";
import { AddLineDialog, InvoiceLines, NewInvoiceBar, SaleBottom, SalePanels, useMounted, useOneSale, useSaleLines, withoutLine, type AddLineResult } from "./SalesParts";
import { SCAN_LINE_COLOR } from "../platform/device/scanner";
import { sellOnline } from "./onlineSale";
import { useLatestOnly } from "../ui/latestOnly";

/** The seven parallel lists of the invoice's lines; element i of each is line i. */
interface Lines {
  /**
   * The whole document data of each line's item; the sale itself is built from the other six
   * lists.
   */
  invoiceItems: DocData[];
  /**
   * Quantities and prices are kept as text, and go as text both to the running total and to
   * `sellOnline`.
   */
  customerItemNumberNeed: string[];
  customerItemPrice: string[];
  /**
   * No name may occur twice: the duplicate test compares against this list, and the rows on the
   * page use the names as their keys.
   */
  customerItemName: string[];
  customerItemDateExist: boolean[];
  customerItemFixedName: string[];
  /**
   * Taken from the item's `actualPrice`, not from what the user typed, and handed to `sellOnline`
   * as the costs.
   */
  customerItemCurrentPrice: number[];
}

/**
 * One object shared by every opening of the page, so its arrays must not be changed in place;
 * adding a line builds new arrays instead.
 */
const noLines: Lines = {
  invoiceItems: [],
  customerItemNumberNeed: [],
  customerItemPrice: [],
  customerItemName: [],
  customerItemDateExist: [],
  customerItemFixedName: [],
  customerItemCurrentPrice: [],
};

export function AddInvoice({ baseInvoice, invoiceNo }: { baseInvoice: BaseInvoice; invoiceNo: number }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const getOneItem = useMemo(() => new GetOneItem(), []);
  // `lines` is what this render shows. Handlers that wait for a dialog, a scan or the network read
  // `linesRef.current` afterwards, because the `lines` they captured may be out of date by then.
  const { lines, linesRef, setLines } = useSaleLines<Lines>(noLines);
  const [itemFound, setItemFound] = useState(true);
  const [itemAlreadyInInvoice, setItemAlreadyInInvoice] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const mounted = useMounted();
  const beginScan = useLatestOnly();

  // Worked out on every render and written into `baseInvoice`, where the sale dialog and
  // `sellOnline` pick it up. When the total is null, the last readable amount stays in
  // `baseInvoice`.
  const total = invoiceTotal(lines.customerItemNumberNeed, lines.customerItemPrice);
  if (total.total !== null) baseInvoice.customerTotalPrice = total.total;

  /** The duplicate test, then the add-line dialog for the item's data. */
  const createDialogWindowToAddPricw = async (currentItem: DocData | undefined) => {
    const item = saleItemOf(currentItem);
    if (!item || !currentItem) {
      showSnackbar({ message: t(ITEM_UNREADABLE), color: "#D32F2F" });
      return;
    }
    // Tested before the dialog opens, so that nobody types a quantity and price for an item that
    // is already a line. The match is on the exact item name.
    if (linesRef.current.customerItemName.includes(item.itemName)) {
      setItemAlreadyInInvoice(true);
      return;
    }
    const r = await showDialog<AddLineResult>((close) => (
      <AddLineDialog
        initialPrice={formatReal(item.sellPrice)}
        quantityProblem={(text) => quantityProblem(text, item.itemNumber)}
        priceProblem={priceProblem}
        close={close}
      />
    ));
    // No result means the dialog was closed without adding a line. The page may also have gone
    // while the dialog was open, and then nothing may be set.
    if (!r || !mounted.current) return;
    const l = linesRef.current;
    // The lines are read again and tested again, because another add may have finished while this
    // dialog was open. Building on the lines from before the wait would drop that line.
    if (l.customerItemName.includes(item.itemName)) {
      setItemAlreadyInInvoice(true);
      return;
    }
    // All seven lists grow by one element in a single call, so that index i means the same line in
    // each of them. A new field of a line needs its own entry here, in `Lines` and in `noLines`.
    setLines({
      invoiceItems: [...l.invoiceItems, currentItem],
      customerItemNumberNeed: [...l.customerItemNumberNeed, String(r.quantity)],
      customerItemPrice: [...l.customerItemPrice, formatReal(r.price)],
      customerItemName: [...l.customerItemName, item.itemName],
      customerItemDateExist: [...l.customerItemDateExist, item.itemDateExist],
      customerItemFixedName: [...l.customerItemFixedName, item.itemFixedName],
      customerItemCurrentPrice: [...l.customerItemCurrentPrice, item.actualPrice],
    });
    // A line that went in clears the "already in" panel left from an earlier attempt.
    setItemAlreadyInInvoice(false);
    void device.sounds.play("beep-07.mp3");
  };

  /** Scans a code and looks it up, or opens the pick list when the scan was cancelled. */
  const increaseCounter = async (): Promise<string> => {
    const scannedCode = await device.scanner.scan({ cancelText: t("cancel"), lineColor: SCAN_LINE_COLOR, showFlash: true });
    if (!mounted.current) return scannedCode;
    // a later scan (or a pick list it opens) takes over from a lookup still under way
    const isLatest = beginScan();
    setIsLoading(true);
    if (scannedCode === "-1") {
      // The promise settles with whatever the pick list passes to `nav.pop`: the chosen document,
      // or nothing when the user went back. It is not awaited, so this function returns while the
      // list is still open.
      void nav.push<QueryDocumentSnapshot>(<BuyItemsWithoutBarcode />).then(async (picked) => {
        if (picked && mounted.current) {
          setIsLoading(false);
          await createDialogWindowToAddPricw(picked.data());
        } else setIsLoading(false);
      });
    } else {
      getOneItem.getSpecificItem(scannedCode).then(
        async (result) => {
          // An overtaken lookup leaves without touching `isLoading`, since the indicator now
          // belongs to the later scan.
          if (!mounted.current || !isLatest()) return;
          setIsLoading(false);
          // Only the first document found is used. The indicator is cleared before this wait,
          // otherwise it would stay up for as long as the add-line dialog is open.
          if (result.docs.length > 0) await createDialogWindowToAddPricw(result.docs[0].data());
          else setItemFound(false);
        },
        (e: unknown) => {
          console.error("item lookup:", e);
          if (!mounted.current || !isLatest()) return;
          setIsLoading(false);
          showSnackbar({ message: t(LOOKUP_FAILED), color: "#D32F2F" });
        },
      );
    }
    // Returned as soon as the lookup or pick list has started; a caller can't conclude from it
    // that a line was added.
    return scannedCode;
  };

  const scan = () => {
    increaseCounter().catch((e: unknown) => console.error("scan:", e));
  };


  /** "OK" of the sale dialog: discount, network, token, then the sale and the invoice in one step. */
  const sellOnce = async (discountText: string, closeDialog: () => void): Promise<string | null> => {
    // A returned text is a failure to show. Null does not mean sold: it is also returned when
    // there is no connection or no line. Only the path that calls `closeDialog` has stored the
    // invoice.
    const discount = readDiscount(discountText);
    if ("problem" in discount) return t(discount.problem);
    const shop = signedInShop(server);
    if (!shop) return t(SALE_FAILED);
    const connection = await device.connectivity.check();
    if (connection === "none") {
      void showNoConnectionDialog(t(NO_CONNECTION_MESSAGE));
      return null;
    }
    if (connection !== "mobile" && connection !== "wifi") return null;
    // Read after the network check and held in one variable, so that the six lists passed below
    // come from the same state of the invoice.
    const l = linesRef.current;
    if (l.customerItemName.length === 0) return null;
    // the stock comes off and the invoice is added in one commit
    const sold = await sellOnline(
      { ...shop, token: () => server.messaging.getToken() },
      baseInvoice,
      invoiceNo,
      {
        names: l.customerItemName,
        fixedNames: l.customerItemFixedName,
        quantities: l.customerItemNumberNeed,
        prices: l.customerItemPrice,
        costs: l.customerItemCurrentPrice,
        dateExist: l.customerItemDateExist,
      },
      discount.value,
    );
    // On failure neither the dialog nor the page is closed and the lines are left as they are, so
    // the user can press again.
    if (!sold.ok) {
      console.error("sale:", sold.error);
      return t(saleFailureMessage(sold.error));
    }
    // The dialog lies over the page, so it is closed first and the page is popped after it. The
    // sound is not waited for.
    closeDialog();
    nav.pop(false);
    void device.sounds.play("me-too.mp3");
    return null;
  };
  const { openSaleDialog } = useOneSale(sellOnce);
  // The line count and the total are read when the button is pressed, not when the page was drawn.
  const sellDialog = () => openSaleDialog(linesRef.current.customerItemName.length, moneyText(baseInvoice.customerTotalPrice));

  // An `invoiceNo` of -1 shows a progress circle in place of the number. Deleting a line starts
  // from `linesRef.current`, so the index is applied to the latest lines.
  return (
    <Box sx={{ position: "relative", minHeight: "100dvh", pb: 12 }} data-testid="add-invoice-page">
      <NewInvoiceBar />
      <Box
        data-testid="invoice-header"
        sx={{ height: "5vh", display: "flex", alignItems: "center", justifyContent: "center", gap: 1, bgcolor: "#E8EAF6" }}
      >
        {invoiceNo === -1 ? (
          <CircularProgress size={18} />
        ) : (
          <>
            <Shimmer baseColor="#1A237E">
              <Typography component="span" sx={{ fontWeight: 700 }} data-testid="invoice-number">
                {"# " + invoiceNo}
              </Typography>
            </Shimmer>
            <Typography component="span">{t("Invoice Number")}</Typography>
          </>
        )}
      </Box>
      <InvoiceLines lines={lines} keys={lines.customerItemName} onDelete={(i) => setLines(withoutLine(linesRef.current, i))} />
      <SaleBottom totalText={total.text} onSale={sellDialog} onScan={scan} />
      <SalePanels
        alreadyIn={itemAlreadyInInvoice}
        onCloseAlreadyIn={() => setItemAlreadyInInvoice(false)}
        notFound={!itemFound}
        onCloseNotFound={() => setItemFound(true)}
      />
      <Busy open={isLoading} fixed />
    </Box>
  );
}

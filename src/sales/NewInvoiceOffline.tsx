// The offline sale page: the twin of the online one, with the items found in
// the phone's local copy. "Sale" stores the invoice as one row of the offline
// table (under the signed-in account) for a later upload; nothing here touches
// the network or the stock.

import { Box, Typography } from "@mui/material";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { BaseOfflienInvoice, DatabaseHelper, DatabaseHelperInvoice, offlineLineProblem } from "../data";
import { device } from "../platform/device";
import type { Row } from "../platform/device/api";
import { formatReal, tryParseInt } from "../platform/device/numbers";
import { moneyText } from "../../common/money";
import { SCAN_LINE_COLOR } from "../platform/device/scanner";
import { server } from "../platform/server";
import { showDialog } from "../ui/dialogHost";
import { useNavigator } from "../ui/navigation";
import { Shimmer } from "../ui/shimmer";
import { showSnackbar } from "../ui/snackbar";
import { BuyItemsWithoutBarcodeOffline } from "./BuyItemsWithoutBarcodeOffline";
import { storeOfflineSale } from "./offlineSale";
import { OFFLINE_STORE_FAILED, invoiceTotal, priceProblem, quantityProblem, readDiscount } from "./salesLogic";
import { AddLineDialog, InvoiceLines, NewInvoiceBar, SaleBottom, SalePanels, useMounted, useOneSale, useSaleLines, withoutLine, type AddLineResult } from "./SalesParts";
import { useLatestOnly } from "../ui/latestOnly";

/** The five parallel lists of the offline invoice's lines. */
interface Lines {
  /**
   * Holds one null per line; it only keeps this list as long as the other four, so that index i
   * means the same line in each.
   */
  invoiceItems: null[];
  customerItemCode: string[];
  /**
   * The quantity as text, made from the whole number the add-line dialog returned; `sellOnce`
   * turns it back into a number.
   */
  customerItemNumberNeed: string[];
  customerItemPrice: string[];
  customerItemName: string[];
}

/**
 * The starting value of both the state and the ref, shared by every mount of the page, so its
 * arrays must not be changed in place. `setLines` gets a new object instead.
 */
const noLines: Lines = { invoiceItems: [], customerItemCode: [], customerItemNumberNeed: [], customerItemPrice: [], customerItemName: [] };

export function NewInvoiceOffline({ baseOfflienInvoice }: { baseOfflienInvoice: BaseOfflienInvoice }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const { lines, linesRef, setLines } = useSaleLines<Lines>(noLines);
  const [itemFound, setItemFound] = useState(true);
  const [itemAlreadyInInvoice, setItemAlreadyInInvoice] = useState(false);
  const mounted = useMounted();
  const beginScan = useLatestOnly();

  // Worked out again on each render from the two parallel lists, so adding or deleting a line
  // needs no separate update of the total.
  const total = invoiceTotal(lines.customerItemNumberNeed, lines.customerItemPrice);
  // `sellDialog` reads the total from this object. A null total leaves the figure set earlier in
  // place.
  if (total.total !== null) baseOfflienInvoice.customerTotalPrice = total.total;

  /** The duplicate test, then the add-line dialog for a local item row. */
  const createDialogWindowToAddPriceOffline = async (row: Row) => {
    // Codes are compared as text, so a missing code becomes "" here and not the word "null".
    const code = String(row.itemCode ?? "");
    const name = String(row.name ?? "");
    // Reads the ref, not `lines`: this function runs after waits, when the `lines` it closed over
    // may belong to an earlier render.
    if (linesRef.current.customerItemCode.includes(code)) {
      setItemAlreadyInInvoice(true);
      return;
    }
    const refused = offlineLineProblem({ name, code });
    if (refused) {
      showSnackbar({ message: t(refused), color: "#D32F2F" });
      return;
    }
    const rowNumber = String(row.number ?? "");
    const available = tryParseInt(rowNumber);
    const r = await showDialog<AddLineResult>((close) => (
      <AddLineDialog
        initialPrice={String(row.price ?? "")}
        quantityProblem={(text) => {
          // A count that can't be read as a whole number refuses any quantity, and the message
          // shows the stored text as it is. `raw` makes the dialog skip translation.
          if (available === null) return { message: "Should be less than " + rowNumber, raw: true };
          const p = quantityProblem(text, available, true);
          // the count shows as the copy holds it
          return p && p.raw ? { message: "Should be less than " + rowNumber, raw: true } : p;
        }}
        priceProblem={priceProblem}
        close={close}
      />
    ));
    // The result is undefined when the dialog was cancelled, and the page may have closed while it
    // was open.
    if (!r || !mounted.current) return;
    const l = linesRef.current;
    // Tested again because the lines may have changed while the dialog was open; the same code
    // could have been added meanwhile.
    if (l.customerItemCode.includes(code)) {
      setItemAlreadyInInvoice(true);
      return;
    }
    // Each list grows by exactly one element in the same call. With three lines present, a new
    // item of quantity 2 puts "2" at index 3, beside its code, price and name. The ref changes at
    // once, so the next duplicate test already sees the line.
    setLines({
      invoiceItems: [...l.invoiceItems, null],
      customerItemCode: [...l.customerItemCode, code],
      customerItemNumberNeed: [...l.customerItemNumberNeed, String(r.quantity)],
      customerItemPrice: [...l.customerItemPrice, formatReal(r.price)],
      customerItemName: [...l.customerItemName, name],
    });
    setItemAlreadyInInvoice(false);
    void device.sounds.play("beep-07.mp3");
  };

  /** Scans a code and looks it up in the local copy, or opens the offline pick list. */
  const increaseCounter = async (): Promise<string> => {
    const scannedCode = await device.scanner.scan({ cancelText: t("cancel"), lineColor: SCAN_LINE_COLOR, showFlash: true });
    if (!mounted.current) return scannedCode;
    // Taken before the "-1" branch, so opening the pick list also outdates a lookup that is still
    // running.
    const isLatest = beginScan();
    if (scannedCode === "-1") {
      void nav.push<Row>(<BuyItemsWithoutBarcodeOffline />).then((row) => {
        if (row && mounted.current) void createDialogWindowToAddPriceOffline(row);
      });
      return scannedCode;
    }
    const uid = server.auth.currentUser()?.uid;
    // With nobody signed in there are no rows to search, so the scan ends in the not-found panel.
    const rows = uid ? await DatabaseHelperInvoice.instance1.queryAllForAccount(uid) : [];
    // Drops the answer if the page closed or a later scan began during the query; otherwise an old
    // lookup could open its dialog over the newer one.
    if (!mounted.current || !isLatest()) return scannedCode;
    // A strict comparison: a row matches only if its code is stored as text equal to the scanned
    // one, and the first such row wins.
    const match = rows.find((r) => r.itemCode === scannedCode);
    if (match) {
      setItemFound(true);
      void createDialogWindowToAddPriceOffline(match);
    } else setItemFound(false);
    return scannedCode;
  };

  const scan = () => {
    // The button doesn't wait for the promise, so a failed scan or lookup is caught here and
    // logged, with the invoice left as it was.
    increaseCounter().catch((e: unknown) => console.error("scan:", e));
  };


  /** "OK": the invoice becomes one row of the offline table; the page closes once it is stored. */
  const sellOnce = async (discountText: string, closeDialog: () => void): Promise<string | null> => {
    // the upload reads the discount as a number, so only a number is kept
    const discount = readDiscount(discountText);
    // A returned text appears under the discount field and the sale dialog stays open for another
    // try.
    if ("problem" in discount) return t(discount.problem);
    const uid = server.auth.currentUser()?.uid;
    if (!uid) return t(OFFLINE_STORE_FAILED);
    const l = linesRef.current;
    if (l.customerItemName.length === 0) return null;
    // Joins the parallel lists by index into one object per line and turns the texts back into
    // numbers: "2" and "1.5" at index 0 become quantity 2 and price 1.5 of the first item.
    const stored = await storeOfflineSale(
      { store: DatabaseHelper.instance2, uid },
      l.customerItemName.map((name, i) => ({
        name,
        code: l.customerItemCode[i],
        quantity: Number(l.customerItemNumberNeed[i]),
        price: Number(l.customerItemPrice[i]),
      })),
      discountText,
    );
    // Returning without calling `closeDialog` lets `useOneSale` go back to idle, so "OK" can be
    // pressed again with the lines intact.
    if (!stored.ok) {
      console.error("offline sale:", stored.error);
      return t(OFFLINE_STORE_FAILED);
    }
    // This also marks the page's sale as sold, after which `useOneSale` runs no other. It must
    // therefore come only after the row is stored.
    closeDialog();
    nav.pop(false);
    void device.sounds.play("me-too.mp3");
    return null;
  };
  const { openSaleDialog } = useOneSale(sellOnce);
  // The count comes from the ref at the moment of the press, and with zero lines no dialog opens.
  // The total text is fixed when the dialog opens.
  const sellDialog = () => openSaleDialog(linesRef.current.customerItemName.length, moneyText(baseOfflienInvoice.customerTotalPrice));

  return (
    <Box sx={{ position: "relative", minHeight: "100dvh", pb: 12, bgcolor: "#ECEFF1" }} data-testid="offline-invoice-page">
      <NewInvoiceBar />
      <Box sx={{ height: "5vh", display: "flex", alignItems: "center", justifyContent: "center", bgcolor: "#CFD8DC" }}>
        <Shimmer baseColor="#1A237E">
          <Typography component="span" sx={{ fontWeight: 700 }}>
            Offline
          </Typography>
        </Shimmer>
      </Box>
      <InvoiceLines lines={lines} keys={lines.customerItemCode} onDelete={(i) => setLines(withoutLine(linesRef.current, i))} />
      <SaleBottom totalText={total.text} onSale={sellDialog} onScan={scan} />
      <SalePanels
        alreadyIn={itemAlreadyInInvoice}
        onCloseAlreadyIn={() => setItemAlreadyInInvoice(false)}
        notFound={!itemFound}
        onCloseNotFound={() => setItemFound(true)}
      />
    </Box>
  );
}

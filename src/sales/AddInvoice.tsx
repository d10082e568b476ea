// The online sale page: lines added by scanning (or picked from the list of
// items without a barcode), a running total, and "Sale", which asks for the
// discount, checks the network and saves the invoice together with the stock
// it takes off. The page closes (handing back false) only once that is stored.

import { Box, CircularProgress, IconButton, Typography } from "@mui/material";
import SearchIcon from "@mui/icons-material/Search";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { BaseInvoice, GetOneItem } from "../data";
import { Search } from "../dashboard/Search";
import { device } from "../platform/device";
import { formatReal } from "../platform/device/numbers";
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
import { AddLineDialog, LineRow, RedPanel, SaleBottom, SalesBar, useOneSale, type AddLineResult } from "./SalesParts";
import { SCAN_LINE_COLOR } from "../platform/device/scanner";

/** The seven parallel lists of the invoice's lines; element i of each is line i. */
interface Lines {
  invoiceItems: DocData[];
  customerItemNumberNeed: string[];
  customerItemPrice: string[];
  customerItemName: string[];
  customerItemDateExist: boolean[];
  customerItemFixedName: string[];
  customerItemCurrentPrice: number[];
}

const noLines: Lines = {
  invoiceItems: [],
  customerItemNumberNeed: [],
  customerItemPrice: [],
  customerItemName: [],
  customerItemDateExist: [],
  customerItemFixedName: [],
  customerItemCurrentPrice: [],
};

function withoutLine(l: Lines, i: number): Lines {
  const drop = <T,>(xs: T[]) => xs.filter((_, j) => j !== i);
  return {
    invoiceItems: drop(l.invoiceItems),
    customerItemNumberNeed: drop(l.customerItemNumberNeed),
    customerItemPrice: drop(l.customerItemPrice),
    customerItemName: drop(l.customerItemName),
    customerItemDateExist: drop(l.customerItemDateExist),
    customerItemFixedName: drop(l.customerItemFixedName),
    customerItemCurrentPrice: drop(l.customerItemCurrentPrice),
  };
}

export function AddInvoice({ baseInvoice, invoiceNo }: { baseInvoice: BaseInvoice; invoiceNo: number }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const getOneItem = useMemo(() => new GetOneItem(), []);
  const [lines, setLinesState] = useState<Lines>(noLines);
  const linesRef = useRef<Lines>(noLines);
  const [itemFound, setItemFound] = useState(true);
  const [itemAlreadyInInvoice, setItemAlreadyInInvoice] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setLines = (next: Lines) => {
    linesRef.current = next;
    setLinesState(next);
  };

  const total = invoiceTotal(lines.customerItemNumberNeed, lines.customerItemPrice);
  if (total.total !== null) baseInvoice.customerTotalPrice = total.total;

  /** The duplicate test, then the add-line dialog for the item's data. */
  const createDialogWindowToAddPricw = async (currentItem: DocData | undefined) => {
    const item = saleItemOf(currentItem);
    if (!item || !currentItem) {
      showSnackbar({ message: t(ITEM_UNREADABLE), color: "#D32F2F" });
      return;
    }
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
    if (!r || !mounted.current) return;
    const l = linesRef.current;
    if (l.customerItemName.includes(item.itemName)) {
      setItemAlreadyInInvoice(true);
      return;
    }
    setLines({
      invoiceItems: [...l.invoiceItems, currentItem],
      customerItemNumberNeed: [...l.customerItemNumberNeed, String(r.quantity)],
      customerItemPrice: [...l.customerItemPrice, formatReal(r.price)],
      customerItemName: [...l.customerItemName, item.itemName],
      customerItemDateExist: [...l.customerItemDateExist, item.itemDateExist],
      customerItemFixedName: [...l.customerItemFixedName, item.itemFixedName],
      customerItemCurrentPrice: [...l.customerItemCurrentPrice, item.actualPrice],
    });
    setItemAlreadyInInvoice(false);
    void device.sounds.play("beep-07.mp3");
  };

  /** Scans a code and looks it up, or opens the pick list when the scan was cancelled. */
  const increaseCounter = async (): Promise<string> => {
    const scannedCode = await device.scanner.scan({ cancelText: t("cancel"), lineColor: SCAN_LINE_COLOR, showFlash: true });
    if (!mounted.current) return scannedCode;
    setIsLoading(true);
    if (scannedCode === "-1") {
      void nav.push<QueryDocumentSnapshot>(<BuyItemsWithoutBarcode />).then(async (picked) => {
        if (picked && mounted.current) {
          setIsLoading(false);
          await createDialogWindowToAddPricw(picked.data());
        } else setIsLoading(false);
      });
    } else {
      getOneItem.getSpecificItem(scannedCode).then(
        async (result) => {
          if (!mounted.current) return;
          setIsLoading(false);
          if (result.docs.length > 0) await createDialogWindowToAddPricw(result.docs[0].data());
          else setItemFound(false);
        },
        (e: unknown) => {
          console.error("item lookup:", e);
          if (!mounted.current) return;
          setIsLoading(false);
          showSnackbar({ message: t(LOOKUP_FAILED), color: "#D32F2F" });
        },
      );
    }
    return scannedCode;
  };

  const scan = () => {
    increaseCounter().catch((e: unknown) => console.error("scan:", e));
  };


  /** "OK" of the sale dialog: discount, network, token, then the sale and the invoice in one step. */
  const sellOnce = async (discountText: string, closeDialog: () => void): Promise<string | null> => {
    const discount = readDiscount(discountText);
    if ("problem" in discount) return t(discount.problem);
    const user = server.auth.currentUser();
    if (!user) return t(SALE_FAILED);
    const connection = await device.connectivity.check();
    if (connection === "none") {
      void showNoConnectionDialog(t(NO_CONNECTION_MESSAGE));
      return null;
    }
    if (connection !== "mobile" && connection !== "wifi") return null;
    let token: string;
    try {
      token = await server.messaging.getToken();
    } catch (e) {
      console.error("messaging token:", e);
      return t(SALE_FAILED);
    }
    const l = linesRef.current;
    if (l.customerItemName.length === 0) return null;
    baseInvoice.invoiceNo = invoiceNo;
    baseInvoice.invoiceTime = new Date();
    baseInvoice.itemsName = [...l.customerItemName];
    baseInvoice.itemsFixedName = [...l.customerItemFixedName];
    baseInvoice.itemsNumber = [...l.customerItemNumberNeed];
    baseInvoice.itemsPrice = [...l.customerItemPrice];
    baseInvoice.actualPrice = [...l.customerItemCurrentPrice];
    baseInvoice.expireDateExisting = [...l.customerItemDateExist];
    baseInvoice.sellerToken = token;
    baseInvoice.numbersAndExpireDates = [];
    try {
      baseInvoice.fillTotals(discount.value);
      // the stock comes off and the invoice is added in one commit
      await getOneItem.updateItemsNumber(baseInvoice.itemsNumber, baseInvoice.itemsName, baseInvoice);
    } catch (e) {
      console.error("sale:", e);
      return t(saleFailureMessage(e));
    }
    closeDialog();
    nav.pop(false);
    void device.sounds.play("me-too.mp3");
    return null;
  };
  const { saleDialogFor } = useOneSale(sellOnce);

  const sellDialog = () => {
    if (linesRef.current.customerItemName.length === 0) {
      console.log("you have to put one item at least");
      return;
    }
    void showDialog<void>((close) => saleDialogFor(formatReal(baseInvoice.customerTotalPrice), () => close(undefined)));
  };

  return (
    <Box sx={{ position: "relative", minHeight: "100dvh", pb: 12 }} data-testid="add-invoice-page">
      <SalesBar
        title={t("New Invoice")}
        actions={
          <IconButton color="inherit" aria-label="search" onClick={() => void nav.push(<Search getOneItem={new GetOneItem()} />)}>
            <SearchIcon />
          </IconButton>
        }
      />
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
      <Box sx={{ p: 1 }}>
        {lines.customerItemName.map((name, i) => (
          <LineRow
            key={`${name}-${i}`}
            index={i}
            name={name}
            quantity={lines.customerItemNumberNeed[i]}
            price={lines.customerItemPrice[i]}
            onDelete={() => setLines(withoutLine(linesRef.current, i))}
          />
        ))}
      </Box>
      <SaleBottom totalText={total.text} onSale={sellDialog} onScan={scan} />
      {itemAlreadyInInvoice && (
        <RedPanel
          testId="duplicate-panel"
          first="Item is exist in this invoice"
          second="You can delete it and add it again"
          onCancel={() => setItemAlreadyInInvoice(false)}
        />
      )}
      {!itemFound && (
        <RedPanel
          testId="not-found-panel"
          first="There are no item with this barcode"
          second="Please add the item first"
          onCancel={() => setItemFound(true)}
        />
      )}
      <Busy open={isLoading} fixed />
    </Box>
  );
}

// What the sale pages share: the line rows, the total box, the red panels, the
// add-line dialog and the sale dialog; the pick lists' search and cards; and
// the small dialogs that take one number.

import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  InputAdornment,
  Paper,
  TextField,
  Typography,
} from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import AttachMoneyIcon from "@mui/icons-material/AttachMoney";
import CancelIcon from "@mui/icons-material/Cancel";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import DeleteIcon from "@mui/icons-material/Delete";
import LooksOneIcon from "@mui/icons-material/LooksOne";
import MoneyOffIcon from "@mui/icons-material/MoneyOff";
import SearchIcon from "@mui/icons-material/Search";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { GetOneItem } from "../data";
import { Search } from "../dashboard/Search";
import { parseIntStrict, parseRealStrict } from "../platform/device/numbers";
import { PageBar } from "../shell/PageBar";
import { showDialog } from "../ui/dialogHost";
import { useNavigator } from "../ui/navigation";
import { getItemTotal } from "./salesLogic";
import { Ltr } from "../ui/bidi";
import { usePausedSearch } from "../ui/SearchField";
import { READABLE_RED } from "../ui/colours";

export const TEAL = "#008080";
export const AMBER = "#FFC107";

/** Whether the page is still shown: what arrives after it has closed is dropped. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The three lists every sale page shows for its lines; element i of each is line i. */
export interface ShownLines {
  customerItemName: string[];
  customerItemNumberNeed: string[];
  customerItemPrice: string[];
}

/**
 * The lines of a sale page. `linesRef` holds them as they are now, for the
 * dialogs and scans that read them after a wait; `setLines` sets both.
 */
export function useSaleLines<L extends ShownLines>(noLines: L) {
  const [lines, setLinesState] = useState<L>(noLines);
  const linesRef = useRef<L>(noLines);
  const setLines = (next: L) => {
    linesRef.current = next;
    setLinesState(next);
  };
  return { lines, linesRef, setLines };
}

/** The lines without line i: the lists are parallel, so element i leaves every one of them. */
export function withoutLine<L extends { [K in keyof L]: unknown[] }>(l: L, i: number): L {
  const out = { ...l };
  for (const k of Object.keys(l) as (keyof L)[]) out[k] = l[k].filter((_, j) => j !== i) as L[keyof L];
  return out;
}

/** The bar of both sale pages: "New Invoice" and the search of the shop's items. */
export function NewInvoiceBar() {
  const { t } = useTranslation();
  const nav = useNavigator();
  return (
    <PageBar
      title={t("New Invoice")}
      actions={
        <IconButton color="inherit" aria-label={t("search")} onClick={() => void nav.push(<Search getOneItem={new GetOneItem()} />)}>
          <SearchIcon />
        </IconButton>
      }
    />
  );
}

/** The line rows of a sale page; `keys` tell the lines apart (with their place). */
export function InvoiceLines(props: { lines: ShownLines; keys: string[]; onDelete: (i: number) => void }) {
  const { lines } = props;
  return (
    <Box sx={{ p: 1 }}>
      {lines.customerItemName.map((name, i) => (
        <LineRow
          key={`${props.keys[i]}-${i}`}
          index={i}
          name={name}
          quantity={lines.customerItemNumberNeed[i]}
          price={lines.customerItemPrice[i]}
          onDelete={() => props.onDelete(i)}
        />
      ))}
    </Box>
  );
}

/** One invoice line: delete icon, the name over "quantity x price", and the line total. */
export function LineRow(props: { index: number; name: string; quantity: string; price: string; onDelete: () => void }) {
  const { t } = useTranslation();
  let total: string;
  try {
    total = getItemTotal(props.price, props.quantity);
  } catch {
    total = "";
  }
  return (
    <Paper data-testid="invoice-line" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, mb: 1 }}>
      <IconButton aria-label={`${t("Delete")} ${props.index + 1}`} onClick={props.onDelete} sx={{ color: "red" }}>
        <DeleteIcon />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* The name runs in its own writing direction, so that a long Latin name in Arabic is cut at its end, not its start. */}
        <Typography data-testid="line-name" dir="auto" sx={{ fontWeight: 700, textAlign: "left" }} noWrap>
          {props.name}
        </Typography>
        <Typography data-testid="line-quantity-price" variant="body2">
          <span dir="ltr">{props.quantity + " x " + props.price}</span>
        </Typography>
      </Box>
      <Typography data-testid="line-total" sx={{ fontWeight: 700 }}>
        <Ltr>{total}</Ltr>
      </Typography>
    </Paper>
  );
}

/** A red panel in the middle of the page with two lines and a cancel icon. */
export function RedPanel({ testId, first, second, onCancel }: { testId: string; first: string; second: string; onCancel: () => void }) {
  const { t } = useTranslation();
  return (
    <Paper
      data-testid={testId}
      elevation={6}
      sx={{ position: "absolute", left: "8%", right: "8%", top: "30%", zIndex: 3, bgcolor: "#D32F2F", color: "white", p: 2, textAlign: "center" }}
    >
      <Typography sx={{ fontWeight: 700 }}>{t(first)}</Typography>
      <Typography>{t(second)}</Typography>
      <IconButton aria-label={t("Cancel")} onClick={onCancel} sx={{ color: "white" }}>
        <CancelIcon />
      </IconButton>
    </Paper>
  );
}

/** The red panels of a sale page: an item that is in the invoice already, and a code with no item. */
export function SalePanels(props: { alreadyIn: boolean; onCloseAlreadyIn: () => void; notFound: boolean; onCloseNotFound: () => void }) {
  return (
    <>
      {props.alreadyIn && (
        <RedPanel
          testId="duplicate-panel"
          first="Item is exist in this invoice"
          second="You can delete it and add it again"
          onCancel={props.onCloseAlreadyIn}
        />
      )}
      {props.notFound && (
        <RedPanel
          testId="not-found-panel"
          first="There are no item with this barcode"
          second="Please add the item first"
          onCancel={props.onCloseNotFound}
        />
      )}
    </>
  );
}

/** The bottom row of a sale page: "Sale", the total box and the round scan button. */
export function SaleBottom(props: { totalText: string; onSale: () => void; onScan: () => void; scanDisabled?: boolean }) {
  const { t } = useTranslation();
  return (
    <Box
      sx={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        p: 2,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 1,
        zIndex: 2,
      }}
    >
      <Button variant="contained" data-testid="sale-button" onClick={props.onSale} sx={{ bgcolor: TEAL, "&:hover": { bgcolor: "#006666" } }}>
        {t("Sale")}
      </Button>
      <Paper data-testid="total-box" sx={{ px: 2, py: 0.5, textAlign: "center", minWidth: 110 }}>
        <Typography variant="caption">{t("TotalInv")}</Typography>
        <Typography data-testid="total-value" sx={{ fontWeight: 700 }}>
          <Ltr>{props.totalText}</Ltr>
        </Typography>
      </Paper>
      <Fab aria-label={t("scan")} data-testid="scan-button" onClick={props.onScan} disabled={props.scanDisabled} sx={{ bgcolor: AMBER, "&:hover": { bgcolor: "#FFA000" } }}>
        <AddIcon />
      </Fab>
    </Box>
  );
}

export interface AddLineResult {
  quantity: number;
  price: number;
}

/**
 * The add-line dialog: the unit price and the quantity. "insert" closes it with
 * both read, once the validators pass; the red close icon adds nothing.
 */
export function AddLineDialog(props: {
  initialPrice: string;
  quantityProblem: (text: string) => { message: string; raw?: boolean } | null;
  priceProblem: (text: string) => string | null;
  close: (r: AddLineResult | undefined) => void;
}) {
  const { t } = useTranslation();
  const [price, setPrice] = useState(props.initialPrice);
  const [quantity, setQuantity] = useState("1");
  const [priceError, setPriceError] = useState<string | null>(null);
  const [quantityError, setQuantityError] = useState<string | null>(null);
  const insert = () => {
    const qp = props.quantityProblem(quantity);
    const pp = props.priceProblem(price);
    setQuantityError(qp ? (qp.raw ? qp.message : t(qp.message)) : null);
    setPriceError(pp ? t(pp) : null);
    if (qp || pp) return;
    // the validators have passed, so both read
    props.close({ quantity: parseIntStrict(quantity), price: parseRealStrict(price) });
  };
  return (
    <Dialog open onClose={() => props.close(undefined)} data-testid="add-line-dialog" slotProps={{ paper: { "aria-label": t("Insert the price ") } }}>
      <DialogContent>
        <NumberField
          label={t("Insert the price ")}
          value={price}
          onChange={setPrice}
          error={priceError}
          inputMode="decimal"
          testId="line-price"
          icon={<AttachMoneyIcon />}
        />
        <NumberField
          label={t("Insert the number ")}
          value={quantity}
          onChange={setQuantity}
          error={quantityError}
          inputMode="numeric"
          testId="line-quantity"
          icon={<LooksOneIcon />}
        />
      </DialogContent>
      <DialogActions>
        <IconButton aria-label={t("Cancel")} onClick={() => props.close(undefined)} sx={{ color: "red" }}>
          <CloseIcon />
        </IconButton>
        <Button data-testid="insert-button" startIcon={<CheckIcon />} onClick={insert}>
          {t("insert")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The sale dialog: the total, the discount field, "Discard" and "OK". `onOk`
 * runs with the discount text and gives a message to show under the field, or
 * null (the caller has closed the dialog, or left it open on purpose). A second
 * press while one runs does nothing.
 */
export function SaleDialog(props: {
  totalText: string;
  onOk: (discountText: string) => Promise<string | null>;
  close: () => void;
}) {
  const { t } = useTranslation();
  const [discount, setDiscount] = useState("0");
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const running = useRef(false);
  const ok = async () => {
    if (running.current) return;
    running.current = true;
    setWorking(true);
    setError(null);
    try {
      const problem = await props.onOk(discount);
      if (problem) setError(problem);
    } catch (e) {
      // a failed check of the user, the network or the token: nothing was stored
      console.error("sale dialog:", e);
    } finally {
      running.current = false;
      setWorking(false);
    }
  };
  return (
    <Dialog open onClose={() => !running.current && props.close()} data-testid="sale-dialog">
      <DialogTitle sx={{ textAlign: "center" }}>
        {t("Total: ")}
        <Typography component="span" data-testid="sale-total" sx={{ color: READABLE_RED, fontWeight: 700, display: "block" }}>
          <Ltr>{props.totalText}</Ltr>
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>{t("Discount Editing")}</Typography>
        <NumberField
          ariaLabel={t("Discount Editing")}
          value={discount}
          onChange={setDiscount}
          error={error}
          inputMode="decimal"
          testId="sale-discount"
          icon={<MoneyOffIcon />}
          dense={false}
          disabled={working}
        />
      </DialogContent>
      <DialogButtons onDiscard={props.close} onConfirm={() => void ok()} working={working} confirmText={t("OK")} confirmTestId="sale-ok" spinner />
    </Dialog>
  );
}

/**
 * A field of the sales dialogs that takes a number: the message of a refused
 * value shows under it, and a blank line while there is none.
 */
export function NumberField(props: {
  label?: string;
  /** The field's name when it has no label of its own. */
  ariaLabel?: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  inputMode: "decimal" | "numeric";
  testId: string;
  icon?: ReactNode;
  dense?: boolean;
  disabled?: boolean;
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      error={!!props.error}
      helperText={props.error ?? " "}
      fullWidth
      margin={props.dense === false ? undefined : "dense"}
      disabled={props.disabled}
      slotProps={{
        htmlInput: { inputMode: props.inputMode, "data-testid": props.testId, "aria-label": props.ariaLabel },
        input: props.icon ? { startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment> } : undefined,
      }}
    />
  );
}

/** "Discard" and the button that confirms, both greyed while the change runs (`spinner`: with a spinner on it). */
export function DialogButtons(props: {
  onDiscard: () => void;
  onConfirm: () => void;
  working: boolean;
  confirmText: string;
  confirmTestId: string;
  spinner?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <DialogActions>
      <Button variant="contained" color="error" onClick={props.onDiscard} disabled={props.working}>
        {t("Discard")}
      </Button>
      <Button
        variant="contained"
        data-testid={props.confirmTestId}
        onClick={props.onConfirm}
        disabled={props.working}
        sx={{ bgcolor: TEAL, "&:hover": { bgcolor: "#006666" } }}
        startIcon={props.spinner && props.working ? <CircularProgress size={16} color="inherit" /> : undefined}
      >
        {props.confirmText}
      </Button>
    </DialogActions>
  );
}

/**
 * A dialog that takes one number: its title, the field, what else the caller
 * shows under it, "Discard" and "Confirm". The caller keeps the text, checks
 * it and runs the change.
 */
export function NumberDialog(props: {
  testId: string;
  title: string;
  onClose: () => void;
  field: Parameters<typeof NumberField>[0];
  children?: ReactNode;
  onDiscard: () => void;
  onConfirm: () => void;
  working: boolean;
  confirmTestId: string;
  spinner?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <Dialog open onClose={props.onClose} data-testid={props.testId}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <NumberField {...props.field} />
        {props.children}
      </DialogContent>
      <DialogButtons
        onDiscard={props.onDiscard}
        onConfirm={props.onConfirm}
        working={props.working}
        confirmText={t("Confirm")}
        confirmTestId={props.confirmTestId}
        spinner={props.spinner}
      />
    </Dialog>
  );
}

/** The title bar and the search field of a pick list of items without a barcode; the text comes in lower case. */
/** The pick lists' title and search field; `onSearch` gets the lower-cased text once the typing has paused. */
export function PickListHead({ onSearch }: { onSearch: (text: string) => void }) {
  const { t } = useTranslation();
  const typed = usePausedSearch(onSearch);
  return (
    <>
      <PageBar title={t("Sell items without barcode")} />
      <Box sx={{ p: 2 }}>
        <TextField
          fullWidth
          label={t("Please search item already added")}
          onChange={(e) => typed(e.target.value)}
          slotProps={{
            htmlInput: { "data-testid": "pick-search" },
            input: { endAdornment: <InputAdornment position="end"><SearchIcon /></InputAdornment> },
          }}
        />
      </Box>
    </>
  );
}

/** One item of a pick list: its name and "Sale". `info` is the icon in the corner (the online list); the name makes room for it. */
export function PickCard(props: { name: string; onSale: () => void; info?: ReactNode }) {
  const { t } = useTranslation();
  return (
    <Card data-testid="pick-card" sx={{ position: props.info ? "relative" : undefined, display: "flex", alignItems: "center", mb: 1, minHeight: 64 }}>
      {props.info}
      <Typography sx={{ width: "70%", textAlign: "center", fontWeight: 700, color: "#1A237E", px: props.info ? 3 : 1 }}>{props.name}</Typography>
      <Box sx={{ width: "30%", display: "flex", justifyContent: "center" }}>
        <Button variant="contained" onClick={props.onSale} sx={{ bgcolor: TEAL, "&:hover": { bgcolor: "#006666" } }}>
          {t("Sale")}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * One sale per page. The phone's back button can close the sale dialog while
 * its "OK" runs, and "Sale" can then open it again: `sell` lets one sale run at
 * a time and none after the one that was stored (a dialog opened after it only
 * closes). `sellOnce` gets the discount text and the function that closes the
 * dialog that is open now, and calls it once the sale is stored. `openSaleDialog`
 * is what "Sale" does.
 */
export function useOneSale(sellOnce: (discountText: string, closeDialog: () => void) => Promise<string | null>) {
  const selling = useRef<"idle" | "busy" | "sold">("idle");
  const saleDialog = useRef<(() => void) | null>(null);
  const latest = useRef(sellOnce);
  latest.current = sellOnce;
  const sell = async (discountText: string): Promise<string | null> => {
    if (selling.current === "sold") {
      saleDialog.current?.();
      return null;
    }
    if (selling.current === "busy") return null;
    selling.current = "busy";
    try {
      return await latest.current(discountText, () => {
        selling.current = "sold";
        saleDialog.current?.();
      });
    } finally {
      if (selling.current === "busy") selling.current = "idle";
    }
  };
  /** The sale dialog for the dialog host: `close` is how the host closes it. */
  const saleDialogFor = (totalText: string, close: () => void): ReactNode => {
    saleDialog.current = close;
    return <SaleDialog totalText={totalText} onOk={sell} close={close} />;
  };
  /** "Sale": the sale dialog, once the invoice has a line. */
  const openSaleDialog = (lineCount: number, totalText: string) => {
    if (lineCount === 0) {
      console.log("you have to put one item at least");
      return;
    }
    void showDialog<void>((close) => saleDialogFor(totalText, () => close(undefined)));
  };
  return { openSaleDialog };
}

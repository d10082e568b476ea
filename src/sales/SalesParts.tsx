// What the two sale pages share: the app bar, the line rows, the
// total box, the red panels, the add-line dialog and the sale dialog.

import {
  AppBar,
  Box,
  Button,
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
  Toolbar,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AttachMoneyIcon from "@mui/icons-material/AttachMoney";
import CancelIcon from "@mui/icons-material/Cancel";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import DeleteIcon from "@mui/icons-material/Delete";
import LooksOneIcon from "@mui/icons-material/LooksOne";
import MoneyOffIcon from "@mui/icons-material/MoneyOff";
import { useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { parseIntStrict, parseRealStrict } from "../platform/device/numbers";
import { useNavigator } from "../ui/navigation";
import { getItemTotal } from "./salesLogic";

export const TEAL = "#008080";
export const AMBER = "#FFC107";

export function SalesBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  const nav = useNavigator();
  const theme = useTheme();
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="back" onClick={() => nav.pop()}>
          <ArrowBackIcon sx={{ transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined }} />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, mx: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** One invoice line: delete icon, the name over "quantity x price", and the line total. */
export function LineRow(props: { index: number; name: string; quantity: string; price: string; onDelete: () => void }) {
  const { t } = useTranslation();
  let total = "";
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
        <Typography data-testid="line-name" sx={{ fontWeight: 700 }} noWrap>
          {props.name}
        </Typography>
        <Typography data-testid="line-quantity-price" variant="body2">
          {props.quantity + " x " + props.price}
        </Typography>
      </Box>
      <Typography data-testid="line-total" sx={{ fontWeight: 700 }}>
        {total}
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
          {props.totalText}
        </Typography>
      </Paper>
      <Fab aria-label="scan" data-testid="scan-button" onClick={props.onScan} disabled={props.scanDisabled} sx={{ bgcolor: AMBER, "&:hover": { bgcolor: "#FFA000" } }}>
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
    <Dialog open onClose={() => props.close(undefined)} data-testid="add-line-dialog">
      <DialogContent>
        <TextField
          label={t("Insert the price ")}
          value={price}
          onChange={(e) => setPrice(e.target.value)}
          error={!!priceError}
          helperText={priceError ?? " "}
          fullWidth
          margin="dense"
          slotProps={{
            htmlInput: { inputMode: "decimal", "data-testid": "line-price" },
            input: { startAdornment: <InputAdornment position="start"><AttachMoneyIcon /></InputAdornment> },
          }}
        />
        <TextField
          label={t("Insert the number ")}
          value={quantity}
          onChange={(e) => setQuantity(e.target.value)}
          error={!!quantityError}
          helperText={quantityError ?? " "}
          fullWidth
          margin="dense"
          slotProps={{
            htmlInput: { inputMode: "numeric", "data-testid": "line-quantity" },
            input: { startAdornment: <InputAdornment position="start"><LooksOneIcon /></InputAdornment> },
          }}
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
        <Typography component="span" data-testid="sale-total" sx={{ color: "red", fontWeight: 700, display: "block" }}>
          {props.totalText}
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>{t("Discount Editing")}</Typography>
        <TextField
          value={discount}
          onChange={(e) => setDiscount(e.target.value)}
          error={!!error}
          helperText={error ?? " "}
          fullWidth
          disabled={working}
          slotProps={{
            htmlInput: { inputMode: "decimal", "data-testid": "sale-discount" },
            input: { startAdornment: <InputAdornment position="start"><MoneyOffIcon /></InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" color="error" onClick={props.close} disabled={working}>
          {t("Discard")}
        </Button>
        <Button
          variant="contained"
          data-testid="sale-ok"
          onClick={() => void ok()}
          disabled={working}
          sx={{ bgcolor: TEAL, "&:hover": { bgcolor: "#006666" } }}
          startIcon={working ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {t("OK")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One sale per page. The phone's back button can close the sale dialog while
 * its "OK" runs, and "Sale" can then open it again: `sell` lets one sale run at
 * a time and none after the one that was stored (a dialog opened after it only
 * closes). `sellOnce` gets the discount text and the function that closes the
 * dialog that is open now, and calls it once the sale is stored.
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
  return { saleDialogFor };
}

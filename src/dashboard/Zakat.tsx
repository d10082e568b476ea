// The zakat calculator: the stock valued at cost, plus the net debts and the
// cash typed in, and 2.5 % of the total. The page is in Arabic whatever the
// chosen language; its texts are its own and are not translated.

import { useEffect, useState } from "react";
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from "@mui/material";
import { parseRealStrict } from "../platform/device/numbers";
import { moneyText } from "../../common/money";
import { PageBar } from "../shell/PageBar";
import { CentredProgress } from "../ui/busy";
import { showDialog } from "../ui/dialogHost";
import { Shimmer } from "../ui/shimmer";
import { server } from "../platform/server";
import { stockValueAtCost } from "./pageReads";
import { amountOf, zakatOf } from "./rules";

/**
 * Takes the place of a field's hint when its text could not be read as an amount.
 */
const NOT_A_NUMBER = "أدخل رقماً صحيحاً";
/**
 * Shown with the retry button when the stock value could not be read; without that value the
 * dialog cannot be opened.
 */
const STOCK_FAILED = "تعذر حساب قيمة البضاعة، تحقق من الاتصال";
const RETRY = "إعادة المحاولة";

/**
 * The texts as typed, not numbers: a half-typed amount can be kept, and parsing waits until the
 * calculation is asked for.
 */
interface Fields {
  debts: string;
  income: string;
}

/**
 * Reports to the page through callbacks: onKeep at each change of a field, onResult with the
 * amount, onClose to go. Closing it without calculating leaves the page's earlier amount as it
 * was.
 */
function ZakatDialog(props: { stockText: string; initial: Fields; onKeep: (f: Fields) => void; onResult: (zakat: number) => void; onClose: () => void }) {
  // The dialog needs its own copy, because props.initial stays as it was when the dialog was
  // opened and the fields must follow the typing.
  const [fields, setFields] = useState(props.initial);
  // Both marks are rewritten at each calculation, so a marked field stays marked while it is
  // corrected, until the button is pressed again.
  const [errors, setErrors] = useState<{ debts?: boolean; income?: boolean }>({});
  const set = (k: keyof Fields, v: string) => {
    // One new object goes to both the dialog and the page, so the two copies stay equal.
    const next = { ...fields, [k]: v };
    setFields(next);
    // Kept at each keystroke, so a dialog closed without calculating opens again with the same
    // texts.
    props.onKeep(next);
  };
  const zakatCalculator = () => {
    // null means the text could not be read, which must stay distinct from a valid 0.
    let debts: number | null = null;
    let income: number | null = null;
    // Each field has its own try, so two unreadable fields are both marked by one press.
    try {
      debts = amountOf(fields.debts);
    } catch (e) {
      console.error("zakat debts:", e);
    }
    try {
      income = amountOf(fields.income);
    } catch (e) {
      console.error("zakat income:", e);
    }
    // If only the debts throw, this gives debts true and income false; when both are read, it
    // clears earlier marks.
    setErrors({ debts: debts === null, income: income === null });
    if (debts === null || income === null) return;
    // The stock value is parsed back from the text on screen, so the result matches the figure the
    // user sees. The text from moneyText must therefore stay readable to parseRealStrict.
    props.onResult(zakatOf(debts, income, parseRealStrict(props.stockText)));
    props.onClose();
  };
  // The direction is set here again because the dialog is drawn outside the page's own box and
  // would not inherit it.
  return (
    <Dialog open onClose={props.onClose} scroll="paper" dir="rtl" data-testid="zakat-dialog">
      <DialogTitle sx={{ textAlign: "center" }}>حساب الزكاة</DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: "center", fontWeight: 700 }} data-testid="zakat-dialog-stock">
          {"(" + props.stockText + ")"}
        </Typography>
        <Typography sx={{ color: "red", fontSize: 12, mb: 2, textAlign: "center" }}>{" قيمة البضاعة الحالية *"}</Typography>
        <TextField
          fullWidth
          label="الديون"
          value={fields.debts}
          onChange={(e) => set("debts", e.target.value)}
          error={!!errors.debts}
          helperText={errors.debts ? NOT_A_NUMBER : " ادخل صافي المبلغ من حيث المدين و المدان (اختياري) *"}
          slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "zakat-debts" } }}
          margin="dense"
        />
        <TextField
          fullWidth
          label="الدخل"
          value={fields.income}
          onChange={(e) => set("income", e.target.value)}
          error={!!errors.income}
          helperText={errors.income ? NOT_A_NUMBER : "ادخل المبلغ الحالي لديك (اختياري) *"}
          slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "zakat-income" } }}
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button fullWidth variant="contained" onClick={zakatCalculator}>
          حساب
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Reads the stock value when opened and holds the typed fields and the result, so both outlive the
 * dialog.
 */
export function Zakat() {
  const [stockValueText, setStockValueText] = useState("");
  // Starts true so that the first render, which comes before the effect, shows progress and not an
  // empty value.
  const [isLoading, setIsLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // 0 shows the hint in place of an amount.
  const [zakatAmount, setZakatAmount] = useState(0);
  const [fields, setFields] = useState<Fields>({ debts: "", income: "" });
  // Its value means nothing by itself; raising it runs the effect again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to this run of the effect alone, so a retry has its own flag.
    let shown = true;
    // Needed for a retry, where the earlier run left loading off and the failure on.
    setIsLoading(true);
    setFailed(false);
    stockValueAtCost(server).then(
      (v) => {
        if (!shown) return;
        // A null value is written as "0", which the dialog can still calculate with.
        setStockValueText(v === null ? "0" : moneyText(v));
        setIsLoading(false);
      },
      (e: unknown) => {
        console.error("stock value:", e);
        if (!shown) return;
        setFailed(true);
        setIsLoading(false);
      },
    );
    // Runs when the page goes or before the next attempt. The read is not cancelled; its late
    // answer is ignored.
    return () => {
      shown = false;
    };
  }, [attempt]);

  // The dialog gets the fields as they stand at the press; later changes come back only through
  // the two setters.
  const _dialogView = (stockText: string) =>
    void showDialog<void>((close) => (
      <ZakatDialog stockText={stockText} initial={fields} onKeep={setFields} onResult={setZakatAmount} onClose={() => close(undefined)} />
    ));

  // Loading is tested before failure, and the calculate button exists only once a value has
  // arrived.
  return (
    <Box dir="rtl" data-testid="zakat-page" sx={{ minHeight: "100%", bgcolor: "#E8EAF6" }}>
      <PageBar title="الزكاة" />
      {isLoading ? (
        <CentredProgress />
      ) : failed ? (
        <Box sx={{ p: 3, textAlign: "center" }}>
          <Typography color="error" data-testid="zakat-failed" sx={{ mb: 2 }}>
            {STOCK_FAILED}
          </Typography>
          <Button variant="contained" onClick={() => setAttempt((n) => n + 1)}>
            {RETRY}
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, py: 2 }}>
          <Box
            sx={{ width: "90vw", height: "20vh", bgcolor: "#1A237E", color: "white", borderRadius: 3, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}
          >
            <Typography>قيمة البضاعة الحالية</Typography>
            <Typography sx={{ fontSize: 34, fontWeight: 700 }} data-testid="stock-value">
              {stockValueText}
            </Typography>
          </Box>
          <Button variant="contained" onClick={() => _dialogView(stockValueText)} sx={{ width: "90vw", height: "10vh", bgcolor: "#FFC107", color: "black", fontSize: 20 }}>
            {"حساب الزكاة "}
          </Button>
          <Box sx={{ width: "100%", height: "30vh", bgcolor: "#FF8F00", color: "white", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", p: 2, boxSizing: "border-box" }}>
            {zakatAmount === 0 ? (
              <Typography sx={{ textAlign: "center", fontSize: 18 }} data-testid="zakat-hint">
                عند الضغط على زر حساب الزكاة سيتم عرض المبلغ هنا
              </Typography>
            ) : (
              <>
                <Typography sx={{ fontSize: 18 }}>مبلغ الزكاة الواجب دفعه هو</Typography>
                <Typography sx={{ fontSize: 40, fontWeight: 700 }} data-testid="zakat-amount">
                  <Shimmer baseColor="#FFFFFF" highlightColor="#1A237E">
                    {moneyText(zakatAmount, 2)}
                  </Shimmer>
                </Typography>
              </>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}

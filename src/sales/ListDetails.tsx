// One invoice in detail: who sold it, its amount, discount and total, and each
// line. From here the discount is changed or part of a line goes back to stock;
// each dialog closes the page once its change is stored.

import { Box, Button, CircularProgress, Divider, Typography } from "@mui/material";
import EditIcon from "@mui/icons-material/Edit";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { saleExpiryRecordFromJson, type ItemsUpdate, type ListOfInvoices } from "../data";
import { ActionKeys } from "../platform/server/actionKeys";
import { pickerBounds, startOfLocalDay } from "../platform/device/dates";
import { parseRealStrict, storedNumberText } from "../platform/device/numbers";
import { storedMoneyText } from "../platform/device/moneyNumbers";
import { server } from "../platform/server";
import type { DocumentSnapshot } from "../platform/server/api";
import { PageBar } from "../shell/PageBar";
import { pickDate } from "../ui/datePickers";
import { showDialog } from "../ui/dialogHost";
import { useNavigator } from "../ui/navigation";
import { Shimmer } from "../ui/shimmer";
import {
  CHANGE_FAILED,
  FIELD_EMPTY,
  INVOICE_GONE,
  MORE_THAN_SOLD,
  NOT_A_NUMBER,
  OUTCOME_UNKNOWN,
  RETURN_ITEM_MISSING,
  getItemTotal,
  invoiceAmount,
  returnCountProblem,
} from "./salesLogic";
import { signedInShop } from "../data/services";
import { changeDiscount } from "./invoiceChanges";
import { sellerName as readSellerName } from "./invoiceReads";
import { NumberDialog } from "./SalesParts";
import { Ltr } from "../ui/bidi";

/**
 * Reads a stored list whose shape is not guaranteed: [3, "a"] gives ["3", "a"], and anything that
 * is not a list gives []. Elements are converted but never dropped, so positions still match those
 * of the other lists.
 */
function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => String(x)) : [];
}

export function ListDetails({
  invoiceDocument,
  itemsUpdate,
  listOfInvoices,
}: {
  invoiceDocument: DocumentSnapshot;
  itemsUpdate: ItemsUpdate;
  listOfInvoices: ListOfInvoices;
}) {
  const { t } = useTranslation();
  const nav = useNavigator();
  // A snapshot without data gives an empty object, so the page still draws, with no lines.
  const data = invoiceDocument.data() ?? {};
  // For the seller and the currency alike, the empty text means "not read yet" and shows a
  // progress circle.
  const [sellerName, setSellerName] = useState("");
  const [shopCurrency, setShopCurrency] = useState("");
  // the expiry day of returned items that have expiry dates: now until one is picked
  const returnExpiryDate = useRef(new Date());
  // the key of the change last tried on this page: pressing it again after a lost answer is the same change
  const actionKeys = useRef(new ActionKeys()).current;

  // the page shows the invoice as it was when it was opened: its seller does not change
  const sellerToken = String(data.sellerToken ?? "");
  // The two reads run side by side and fail separately: a failed seller lookup doesn't hold back
  // the currency. `sellerToken` is a string, so it compares by value and a new render doesn't
  // repeat the reads.
  useEffect(() => {
    let live = true;
    readSellerName(server, sellerToken).then(
      (name) => live && setSellerName(name),
      (e: unknown) => console.error("seller lookup:", e),
    );
    itemsUpdate.addCurrency().then(
      (c) => live && setShopCurrency(c),
      (e: unknown) => console.error("currency:", e),
    );
    // Answers that arrive after the page has closed are dropped.
    return () => {
      live = false;
    };
  }, [sellerToken, itemsUpdate]);

  // The lists are parallel: index i is line i in all of them and is also the index handed to the
  // return. `names` decides how many lines are drawn; a shorter list of numbers or prices is
  // filled with empty text where it is used.
  const names = texts(data.itemsName);
  const numbers = texts(data.itemsNumber);
  const prices = texts(data.itemsPrice);
  // Kept as stored and tested with `=== true`, so a missing or odd entry counts as an item without
  // expiry dates.
  const dateExisting = Array.isArray(data.expireDateExisting) ? data.expireDateExisting : [];
  // Left unparsed here; a line's record is read only when part of that line is returned, so an
  // unreadable one doesn't keep the page from opening.
  const records = Array.isArray(data.numbersAndExpireDates) ? data.numbersAndExpireDates : [];

  // `save` answers null when the discount is stored and a text to show otherwise. The dialog calls
  // `done` only after null, and that closes the dialog first and then the page beneath it.
  const showDiscountDialog = () => {
    void showDialog<void>((close) => (
      <DiscountDialog
        initial={storedNumberText(data.discount)}
        close={() => close(undefined)}
        save={async (discount) => {
          const shop = signedInShop(server);
          if (!shop) return t(CHANGE_FAILED);
          const r = await changeDiscount(shop, invoiceDocument.id, discount, actionKeys.keyFor("discount", discount));
          // The key is kept only while the outcome is unknown. If the answer to a discount of 5 is
          // lost, the change may already be stored, and pressing again with 5 asks for the key of
          // that same change. After any definite answer the key is dropped, so the next press
          // counts as a new change.
          if (r.ok || r.failure !== "outcome-unknown") actionKeys.forget();
          if (r.ok) return null;
          return t(r.failure === "outcome-unknown" ? OUTCOME_UNKNOWN : r.failure === "invoice-not-found" ? INVOICE_GONE : CHANGE_FAILED);
        }}
        done={() => {
          close(undefined);
          nav.pop();
        }}
      />
    ));
  };

  // `i` is the line's position in the stored lists, not an item id; it selects the sold count, the
  // expiry flag and the record, and tells the server call which line to reduce.
  const showReturnDialog = (i: number) => {
    void showDialog<void>((close) => (
      <ReturnDialog
        sold={numbers[i] ?? ""}
        withExpiry={dateExisting[i] === true}
        pickDay={async () => {
          const b = pickerBounds();
          const picked = await pickDate({ initial: returnExpiryDate.current, first: b.first, last: b.last });
          // The picked day lives in a ref, so choosing it draws nothing anew, and it stays for the
          // next return dialog on this page. A cancelled picker keeps the day that was set.
          if (picked && picked.getTime() !== returnExpiryDate.current.getTime()) returnExpiryDate.current = picked;
        }}
        close={() => close(undefined)}
        confirm={async (count) => {
          // The date is part of the action key below, so it has to be the same when the user
          // presses again. The ref gives that; a `new Date()` made at each press would differ
          // every time.
          let date = returnExpiryDate.current;
          if (dateExisting[i] !== true) {
            // an item without expiry dates goes back to the day the sale took it from
            let first: Date | undefined;
            // Parsing may throw, and a parsed record may hold no day. Both end as undefined, and
            // the return stops with a message before anything is sent.
            try {
              first = saleExpiryRecordFromJson(records[i]).expireDate[0];
            } catch {
              first = undefined;
            }
            if (!first) return t(CHANGE_FAILED);
            // Cut to the start of the local day: a record of 3 May, 14:20 becomes 3 May, 00:00. It
            // comes from the stored record, so repeated presses give the same date.
            date = startOfLocalDay(first);
          }
          // `count` is passed on as the text the user typed, and the key covers line, count and
          // date. Changing any of them before pressing again makes it a different return.
          const r = await listOfInvoices.tryDeleteItemFromInvoice(invoiceDocument, i, count, date, actionKeys.keyFor("return", i, count, date));
          // The same rule as for the discount: only an unknown outcome keeps the key for another
          // try.
          if (r.ok || r.failure !== "outcome-unknown") actionKeys.forget();
          if (!r.ok) {
            // Typed over every failure kind of the result, so a kind added there won't compile
            // until it has a message here.
            const messages: Record<typeof r.failure, string> = {
              "outcome-unknown": OUTCOME_UNKNOWN,
              "bad-count": MORE_THAN_SOLD,
              "invoice-not-found": INVOICE_GONE,
              "bad-document": CHANGE_FAILED,
              "not-a-number": CHANGE_FAILED,
              "signed-out": CHANGE_FAILED,
              failed: CHANGE_FAILED,
            };
            return t(messages[r.failure]);
          }
          // The call can succeed and still hand back a false value; that is shown as a missing
          // item, and the dialog and page stay open.
          if (!r.value) return t(RETURN_ITEM_MISSING);
          // Dialog first, then the page: the page shows the invoice as it was opened, so after a
          // change its numbers would be out of date.
          close(undefined);
          nav.pop();
          return null;
        }}
      />
    ));
  };

  return (
    <Box data-testid="list-details">
      <PageBar
        title={t("Invoice")}
        actions={
          <Button color="inherit" startIcon={<EditIcon />} onClick={showDiscountDialog} data-testid="discount-editing">
            {t("Discount Editing")}
          </Button>
        }
      />
      <Box sx={{ display: "flex", p: 2, gap: 2, alignItems: "center" }}>
        <Box sx={{ flex: 1 }}>
          <Box data-testid="seller-name" sx={{ fontWeight: 700, mb: 1 }}>
            {sellerName === "" ? <CircularProgress size={18} /> : <Typography sx={{ fontWeight: 700 }}>{sellerName}</Typography>}
          </Box>
          <Typography data-testid="details-amount">{t("Amount: ")}
            <Ltr>{storedMoneyText(data.customerTotalPrice)}</Ltr></Typography>
          <Typography data-testid="details-discount">{t("Discount: ")}
            <Ltr>{"- " + storedMoneyText(data.discount)}</Ltr></Typography>
          <Typography data-testid="details-total">
            {t("Total")} <Ltr>{invoiceAmount(data)}</Ltr>
          </Typography>
          <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <Typography>{t("Currencys")}</Typography>
            {shopCurrency === "" ? <CircularProgress size={14} /> : <Typography data-testid="details-currency">{shopCurrency}</Typography>}
          </Box>
        </Box>
        <Shimmer variant="glint" loop={5} periodMs={2000}>
          <Box component="img" src="/assets/nardoshops.png" alt="" sx={{ width: 96, height: 96, objectFit: "contain", display: "block" }} />
        </Shimmer>
      </Box>
      <Typography variant="h6" sx={{ px: 2 }}>
        {t("Details")}
      </Typography>
      <Box sx={{ px: 2, pb: 4 }}>
        {names.map((name, i) => {
          let lineTotal: string;
          // `getItemTotal` may throw, for instance on the empty text put in for a missing price.
          // The line then shows a blank total instead of taking the whole page down.
          try {
            lineTotal = getItemTotal(prices[i] ?? "", numbers[i] ?? "");
          } catch {
            lineTotal = "";
          }
          // Keyed by position, since nothing here keeps two lines from having the same name, and
          // the order is fixed while the page is open.
          return (
            <Box key={i} data-testid="details-line">
              <Divider sx={{ my: 1 }}>{"( " + (i + 1) + " )"}</Divider>
              <Box sx={{ display: "flex", justifyContent: "space-between" }}>
                <Typography>{t("Item Name")}</Typography>
                <Typography data-testid="details-line-name">{name}</Typography>
              </Box>
              <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
                <Typography>{t("Numbers")}</Typography>
                <Button size="small" variant="outlined" onClick={() => showReturnDialog(i)} data-testid="retrieve-button">
                  {t("retrieve")}
                </Button>
                <Typography data-testid="details-line-number">{numbers[i]}</Typography>
              </Box>
              <Box sx={{ display: "flex", justifyContent: "space-between" }}>
                <Typography>{t("selling price")}</Typography>
                <Typography data-testid="details-line-price">{prices[i]}</Typography>
              </Box>
              <Box sx={{ display: "flex", justifyContent: "space-between" }}>
                <Typography>{t("Total of item") + "(" + (i + 1) + ")"}</Typography>
                <Typography data-testid="details-line-total">{lineTotal}</Typography>
              </Box>
              <Divider sx={{ my: 1 }} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Takes the text as far as a number; storing it and wording the failures is left to `save`. A
 * failure keeps the dialog open with the typed text, so it can be corrected or sent again.
 */
function DiscountDialog(props: { initial: string; close: () => void; save: (discount: number) => Promise<string | null>; done: () => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState(props.initial);
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  // A ref besides the `working` state, because state changes only with the next render: two quick
  // presses could both still see `working` as false. The ref is set at once and stops the second.
  const running = useRef(false);
  const confirm = async () => {
    if (running.current) return;
    // Tested before parsing so that an empty field gets its own message instead of the one for a
    // bad number.
    if (text.trim() === "") return setError(t(FIELD_EMPTY));
    let discount: number;
    try {
      // Throws on text that is not a number; this happens before `running` is set, so nothing has
      // to be undone on the early return.
      discount = parseRealStrict(text);
    } catch {
      return setError(t(NOT_A_NUMBER));
    }
    running.current = true;
    setWorking(true);
    setError(null);
    let failure: string | null;
    try {
      failure = await props.save(discount);
    } finally {
      // Done in `finally` so that the dialog can be used again even if `save` throws. In that case
      // the lines below are not reached and the page stays open.
      running.current = false;
      setWorking(false);
    }
    // `done` comes last, after the working state is cleared, because it removes this dialog and
    // the page under it.
    if (failure) return setError(failure);
    props.done();
  };
  // `onClose` is ignored while a save is running, so that the dialog is still there to show how it
  // ended.
  return (
    <NumberDialog
      testId="discount-dialog"
      title={t("Discount Amount Editing")}
      onClose={() => !running.current && props.close()}
      field={{ label: t("Current Discount"), value: text, onChange: setText, error, inputMode: "decimal", testId: "discount-field" }}
      onDiscard={props.close}
      onConfirm={() => void confirm()}
      working={working}
      confirmTestId="discount-confirm"
    />
  );
}

/**
 * Unlike the discount dialog it has no `done`: `confirm` closes the dialog and the page itself
 * when the return is stored, and answers null. Any text it answers is shown under the field.
 */
function ReturnDialog(props: {
  sold: string;
  withExpiry: boolean;
  pickDay: () => Promise<void>;
  close: () => void;
  confirm: (count: string) => Promise<string | null>;
}) {
  const { t } = useTranslation();
  const [text, setText] = useState("1");
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const running = useRef(false);
  const confirm = async () => {
    if (running.current) return;
    // The count is checked against the sold number of this line before anything is sent. Both are
    // texts, and the typed one is handed on unchanged.
    const problem = returnCountProblem(text, props.sold);
    if (problem) return setError(t(problem));
    running.current = true;
    setWorking(true);
    setError(null);
    try {
      const failure = await props.confirm(text);
      if (failure) setError(failure);
    } finally {
      // Frees the dialog after a failure as well as after a thrown error; without it the first
      // failed try would block every later press.
      running.current = false;
      setWorking(false);
    }
  };
  // The expiry button appears only for lines whose item has expiry dates; for the others `confirm`
  // takes the day from the sale's own record.
  return (
    <NumberDialog
      testId="return-dialog"
      title={t("Number of item retrieve")}
      onClose={() => !running.current && props.close()}
      field={{ label: t("Retrieved number"), value: text, onChange: setText, error, inputMode: "numeric", testId: "return-field" }}
      onDiscard={props.close}
      onConfirm={() => void confirm()}
      working={working}
      confirmTestId="return-confirm"
    >
      {props.withExpiry && (
        <Box sx={{ mt: 1 }}>
          <Button variant="contained" onClick={() => void props.pickDay()} sx={{ bgcolor: "orange", "&:hover": { bgcolor: "#E65100" } }} data-testid="return-expiry">
            {t("Item Expire Date")}
          </Button>
          <Typography sx={{ color: "red", mt: 1 }}>{t("Make sure adding expire date")}</Typography>
        </Box>
      )}
    </NumberDialog>
  );
}

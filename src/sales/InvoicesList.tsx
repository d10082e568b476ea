// The "Invoices" tab: the shop's invoices from a live query, by default those
// from 24 hours before the tab opened onward, or the invoices of a picked day.
// A card opens the invoice's details; its bin checks the network and then asks
// for the password before the invoice goes back to stock and is deleted.

import { Box, Card, CardActionArea, CircularProgress, IconButton, Typography } from "@mui/material";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import DeleteIcon from "@mui/icons-material/Delete";
import FilterListIcon from "@mui/icons-material/FilterList";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import NewReleasesIcon from "@mui/icons-material/NewReleases";
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ItemsUpdate, ListOfInvoices } from "../data";
import type { DeleteConfirm } from "../data/deleteConfirm";
import { device } from "../platform/device";
import { formatDate, pickerBounds } from "../platform/device/dates";
import { server } from "../platform/server";
import type { QueryDocumentSnapshot } from "../platform/server/api";
import { ORBITRON } from "../shell/theme";
import { Busy, CentredProgress } from "../ui/busy";
import { pickDate } from "../ui/datePickers";
import { useNavigator } from "../ui/navigation";
import { NO_CONNECTION_MESSAGE, showNoConnectionDialog } from "../ui/NoConnectionDialog";
import { FailureOrOffline } from "../ui/offline";
import { useLivePages } from "../ui/livePages";
import { PagedList, type DocumentCardProps } from "../ui/PagedList";
import { invoicesOfPeriod } from "./invoiceReads";
import { INVOICES_FAILED, discountChanged, invoiceAmount, totalChanged } from "./salesLogic";
import { Ltr } from "../ui/bidi";

/**
 * Loaded when the first invoice is opened. `lazy` expects a module with a default export, so the
 * named one is wrapped as `default`.
 */
const ListDetails = lazy(() => import("./ListDetails").then((m) => ({ default: m.ListDetails })));

/** Invoices read at once; the next ones as the user scrolls. */
const INVOICE_PAGE = 40;

function Badge({ text, testId }: { text: string; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, bgcolor: "red", color: "white", borderRadius: 2, px: 1, py: 0.25, mr: 1 }}
    >
      <NewReleasesIcon sx={{ fontSize: 16, color: "white" }} />
      <Typography variant="caption">{text}</Typography>
    </Box>
  );
}

/**
 * Three states decide what is listed: `filterDate`, `dateChosen` and `newestFirst`. They feed both
 * the query and the key string given to `useLivePages`, so changing one of them starts another
 * list. Anything new that alters the query must go into that key as well.
 */
export function InvoicesList({ deleteConfirm, itemsUpdate }: { deleteConfirm: DeleteConfirm; itemsUpdate: ItemsUpdate }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  // The empty text stands for "not read yet"; the cards show a small progress circle until it is
  // replaced.
  const [shopCurrency, setShopCurrency] = useState("");
  const [newestFirst, setNewestFirst] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  // The moment the tab opened, held in state so that it stays fixed. Its milliseconds are part of
  // the list's key, so a date made afresh on each render would give a new key every time.
  const [filterDate, setFilterDate] = useState(() => new Date());
  // False means the period counted from `filterDate`, true the picked day. Nothing here sets it
  // back to false, so the default period returns only when the tab is mounted again.
  const [dateChosen, setDateChosen] = useState(false);

  useEffect(() => {
    let live = true;
    // `live` turns false on unmount or when `itemsUpdate` changes, so a late answer from the
    // earlier request can't overwrite the state.
    itemsUpdate.addCurrency().then(
      (c) => live && setShopCurrency(c),
      (e: unknown) => console.error("currency:", e),
    );
    return () => {
      live = false;
    };
  }, [itemsUpdate]);

  // The live query of the shown period and order, read a page at a time.
  const list = useLivePages(
    () => invoicesOfPeriod(server, filterDate, dateChosen, newestFirst),
    `${filterDate.getTime()} ${String(dateChosen)} ${String(newestFirst)}`,
    INVOICE_PAGE,
    // the last day moves with every opening; offline, the last one shown serves
    { keepAs: dateChosen ? undefined : `invoices of the last day, ${newestFirst ? "newest" : "oldest"} first` },
  );
  // Null until there is something to show. The failure text is drawn only while this is null, so
  // an error that comes when invoices are already listed leaves them on the screen.
  const docs = list.docs;
  const failed = list.error !== null;
  // Run as an effect so that an error is logged once when it appears, not on every render that
  // still carries it.
  useEffect(() => {
    if (list.error) console.error("invoices:", list.error);
  }, [list.error]);

  const calenderShow = async () => {
    const bounds = pickerBounds();
    const picked = await pickDate({ initial: filterDate, first: bounds.first, last: bounds.last });
    // Dates are compared by their milliseconds, because two `Date` objects of the same moment are
    // never equal with `===`. A cancelled picker, or the same moment picked again, leaves the
    // period unchanged.
    if (picked && picked.getTime() !== filterDate.getTime()) {
      // Both states belong together: without `dateChosen` the new date would be taken as the start
      // of the default period, not as a day of its own.
      setDateChosen(true);
      setFilterDate(picked);
    }
  };

  // The picker is not awaited, so the order turns to oldest first at once, while the picker is
  // opening and whatever it returns.
  const onFilter = () => {
    void calenderShow();
    setNewestFirst(false);
  };

  // `isLoading` covers the network check and the whole confirmation. Clearing it in `finally` also
  // serves the early return without a connection and a thrown error, either of which would
  // otherwise leave the page covered.
  const onDelete = async (doc: QueryDocumentSnapshot) => {
    setIsLoading(true);
    try {
      const connection = await device.connectivity.check();
      // Only "none" stops the deletion here; any other answer goes on to the confirmation.
      if (connection === "none") {
        void showNoConnectionDialog(t(NO_CONNECTION_MESSAGE), "default");
        return;
      }
      // Awaited so that a rejection reaches the `catch` below and the indicator stays until the
      // confirmation has settled. The list isn't edited here: it is a live query, so the removed
      // invoice leaves it with a later snapshot.
      await deleteConfirm.sellDialogForInvoice(null, doc);
    } catch (e) {
      console.error("invoice delete:", e);
    } finally {
      setIsLoading(false);
    }
  };

  // The details page suspends while its code loads, so it needs this `Suspense` around it on the
  // pushed page. It receives the snapshot held by the card, not a live document.
  const open = (doc: QueryDocumentSnapshot) => {
    void nav.push(
      <Suspense fallback={<CentredProgress />}>
        <ListDetails invoiceDocument={doc} itemsUpdate={new ItemsUpdate()} listOfInvoices={new ListOfInvoices()} />
      </Suspense>,
    );
  };

  // The cards' actions stay the same functions from render to render, so that a
  // snapshot builds anew only the cards of the invoices it changed.
  const actions = useRef({ open, onDelete });
  // Refreshed on every render, so that the fixed callbacks below reach the current `open` and
  // `onDelete`. Without this line they would keep calling those of the first render, with the `t`
  // and `nav` of that time.
  actions.current = { open, onDelete };
  // The empty dependency lists are right only because the callbacks go through the ref. Using a
  // state or prop directly in them would freeze its first value.
  const openCard = useCallback((d: QueryDocumentSnapshot) => actions.current.open(d), []);
  const deleteCard = useCallback((d: QueryDocumentSnapshot) => void actions.current.onDelete(d), []);

  // The order buttons and the filter appear only together with the list; while it loads or after
  // it failed there is nothing to sort.
  return (
    <Box data-testid="tab-invoices" sx={{ position: "relative", minHeight: "60vh" }}>
      {docs === null ? (
        failed ? (
          <FailureOrOffline>
            <Typography sx={{ p: 3, textAlign: "center", color: "red" }}>{t(INVOICES_FAILED)}</Typography>
          </FailureOrOffline>
        ) : (
          <CentredProgress />
        )
      ) : (
        <>
          <Box sx={{ display: "flex", alignItems: "center", px: 1 }}>
            <IconButton aria-label={t("oldest first")} onClick={() => setNewestFirst(false)}>
              <ArrowUpwardIcon />
            </IconButton>
            <IconButton aria-label={t("newest first")} onClick={() => setNewestFirst(true)}>
              <ArrowDownwardIcon />
            </IconButton>
            <Box sx={{ flex: 1 }} />
            <IconButton aria-label={t("filter")} onClick={onFilter}>
              <FilterListIcon />
            </IconButton>
          </Box>
          <Box sx={{ px: 1, pb: 2 }}>
            <PagedList
              items={docs}
              onNearEnd={list.more ? list.readMore : undefined}
              itemKey={(d) => d.id}
              render={(d) => <InvoiceCard doc={d} currency={shopCurrency} onOpen={openCard} onDelete={deleteCard} />}
            />
          </Box>
        </>
      )}
      <Busy open={isLoading} />
    </Box>
  );
}

/** One invoice's card; a snapshot that leaves the invoice as it was builds it anew only when the currency changed. */
const InvoiceCard = memo(function InvoiceCard({ doc, currency, onOpen, onDelete }: DocumentCardProps) {
  // `memo` compares `doc`, `currency` and the two callbacks by identity. An inline function passed
  // for either callback would make every card render again with each snapshot.
  const { t } = useTranslation();
  // Keeps one data object per snapshot. The memo of the amount below depends on that identity, so
  // calling `data()` on each render could defeat it.
  const data = useMemo(() => doc.data(), [doc]);
  // Anything but a `Date` counts as no time, and the card then leaves out the whole time column.
  const time = data.invoiceTime instanceof Date ? data.invoiceTime : null;
  // A field that is not a list gives no lines instead of breaking the card. The names are numbered
  // from 1 when shown, and keyed by position because nothing here rules out equal names.
  const names = Array.isArray(data.itemsName) ? data.itemsName.map((n) => String(n)) : [];
  // -1 is the stored mark of an invoice without a number of its own, shown as the translated
  // "OFFLINE1". Any other value, such as 57, becomes "# 57", wrapped in `Ltr` so that the sign
  // stays in front in right-to-left text.
  const number = data.invoiceNo === -1 ? t("OFFLINE1") : <Ltr>{"# " + String(data.invoiceNo)}</Ltr>;
  const amount = useMemo(() => invoiceAmount(data), [data]);
  return (
    <Card data-testid="invoice-card" sx={{ mb: 1.5, position: "relative" }}>
      <CardActionArea component="div" onClick={() => onOpen(doc)} sx={{ p: 1.5 }}>
        {/* the bin sits over the card's corner, beside the area that opens it, not inside it */}
        <Box sx={{ display: "flex", alignItems: "center", minHeight: 40, pr: 6 }}>
          <Typography data-testid="invoice-card-number" sx={{ fontFamily: ORBITRON, fontWeight: 700, color: "#1A237E" }}>
            {number}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", gap: 2 }}>
          {time && (
            <Box sx={{ textAlign: "center", minWidth: 80 }} data-testid="invoice-card-time">
              <Typography variant="body2" dir="ltr">
                {formatDate(time, "HH:mm a")}
              </Typography>
              <KeyboardArrowDownIcon sx={{ fontSize: 14 }} />
              <Typography variant="body2">
                <Ltr>{formatDate(time, "dd") + "/" + formatDate(time, "MM")}</Ltr>
              </Typography>
              <Typography variant="caption">{formatDate(time, "yyyy")}</Typography>
            </Box>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{t("Total")}</Typography>
              <Typography data-testid="invoice-card-amount">
                <Ltr>{amount}</Ltr>
              </Typography>
              {currency === "" ? <CircularProgress size={14} /> : <Typography data-testid="invoice-card-currency">{currency}</Typography>}
            </Box>
            <Box sx={{ my: 0.5 }}>
              {totalChanged(data) && <Badge testId="badge-total" text={t("Total Price Changed")} />}
              {discountChanged(data) && <Badge testId="badge-discount" text={t("Discount Changed")} />}
            </Box>
            {names.map((n, i) => (
              <Typography key={i} variant="body2" data-testid="invoice-card-line">
                {" " + (i + 1) + "- " + n + " "}
              </Typography>
            ))}
          </Box>
        </Box>
      </CardActionArea>
      <IconButton aria-label={t("delete invoice")} sx={{ color: "red", position: "absolute", top: 12, right: 12 }} onClick={() => onDelete(doc)}>
        <DeleteIcon />
      </IconButton>
    </Card>
  );
});

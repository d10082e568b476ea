// The "All Items" tab: the shop's items with a search by the beginning of any
// word of their names, each item's details and delete, the offline sale and,
// with "New Invoice", the next invoice number and the online sale. While the
// tab is shown and the server is reachable it keeps the device's item copy
// fresh whenever an item changes in place.

import { lazy, memo, Suspense, useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import AddShoppingCartIcon from "@mui/icons-material/AddShoppingCart";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import DeleteIcon from "@mui/icons-material/Delete";
import RefreshIcon from "@mui/icons-material/Refresh";
import { useTranslation } from "react-i18next";
import { BaseInvoice, BaseOfflienInvoice } from "../data/baseInvoice";
import type { DeleteConfirm } from "../data/deleteConfirm";
import type { ItemsUpdate } from "../data/itemsUpdate";
import { counterPath, itemsPath } from "../data/services";
import type { DocumentChange, QueryDocumentSnapshot } from "../platform/server/api";
import { storedNumberText } from "../platform/device/numbers";
import { device } from "../platform/device";
import { server } from "../platform/server";
import { CentredProgress } from "../ui/busy";
import { deletePrompts } from "../ui/deletePrompts";
import { useNavigator } from "../ui/navigation";
import { PagedList, type DocumentCardProps } from "../ui/PagedList";
import { SearchField } from "../ui/SearchField";
import { FailureOrOffline } from "../ui/offline";
import { Shimmer } from "../ui/shimmer";
import { takeNextInvoiceNumber } from "./invoiceNumber";
import { useLivePages } from "../ui/livePages";
import { Ltr } from "../ui/bidi";

const ItemInfo = lazy(() => import("./ItemInfo").then((m) => ({ default: m.ItemInfo })));
const AddInvoice = lazy(() => import("../sales/AddInvoice").then((m) => ({ default: m.AddInvoice })));
const NewInvoiceOffline = lazy(() => import("../sales/NewInvoiceOffline").then((m) => ({ default: m.NewInvoiceOffline })));

const STATUS_WINDOW_MS = 30_000;
/** Items read at once; the next ones as the user scrolls. */
const ITEM_PAGE = 50;
const FIRST_COUNTER_WAIT_MS = 5_000;

/** Whether a snapshot's changes include an item document changed in place (not added, removed or moved). */
export function changedInPlace(changes: Pick<DocumentChange, "oldIndex" | "newIndex">[]): boolean {
  return changes.some((c) => c.oldIndex === c.newIndex);
}

/** The online flag after the counter collection's changes: an added or removed counter clears it, a modified one sets it. */
export function onlineAfterCounterChanges(current: boolean, changes: Pick<DocumentChange, "type" | "oldIndex" | "newIndex">[]): boolean {
  let v = current;
  for (const c of changes) v = !(c.oldIndex !== c.newIndex && c.type !== "modified");
  return v;
}

/** One item's card; a snapshot that leaves the item as it was builds it anew only when the currency changed. */
const ItemCard = memo(function ItemCard({ doc, currency, onOpen, onDelete }: DocumentCardProps) {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="item-card"
      onClick={() => onOpen(doc)}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        bgcolor: "#FFC107",
        borderRadius: 3,
        boxShadow: 3,
        mx: 1.5,
        my: 1,
        p: 1.5,
        cursor: "pointer",
      }}
    >
      <Box sx={{ textAlign: "center", minWidth: 56 }}>
        <Typography sx={{ fontSize: 12 }}>{t("Item")}</Typography>
        <Typography sx={{ fontSize: 12 }}>{t("Number")}</Typography>
        <Typography data-testid="item-number" sx={{ fontWeight: "bold", fontSize: 18 }}>
          <Ltr>{storedNumberText(doc.get("itemNumber"), false)}</Ltr>
        </Typography>
      </Box>
      <Box sx={{ flex: 1, textAlign: "center", minWidth: 0 }}>
        <Typography data-testid="item-name" sx={{ fontSize: 20, fontWeight: "bold", wordBreak: "break-word" }}>
          {String(doc.get("itemName") ?? "")}
        </Typography>
        <Typography component="span">{t("price2")} </Typography>
        <Typography component="span" data-testid="item-price">
          <Ltr>{storedNumberText(doc.get("sellPrice"), true)}</Ltr>
        </Typography>
        {currency !== "" && (
          <Typography data-testid="item-currency" sx={{ fontSize: 12 }}>
            {currency}
          </Typography>
        )}
      </Box>
      <IconButton
        aria-label={t("delete item")}
        onClick={(e) => {
          e.stopPropagation();
          onDelete(doc);
        }}
      >
        <DeleteIcon sx={{ color: "red" }} />
      </IconButton>
    </Box>
  );
});

export function MyAllItems({ itemsUpdate }: { itemsUpdate: ItemsUpdate }): ReactElement {
  const { t } = useTranslation();
  const nav = useNavigator();
  const [searchText, setSearchText] = useState("");
  const [shopCurrency, setShopCurrency] = useState("");
  const [isLoading, setIsLoading] = useState(false);
  const [isOnline, setIsOnline] = useState(false);
  // made with the first deletion, whose dialog's code loads then
  const deleteConfirm = useRef<DeleteConfirm | null>(null);
  const uid = useRef<string | null>(null);
  const shown = useRef(true);
  // set once the server was found reachable: from then on, items changed in place refresh the item copy
  const itemListener = useRef(false);
  const statusListeners = useRef(new Set<() => void>());
  const taking = useRef(false);
  const list = useLivePages(
    () => {
      const user = server.auth.currentUser();
      if (!user) return null;
      const items = server.documents.collection(itemsPath(user.uid));
      return searchText ? items.where("splitItemName", "array-contains", searchText) : items;
    },
    searchText,
    ITEM_PAGE,
    {
      // The items the tab has read are followed live already: one of them changed in
      // place (another device renamed it, say) refreshes the item copy, without a
      // second subscription to every item of the shop.
      onPageChanges: (changes) => {
        if (itemListener.current && changedInPlace(changes)) refreshCopy();
      },
    },
  );
  useEffect(() => {
    if (list.error) console.error("item list:", list.error);
  }, [list.error]);

  function refreshCopy() {
    const id = uid.current;
    if (!id) return;
    void itemsUpdate.refreshTheItemToDatabase(id).catch((e) => console.error("item copy refresh:", e));
  }

  const startItemListener = useCallback(() => {
    if (uid.current) itemListener.current = true;
  }, []);

  const internetChecker = useCallback(() => {
    void device.connectivity.hasInternet().then((connected) => {
      if (connected && shown.current) {
        startItemListener();
        setIsOnline(true);
      }
    });
    const stop = device.connectivity.onStatusChange((connected) => {
      if (!connected && shown.current) setIsOnline(false);
    });
    statusListeners.current.add(stop);
    setTimeout(() => {
      stop();
      statusListeners.current.delete(stop);
    }, STATUS_WINDOW_MS);
  }, [startItemListener]);

  useEffect(() => {
    shown.current = true;
    const user = server.auth.currentUser();
    uid.current = user?.uid ?? null;
    // The counter's first snapshot reports the counter as added, which clears the
    // flag; the reachability check at start comes after it, so that a reachable
    // server leaves the button ready for a sale.
    let checked = false;
    const checkOnce = () => {
      if (checked || !shown.current) return;
      checked = true;
      internetChecker();
    };
    const fallback = setTimeout(checkOnce, FIRST_COUNTER_WAIT_MS);
    let stopCounter: (() => void) | null = null;
    if (user) {
      stopCounter = server.documents.collection(counterPath(user.uid)).onSnapshot(
        (snap) => {
          if (shown.current) setIsOnline((v) => onlineAfterCounterChanges(v, snap.docChanges()));
          checkOnce();
        },
        (e) => {
          console.error("counter listener:", e);
          checkOnce();
        },
      );
    } else {
      checkOnce();
    }
    itemsUpdate.addCurrency().then(
      (c) => shown.current && setShopCurrency(c),
      (e) => console.error("currency:", e),
    );
    const listeners = statusListeners.current;
    return () => {
      shown.current = false;
      clearTimeout(fallback);
      stopCounter?.();
      itemListener.current = false;
      for (const stop of listeners) stop();
      listeners.clear();
    };
  }, [internetChecker, itemsUpdate]);

  const push = (page: ReactNode) => nav.push(<Suspense fallback={<CentredProgress />}>{page}</Suspense>);

  const deleteItem = async (doc: QueryDocumentSnapshot) => {
    setIsLoading(true);
    try {
      if ((await device.connectivity.check()) === "none") {
        const { NO_CONNECTION_MESSAGE, showNoConnectionDialog } = await import("../ui/NoConnectionDialog");
        void showNoConnectionDialog(t(NO_CONNECTION_MESSAGE));
        return;
      }
      if (!deleteConfirm.current) {
        const [{ DeleteConfirm }, { ListOfInvoices }] = await Promise.all([import("../data/deleteConfirm"), import("../data/listOfInvoices")]);
        deleteConfirm.current = new DeleteConfirm(new ListOfInvoices(), deletePrompts);
      }
      await deleteConfirm.current.sellDialog(null, doc);
      refreshCopy();
    } catch (e) {
      console.error("item delete:", e);
    } finally {
      if (shown.current) setIsLoading(false);
    }
  };

  // The cards' actions stay the same functions from render to render, so that a
  // snapshot builds anew only the cards of the items it changed.
  const actions = useRef({ push, deleteItem });
  actions.current = { push, deleteItem };
  const openItem = useCallback((d: QueryDocumentSnapshot) => void actions.current.push(<ItemInfo itemDocument={d} />), []);
  const deleteCard = useCallback((d: QueryDocumentSnapshot) => void actions.current.deleteItem(d), []);

  const newInvoice = async () => {
    if (!isOnline) {
      internetChecker();
      return;
    }
    const id = uid.current;
    if (!id || taking.current) return;
    taking.current = true;
    const taken = await takeNextInvoiceNumber(server.documents, id);
    taking.current = false;
    if (!taken.ok || !shown.current) return;
    const answer = await push(<AddInvoice baseInvoice={new BaseInvoice()} invoiceNo={taken.value} />);
    if (!shown.current) return;
    setIsOnline(answer === undefined ? true : answer === true);
  };

  return (
    <Box data-testid="tab-all-items" sx={{ position: "relative", minHeight: "calc(100dvh - 120px)", pb: 12 }}>
      <Box sx={{ px: 1.5, pt: 1.5 }}>
        <SearchField label={t("Search")} testId="field-search" filled onSearch={setSearchText} />
      </Box>
      {list.docs === null && list.error ? (
        <FailureOrOffline>
          <Typography sx={{ textAlign: "center", color: "error.main", p: 3 }}>{t("The items could not be loaded.")}</Typography>
        </FailureOrOffline>
      ) : list.docs === null ? (
        <CentredProgress />
      ) : (
        <Box data-testid="item-list">
          <PagedList
            items={list.docs}
            onNearEnd={list.more ? list.readMore : undefined}
            itemKey={(d) => d.id}
            render={(d) => <ItemCard doc={d} currency={shopCurrency} onOpen={openItem} onDelete={deleteCard} />}
          />
        </Box>
      )}
      <Fab
        aria-label={t("offline invoice")}
        onClick={() => void push(<NewInvoiceOffline baseOfflienInvoice={new BaseOfflienInvoice()} />)}
        sx={{ position: "fixed", left: 16, bottom: 16, bgcolor: "black", "&:hover": { bgcolor: "#212121" } }}
      >
        <Shimmer variant="glint">
          <CloudOffIcon sx={{ color: "red", display: "block" }} />
        </Shimmer>
      </Fab>
      <Fab
        variant="extended"
        data-testid="invoice-button"
        data-online={isOnline ? "true" : "false"}
        onClick={() => void newInvoice()}
        sx={{
          position: "fixed",
          right: 16,
          bottom: 16,
          color: "white",
          bgcolor: isOnline ? "#1A237E" : "grey.600",
          "&:hover": { bgcolor: isOnline ? "#283593" : "grey.700" },
        }}
      >
        {isOnline ? <AddShoppingCartIcon sx={{ mr: 1 }} /> : <RefreshIcon sx={{ mr: 1 }} />}
        <Shimmer baseColor="#FFFFFF" highlightColor="#9FA8DA">
          {isOnline ? t("New Invoice") : t("Invoice Loading...")}
        </Shimmer>
      </Fab>
      {isLoading && (
        <Box role="progressbar" sx={{ position: "fixed", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", zIndex: 5 }}>
          <CircularProgress thickness={4} />
        </Box>
      )}
    </Box>
  );
}

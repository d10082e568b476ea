// The "All Items" tab: the shop's items with a search by the beginning of any
// word of their names, each item's details and delete, the offline sale and,
// with "New Invoice", the next invoice number and the online sale. While the
// tab is shown and the server is reachable it keeps the device's item copy
// fresh whenever an item changes in place.

import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import GlobalStyles from "@mui/material/GlobalStyles";
import Typography from "@mui/material/Typography";
import { alpha, type Theme } from "@mui/material/styles";
import AddShoppingCartIcon from "@mui/icons-material/AddShoppingCart";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import RefreshIcon from "@mui/icons-material/Refresh";
import { useTranslation } from "react-i18next";
import type { DeleteConfirm } from "../data/deleteConfirm";
import type { ItemsUpdate } from "../data/itemsUpdate";
import type { Result } from "../data/result";
import { itemsByName } from "../data/itemLists";
import { followCounter } from "./counterReads";
import type { DocumentChange, QueryDocumentSnapshot } from "../platform/server/api";
import { storedNumberText } from "../../common/realText";
import { connectivity } from "../platform/device/network";
import { server } from "../platform/server";
import { CentredProgress } from "../ui/busy";
import { useNavigator } from "../ui/navigation";
import { PagedList, type DocumentCardProps } from "../ui/PagedList";
import { SearchField } from "../ui/SearchField";
import { FailureOrOffline } from "../ui/offline";
import { Shimmer } from "../ui/shimmer";
import { askEarly, useLivePages, type EarlyPages } from "../ui/livePages";
import { firstScreenShown, preloadWhenIdle } from "../ui/lazyPage";
import { Ltr } from "../ui/bidi";

const ItemInfo = lazy(() => import("./ItemInfo").then((m) => ({ default: m.ItemInfo })));
// The sale pages come with their invoices' code, which the list itself does not need.
const loadOnlineSale = () =>
  Promise.all([import("../sales/AddInvoice"), import("../data/baseInvoice")]).then(([{ AddInvoice }, { BaseInvoice }]) => ({
    default: function OnlineSale({ invoiceNo }: { invoiceNo: number }) {
      const [baseInvoice] = useState(() => new BaseInvoice());
      return <AddInvoice baseInvoice={baseInvoice} invoiceNo={invoiceNo} />;
    },
  }));
const loadOfflineSale = () =>
  Promise.all([import("../sales/NewInvoiceOffline"), import("../data/baseInvoice")]).then(([{ NewInvoiceOffline }, { BaseOfflienInvoice }]) => ({
    default: function OfflineSale() {
      const [baseOfflienInvoice] = useState(() => new BaseOfflienInvoice());
      return <NewInvoiceOffline baseOfflienInvoice={baseOfflienInvoice} />;
    },
  }));
const OnlineSale = lazy(loadOnlineSale);
const OfflineSale = lazy(loadOfflineSale);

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

/** The card's texts in the page's language, the same for every card. */
interface CardTexts {
  item: string;
  number: string;
  price: string;
  deleteItem: string;
}

// The cards' looks, written once for the whole list instead of by every card, so
// that a list drawn anew (a search, a reload) builds only the cards' elements.
// They are the toolkit's body text, in the sizes and weights of the card.
const cardStyles = (theme: Theme) => {
  const text = { ...theme.typography.body1, margin: 0 };
  return {
    ".item-card": {
      display: "flex",
      alignItems: "center",
      gap: theme.spacing(1),
      backgroundColor: "#FFC107",
      borderRadius: Number(theme.shape.borderRadius) * 3,
      boxShadow: theme.shadows[3],
      margin: theme.spacing(1, 1.5),
      padding: theme.spacing(1.5),
      cursor: "pointer",
    },
    ".item-card-count": { textAlign: "center" as const, minWidth: 56 },
    ".item-card-main": { flex: 1, textAlign: "center" as const, minWidth: 0 },
    ".item-card-text": text,
    ".item-card-small": { ...text, fontSize: 12 },
    ".item-card-number": { ...text, fontWeight: "bold", fontSize: 18 },
    ".item-card-name": { ...text, fontSize: 20, fontWeight: "bold", wordBreak: "break-word" as const },
    // the toolkit's round icon button and its icon, in the medium size; where that
    // button shows a ripple (pressed, or reached by the keyboard) this one shades
    ".item-card-delete": {
      display: "inline-flex",
      alignItems: "center",
      justifyContent: "center",
      position: "relative" as const,
      boxSizing: "border-box" as const,
      WebkitTapHighlightColor: "transparent",
      backgroundColor: "transparent",
      outline: 0,
      border: 0,
      margin: 0,
      cursor: "pointer",
      userSelect: "none" as const,
      verticalAlign: "middle",
      appearance: "none" as const,
      textAlign: "center" as const,
      flex: "0 0 auto",
      fontSize: theme.typography.pxToRem(24),
      padding: 8,
      borderRadius: "50%",
      color: theme.palette.action.active,
      transition: theme.transitions.create("background-color", { duration: theme.transitions.duration.shortest }),
      "&:hover": { backgroundColor: alpha(theme.palette.action.active, theme.palette.action.hoverOpacity) },
      "@media (hover: none)": { "&:hover": { backgroundColor: "transparent" } },
      "&:active, &:focus-visible": { backgroundColor: alpha(theme.palette.action.active, theme.palette.action.focusOpacity) },
    },
    ".item-card-delete svg": {
      userSelect: "none" as const,
      width: "1em",
      height: "1em",
      display: "inline-block",
      flexShrink: 0,
      fill: "currentColor",
      color: "red",
    },
  };
};

// A card's height with its margins, from the styles above, for a name on one line:
// the middle column's name (20 px), price (16 px) and currency (12 px) lines at the
// body text's line height of 1.5, the padding and the margins. A list whose cards
// come out as tall as it expected places them at once, without a second layout.
const CARD_HEIGHT = 30 + 24 + 18 + 2 * 12 + 2 * 8;
// without the currency line, the left column's "Item", "Number" (12 px) and count (18 px) are the tallest
const CARD_HEIGHT_WITHOUT_CURRENCY = 18 + 18 + 27 + 2 * 12 + 2 * 8;

/** The toolkit's delete (bin) icon. */
const BIN = "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z";

/**
 * One item's card, of plain elements (a list drawn anew builds ten of them at once);
 * a snapshot that leaves the item as it was builds it anew only when the currency changed.
 */
const ItemCard = memo(function ItemCard({ doc, currency, onOpen, onDelete, texts }: DocumentCardProps & { texts: CardTexts }) {
  return (
    <div data-testid="item-card" className="item-card" onClick={() => onOpen(doc)}>
      <div className="item-card-count">
        <p className="item-card-small">{texts.item}</p>
        <p className="item-card-small">{texts.number}</p>
        <p data-testid="item-number" className="item-card-number">
          <Ltr>{storedNumberText(doc.get("itemNumber"), false)}</Ltr>
        </p>
      </div>
      <div className="item-card-main">
        <p data-testid="item-name" className="item-card-name">
          {String(doc.get("itemName") ?? "")}
        </p>
        <span className="item-card-text">{texts.price} </span>
        <span data-testid="item-price" className="item-card-text">
          <Ltr>{storedNumberText(doc.get("sellPrice"), true)}</Ltr>
        </span>
        {currency !== "" && (
          <p data-testid="item-currency" className="item-card-small">
            {currency}
          </p>
        )}
      </div>
      <button
        type="button"
        className="item-card-delete"
        aria-label={texts.deleteItem}
        onClick={(e) => {
          e.stopPropagation();
          onDelete(doc);
        }}
      >
        <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
          <path d={BIN} />
        </svg>
      </button>
    </div>
  );
});

const signedInUid = () => server.auth.currentUser()?.uid ?? null;

/** The tab's first page asked for now, for the tab drawn soon (null while nobody is signed in). */
export function askFirstItems(): EarlyPages | null {
  return askEarly(() => itemsByName(server, ""), "", ITEM_PAGE, signedInUid);
}

const CardStyles = memo(function CardStyles() {
  return <GlobalStyles styles={cardStyles} />;
});

/**
 * The search field and the list under it: a new search and each answer draw
 * this part of the tab again, not the buttons around it.
 */
const ItemsList = memo(function ItemsList({
  early,
  onPageChanges,
  currency,
  texts,
  onOpen,
  onDelete,
}: {
  early?: EarlyPages | null;
  onPageChanges: (changes: DocumentChange[]) => void;
  currency: string;
  texts: CardTexts;
  onOpen: (doc: QueryDocumentSnapshot) => void;
  onDelete: (doc: QueryDocumentSnapshot) => void;
}) {
  const { t } = useTranslation();
  const [searchText, setSearchText] = useState("");
  // A new search's first page is asked for as the typing pauses, before the list is
  // drawn again for it; the list takes it over then (as it takes the first page of all).
  const searchAhead = useRef<{ text: string; pages: EarlyPages | null }>({ text: "", pages: early ?? null });
  const search = useCallback((text: string) => {
    if (text === searchAhead.current.text) return;
    searchAhead.current = { text, pages: askEarly(() => itemsByName(server, text), text, ITEM_PAGE, signedInUid) };
    setSearchText(text);
  }, []);
  // one asked for as the tab went away is not kept
  useEffect(
    () => () => {
      const { text, pages } = searchAhead.current;
      pages?.take(text, ITEM_PAGE)?.close();
    },
    [],
  );
  const list = useLivePages(() => itemsByName(server, searchText), searchText, ITEM_PAGE, {
    early: searchAhead.current.pages,
    // a new search draws the list once, with its answer: the cards of the search before stay meanwhile
    keepWhileAsking: true,
    onPageChanges,
  });
  useEffect(() => {
    if (list.error) console.error("item list:", list.error);
  }, [list.error]);
  const answered = list.docs !== null || list.error !== null;
  useEffect(() => {
    if (answered) firstScreenShown();
  }, [answered]);

  return (
    <>
      <Box sx={{ px: 1.5, pt: 1.5 }}>
        <SearchField label={t("Search")} testId="field-search" filled onSearch={search} />
      </Box>
      {list.docs === null && list.error ? (
        <FailureOrOffline>
          <Typography sx={{ textAlign: "center", color: "error.main", p: 3 }}>{t("The items could not be loaded.")}</Typography>
        </FailureOrOffline>
      ) : list.docs === null ? (
        <CentredProgress />
      ) : (
        <Box data-testid="item-list" data-search={list.shownKey ?? undefined}>
          <PagedList
            items={list.docs}
            onNearEnd={list.more ? list.readMore : undefined}
            itemKey={(d) => d.id}
            estimate={currency !== "" ? CARD_HEIGHT : CARD_HEIGHT_WITHOUT_CURRENCY}
            render={(d) => <ItemCard doc={d} currency={currency} onOpen={onOpen} onDelete={onDelete} texts={texts} />}
          />
        </Box>
      )}
    </>
  );
});

/** `early`: the first page asked for ahead of the tab (askFirstItems), taken when it fits. */
export function MyAllItems({ itemsUpdate, early }: { itemsUpdate: ItemsUpdate; early?: EarlyPages | null }): ReactElement {
  const { t } = useTranslation();
  const nav = useNavigator();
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
  // the online sale is the page most often opened from here
  useEffect(
    () => preloadWhenIdle(() => import("./invoiceNumber"), () => import("../sales/AddInvoice"), () => import("../data/baseInvoice")),
    [],
  );

  function refreshCopy() {
    const id = uid.current;
    if (!id) return;
    void itemsUpdate.refreshTheItemToDatabase(id).catch((e) => console.error("item copy refresh:", e));
  }

  const startItemListener = useCallback(() => {
    if (uid.current) itemListener.current = true;
  }, []);

  const internetChecker = useCallback(() => {
    void connectivity.hasInternet().then((connected) => {
      if (connected && shown.current) {
        startItemListener();
        setIsOnline(true);
      }
    });
    const stop = connectivity.onStatusChange((connected) => {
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
    const stopCounter = followCounter(
      server,
      (changes) => {
        if (shown.current) setIsOnline((v) => onlineAfterCounterChanges(v, changes));
        checkOnce();
      },
      (e) => {
        console.error("counter listener:", e);
        checkOnce();
      },
    );
    if (!stopCounter) checkOnce();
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
      if ((await connectivity.check()) === "none") {
        const { NO_CONNECTION_MESSAGE, showNoConnectionDialog } = await import("../ui/NoConnectionDialog");
        void showNoConnectionDialog(t(NO_CONNECTION_MESSAGE));
        return;
      }
      if (!deleteConfirm.current) {
        const [{ DeleteConfirm }, { ListOfInvoices }, { deletePrompts }] = await Promise.all([
          import("../data/deleteConfirm"),
          import("../data/listOfInvoices"),
          import("../ui/deletePrompts"),
        ]);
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
  const actions = useRef({ push, deleteItem, refreshCopy });
  actions.current = { push, deleteItem, refreshCopy };
  const openItem = useCallback((d: QueryDocumentSnapshot) => void actions.current.push(<ItemInfo itemDocument={d} />), []);
  const deleteCard = useCallback((d: QueryDocumentSnapshot) => void actions.current.deleteItem(d), []);
  const cardTexts = useMemo<CardTexts>(() => ({ item: t("Item"), number: t("Number"), price: t("price2"), deleteItem: t("delete item") }), [t]);
  // The items the tab has read are followed live already: one of them changed in
  // place (another device renamed it, say) refreshes the item copy, without a
  // second subscription to every item of the shop.
  const onPageChanges = useCallback((changes: DocumentChange[]) => {
    if (itemListener.current && changedInPlace(changes)) actions.current.refreshCopy();
  }, []);

  const newInvoice = async () => {
    if (!isOnline) {
      internetChecker();
      return;
    }
    const id = uid.current;
    if (!id || taking.current) return;
    taking.current = true;
    let taken: Result<number, "no-counter">;
    try {
      const { takeNextInvoiceNumber } = await import("./invoiceNumber");
      taken = await takeNextInvoiceNumber(server.documents, id);
    } catch (e) {
      // the reservation's code could not be fetched (no network before it was ever loaded)
      console.error("invoice number:", e);
      return;
    } finally {
      taking.current = false;
    }
    if (!taken.ok || !shown.current) return;
    const answer = await push(<OnlineSale invoiceNo={taken.value} />);
    if (!shown.current) return;
    setIsOnline(answer === undefined ? true : answer === true);
  };

  return (
    <Box data-testid="tab-all-items" sx={{ position: "relative", minHeight: "calc(100dvh - 120px)", pb: 12 }}>
      <CardStyles />
      <ItemsList early={early} onPageChanges={onPageChanges} currency={shopCurrency} texts={cardTexts} onOpen={openItem} onDelete={deleteCard} />
      <Fab
        aria-label={t("offline invoice")}
        onClick={() => void push(<OfflineSale />)}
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

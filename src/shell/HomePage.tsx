// The home page: the three tabs, the stock search, the menu and the banner that
// shows the title of the last push message.

import { useEffect, useMemo, useRef, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import BookmarkIcon from "@mui/icons-material/Bookmark";
import CloudDoneIcon from "@mui/icons-material/CloudDone";
import ListIcon from "@mui/icons-material/List";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import SearchIcon from "@mui/icons-material/Search";
import { useTranslation } from "react-i18next";
import type { MessagingClient, PushMessage } from "../platform/server/api";
import { server } from "../platform/server";
import { lazyPage, preloadWhenIdle } from "../ui/lazyPage";
import { useNavigator } from "../ui/navigation";
import { TabBar } from "../ui/TabBar";
import { OfflineMark } from "../ui/offline";
import { Shimmer } from "../ui/shimmer";
import type { BaseAuth } from "./auth";
import { bannerTitleOf } from "./bannerTitle";
import type { DeleteConfirm } from "../data/deleteConfirm";
import { ItemsUpdate } from "../data/itemsUpdate";
import { askFirstItems, MyAllItems } from "../catalogue/MyAllItems";

// The first tab comes with the page; the others, the search and the menu's pages
// load when first opened, the two other tabs and the search ahead of time once
// the first tab has shown.
const MainPage = lazyPage(async () => (await import("../dashboard/MainPage")).MainPage);
const InvoicesList = lazyPage(async () => {
  const [{ InvoicesList }, { DeleteConfirm }, { ListOfInvoices }, { deletePrompts }] = await Promise.all([
    import("../sales/InvoicesList"),
    import("../data/deleteConfirm"),
    import("../data/listOfInvoices"),
    import("../ui/deletePrompts"),
  ]);
  // the home page's one invoice deletion, made with the tab's code
  let deleteConfirm: DeleteConfirm | null = null;
  return function InvoicesTab({ itemsUpdate }: { itemsUpdate: ItemsUpdate }) {
    deleteConfirm ??= new DeleteConfirm(new ListOfInvoices(), deletePrompts);
    return <InvoicesList deleteConfirm={deleteConfirm} itemsUpdate={itemsUpdate} />;
  };
});
const Search = lazyPage(async () => {
  const [{ Search }, { GetOneItem }] = await Promise.all([import("../dashboard/Search"), import("../data/getOneItem")]);
  return function NewSearch() {
    const [getOneItem] = useState(() => new GetOneItem());
    return <Search getOneItem={getOneItem} />;
  };
});
const About = lazyPage(async () => (await import("./About")).About);
const ContactUs = lazyPage(async () => (await import("./ContactUs")).ContactUs);
const Setting = lazyPage(async () => (await import("./Setting")).Setting);
const HomeMenu = lazyPage(async () => (await import("./HomeMenu")).HomeMenu, null);
const PushBanner = lazyPage(async () => (await import("./PushBanner")).PushBanner, null);

// A signed-in start asks for the first tab's first page as soon as this code has
// come, so that the answer travels while the page is being built.
const firstItems = server.auth.currentUser() ? askFirstItems() : null;

export interface HomePageProps {
  auth: BaseAuth;
  onSignedOut: () => void;
  messaging?: MessagingClient;
}

const TABS = [
  { label: "All Items", icon: <ListIcon /> },
  { label: "General", icon: <CloudDoneIcon /> },
  { label: "Invoices", icon: <BookmarkIcon /> },
];

export function HomePage({ auth, onSignedOut, messaging }: HomePageProps) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const [tab, setTab] = useState(0);
  // "" hides the banner; null shows it with an empty title line.
  const [bannerTitle, setBannerTitle] = useState<string | null>("");
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const touchStart = useRef<{ x: number; y: number } | null>(null);

  const itemsUpdate = useMemo(() => new ItemsUpdate(), []);
  const invoicesItemsUpdate = useMemo(() => new ItemsUpdate(), []);

  // the phone's item copy follows the shop's items while the home page is up, from
  // when the first screen has shown (its code loads then, not with the first page)
  useEffect(() => {
    const user = server.auth.currentUser();
    if (!user) return;
    let stop: (() => void) | null = null;
    let gone = false;
    const cancel = preloadWhenIdle(async () => {
      if (!gone) stop = itemsUpdate.follow(user.uid);
    });
    return () => {
      gone = true;
      cancel();
      stop?.();
    };
  }, [itemsUpdate]);

  useEffect(
    () => preloadWhenIdle(MainPage, InvoicesList, Search, PushBanner, () => import("../data/deleteConfirm"), () => import("../data/listOfInvoices")),
    [],
  );

  useEffect(() => {
    const show = (part: "notification" | "data") => (m: PushMessage) => {
      const title = bannerTitleOf(m, part);
      if (title !== undefined) setBannerTitle(title);
    };
    (messaging ?? server.messaging).setHandlers({
      onMessage: show("notification"),
      onResume: show("data"),
      onLaunch: show("data"),
    });
  }, [messaging]);

  const signedOut = async () => {
    try {
      await auth.signOut();
      onSignedOut();
    } catch (e) {
      console.error("sign-out failed", e);
    }
  };

  const openFromMenu = (page: React.ReactElement) => {
    setMenuAnchor(null);
    void nav.push(page);
  };

  const popUpMenuCall = () =>
    menuAnchor !== null && (
      <HomeMenu
        anchor={menuAnchor}
        onClose={() => setMenuAnchor(null)}
        onContactUs={() => openFromMenu(<ContactUs />)}
        onAbout={() => openFromMenu(<About />)}
        onSetting={() => openFromMenu(<Setting />)}
        onSignOut={() => {
          void signedOut();
          setMenuAnchor(null);
        }}
      />
    );

  const onTouchEnd = (e: React.TouchEvent) => {
    const start = touchStart.current;
    touchStart.current = null;
    const end = e.changedTouches[0];
    if (!start || !end) return;
    const dx = end.clientX - start.x;
    const dy = end.clientY - start.y;
    if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // A swipe towards the reading start shows the next tab.
    const rtl = document.documentElement.dir === "rtl";
    const next = (dx < 0) !== rtl ? tab + 1 : tab - 1;
    if (next >= 0 && next < TABS.length) setTab(next);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100vh" }}>
      <AppBar position="sticky">
        <Toolbar>
          <Box sx={{ flex: 1 }}>
            <Shimmer baseColor="#FFFFFF" highlightColor="#9FA8DA">
              <Typography component="h1" sx={{ fontFamily: "Orbitron, sans-serif", fontSize: 15 }}>
                Tallvik
              </Typography>
            </Shimmer>
          </Box>
          <OfflineMark />
          <IconButton color="inherit" aria-label={t("search")} onClick={() => void nav.push(<Search />)}>
            <SearchIcon />
          </IconButton>
          <IconButton color="inherit" aria-label={t("menu")} onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        </Toolbar>
        <TabBar tabs={TABS.map((x) => ({ icon: x.icon, label: t(x.label) }))} value={tab} onChange={setTab} />
      </AppBar>
      {popUpMenuCall()}
      <Box
        sx={{ position: "relative", flex: 1 }}
        onTouchStart={(e) => {
          const p = e.touches[0];
          touchStart.current = p ? { x: p.clientX, y: p.clientY } : null;
        }}
        onTouchEnd={onTouchEnd}
      >
        {/* Only the tab in view is alive; a tab that comes back is set up anew. */}
        {tab === 0 && <MyAllItems itemsUpdate={itemsUpdate} early={firstItems} />}
        {tab === 1 && <MainPage />}
        {tab === 2 && <InvoicesList itemsUpdate={invoicesItemsUpdate} />}
        {bannerTitle !== "" && <PushBanner title={bannerTitle} onClose={() => setBannerTitle("")} />}
      </Box>
    </Box>
  );
}

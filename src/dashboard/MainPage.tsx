// The home page's "General" tab: the counts of the items at or below their
// minimum and of the items close to expiry (each opens its list), the number of
// offline invoices waiting for upload, and the tiles of the profits page (after
// the manager's password), the item editing page and the add-item chooser.

import { useEffect, useState, type ReactNode } from "react";
import { Box, ButtonBase, Typography, type SxProps, type Theme } from "@mui/material";
import AddBoxIcon from "@mui/icons-material/AddBox";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import EditIcon from "@mui/icons-material/Edit";
import EventBusyIcon from "@mui/icons-material/EventBusy";
import MonetizationOnIcon from "@mui/icons-material/MonetizationOn";
import ProductionQuantityLimitsIcon from "@mui/icons-material/ProductionQuantityLimits";
import { useTranslation } from "react-i18next";
import { BaseInvoice } from "../data/baseInvoice";
import { DatabaseHelper } from "../data/databaseHelper";
import { ItemsUpdate } from "../data/itemsUpdate";
import { server } from "../platform/server";
import { useNavigator, type Navigator } from "../ui/navigation";
import { passwordCheck, showPasswordConfirmation } from "../ui/PasswordConfirmation";
import { lazyPage } from "../ui/lazyPage";
import { ProfitController } from "./profitController";
import { countItemReports } from "./itemReports";
import { ListFailure } from "./shared";

export const MANAGER_TITLE = "Make sure you're the manager";
export const MANAGER_SENTENCE = "Please insert the password of account";

const Requirement = lazyPage(async () => (await import("./Requirement")).Requirement);
const ExpireDate = lazyPage(async () => (await import("./ExpireDate")).ExpireDate);
const Profits = lazyPage(async () => (await import("./Profits")).Profits);
const Zakat = lazyPage(async () => (await import("./Zakat")).Zakat);
const Editting = lazyPage(async () => (await import("./Editting")).Editting);
const BarcodeOrWithout = lazyPage(async () => (await import("../catalogue/BarcodeOrWithout")).BarcodeOrWithout);
const UploadInvoicesOffline = lazyPage(async () => (await import("../sales/UploadInvoicesOffline")).UploadInvoicesOffline);

/**
 * The manager-password dialog; once the password is accepted, opens the
 * zakat page for selector 1 and the profits page for any other.
 */
let asking = false;

export async function callDialog(nav: Navigator, selector: number): Promise<void> {
  // a second tap while the dialog is up opens no second dialog
  if (asking) return;
  asking = true;
  let ok: boolean;
  try {
    ok = await showPasswordConfirmation({ title: MANAGER_TITLE, sentence: MANAGER_SENTENCE, check: passwordCheck(server.auth) });
  } finally {
    asking = false;
  }
  if (!ok) return;
  if (selector === 1) void nav.push(<Zakat />);
  else void nav.push(<Profits profitController={new ProfitController()} />);
}

function Badge({ count, testId, always = false }: { count: number; testId: string; always?: boolean }) {
  if (count === 0 && !always) return null;
  return (
    <Box
      data-testid={testId}
      sx={{
        pointerEvents: "none",
        position: "absolute",
        top: 6,
        left: 6,
        minWidth: 24,
        height: 24,
        px: 0.5,
        borderRadius: 12,
        bgcolor: "red",
        color: "white",
        fontSize: 13,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
      }}
    >
      {count}
    </Box>
  );
}

/** A button of the tab, named by its label, with its badge over a corner; `sx` gives its size, colour and layout. */
function TabButton(props: { label: string; onClick: () => void; sx: SxProps<Theme>; children: ReactNode; badge?: ReactNode; count?: number }) {
  const { label, onClick, sx, children, badge, count } = props;
  // the badge lies over the button, not in it: the button's name is its label, the count its description
  return (
    <Box sx={{ position: "relative", display: "flex" }}>
      <ButtonBase
        onClick={onClick}
        aria-label={label}
        aria-description={count === undefined ? undefined : String(count)}
        sx={[{ position: "relative", color: "white", boxShadow: 3, display: "flex" }, ...(Array.isArray(sx) ? sx : [sx])]}
      >
        {children}
      </ButtonBase>
      {badge}
    </Box>
  );
}

function Bar({ icon, label, onClick, badge, count }: { icon: ReactNode; label: string; onClick: () => void; badge: ReactNode; count?: number }) {
  return (
    <TabButton
      label={label}
      count={count}
      badge={badge}
      onClick={onClick}
      sx={{ width: "90vw", height: "10vh", minHeight: 56, borderRadius: 2, bgcolor: "#1A237E", gap: 2, justifyContent: "center" }}
    >
      {icon}
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{label}</Typography>
    </TabButton>
  );
}

/** `textColor`: white unless the tile's colour needs black to be read. */
function Tile(props: { icon: ReactNode; label: string; onClick: () => void; badge?: ReactNode; count?: number; color: string; textColor?: string }) {
  const { icon, label, onClick, badge, count, color, textColor = "white" } = props;
  return (
    <TabButton
      label={label}
      count={count}
      badge={badge}
      onClick={onClick}
      sx={{ width: "40vw", height: "20vh", minHeight: 110, borderRadius: 3, bgcolor: color, color: textColor, flexDirection: "column", gap: 1 }}
    >
      <Box sx={{ "& svg": { fontSize: 56 } }}>{icon}</Box>
      <Typography noWrap sx={{ fontSize: 17, fontWeight: 600, maxWidth: "95%" }}>
        {label}
      </Typography>
    </TabButton>
  );
}

export function MainPage() {
  const { t } = useTranslation();
  const nav = useNavigator();
  const [quantitiesNeededCount, setQuantitiesNeededCount] = useState(0);
  const [closeToExpiryCount, setCloseToExpiryCount] = useState(0);
  const [offlineInvoiceCount, setOfflineInvoiceCount] = useState(0);
  // the phone holds no copy of the account's items and none could be taken: the counts are unknown
  const [countsUnknown, setCountsUnknown] = useState(false);
  // set once the items' counts have had their answer (or failed): the badges then show what was counted
  const [counted, setCounted] = useState(false);

  // Counted once each time the tab is set up.
  useEffect(() => {
    let shown = true;
    // from the phone's item copy, brought up to date first
    const countItems = async () => {
      const counts = await countItemReports(new Date());
      if (!shown) return;
      if (counts === null) {
        setCountsUnknown(true);
        return;
      }
      setCloseToExpiryCount(counts.closeToExpiry);
      setQuantitiesNeededCount(counts.needed);
    };
    void countItems()
      .catch((e: unknown) => console.error("dashboard counts:", e))
      .finally(() => {
        if (shown) setCounted(true);
      });
    // The offline invoices are on the phone: counted whether or not the shop can be reached.
    const countOffline = async () => {
      const user = server.auth.currentUser();
      if (!user) return;
      const rows = await DatabaseHelper.instance2.queryAllForAccount(user.uid);
      if (shown) setOfflineInvoiceCount(rows.length);
    };
    countOffline().catch((e: unknown) => console.error("offline count:", e));
    return () => {
      shown = false;
    };
  }, []);

  return (
    <Box data-testid="tab-general" data-state={counted ? "counted" : "counting"} sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, py: 2 }}>
      <Bar
        icon={<ProductionQuantityLimitsIcon />}
        label={t("quantities needed")}
        onClick={() => void nav.push(<Requirement />)}
        badge={<Badge count={quantitiesNeededCount} testId="badge-quantities-needed" />}
        count={countsUnknown ? undefined : quantitiesNeededCount}
      />
      <Bar
        icon={<EventBusyIcon />}
        label={t("items validity")}
        onClick={() => void nav.push(<ExpireDate />)}
        badge={<Badge count={closeToExpiryCount} testId="badge-items-validity" />}
        count={countsUnknown ? undefined : closeToExpiryCount}
      />
      {countsUnknown && <ListFailure />}
      <Box sx={{ display: "flex", gap: "5vw" }}>
        <Tile icon={<MonetizationOnIcon />} label={t("Profits")} color="#00897B" textColor="black" onClick={() => void callDialog(nav, 2)} />
        <Tile
          icon={<EditIcon />}
          label={t("Editing")}
          color="#5E35B1"
          onClick={() => void nav.push(<Editting itemsUpdate={new ItemsUpdate()} />)}
        />
      </Box>
      <Box sx={{ display: "flex", gap: "5vw" }}>
        <Tile icon={<AddBoxIcon />} label={t("Add Item")} color="#EF6C00" textColor="black" onClick={() => void nav.push(<BarcodeOrWithout />)} />
        <Tile
          icon={<CloudUploadIcon />}
          label={t("offline")}
          color="#546E7A"
          onClick={() => void nav.push(<UploadInvoicesOffline baseInvoice={new BaseInvoice()} />)}
          badge={<Badge count={offlineInvoiceCount} testId="offline-count" always />}
          count={offlineInvoiceCount}
        />
      </Box>
    </Box>
  );
}

// The application frame: theme, fonts, text direction and the toolkit's own texts
// for the chosen language, the portrait lock, the tap that drops the keyboard, the
// camera permission asked once at start, the one-tab rule, and the sign-in router
// as the first page.

import "@fontsource/cairo/400.css";
import "@fontsource/cairo/500.css";
import "@fontsource/cairo/700.css";
import "@fontsource/orbitron/400.css";
import "@fontsource/orbitron/700.css";
import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import type { Localization } from "@mui/material/locale";
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { currentLocale, isRtl } from "../platform/device/i18n";
import { setScannerTheme } from "../platform/device/scanner";
import { DialogHost } from "../ui/dialogHost";
import { lazyPage, preloadWhenIdle } from "../ui/lazyPage";
import { NavigatorProvider } from "../ui/navigation";
import { SnackbarProvider } from "../ui/snackbar";
import { Auth } from "./auth";
import { ReloadNotice } from "./ReloadNotice";
import { RootPage } from "./RootPage";
import { makeTheme } from "./theme";

const ltrCache = createCache({ key: "mui" });
// Right-to-left styles (margins and paddings mirrored) and the toolkit's Arabic
// texts load with the first use of Arabic.
let rtlCache: EmotionCache | null = null;
let arabicTexts: Localization | undefined;
let rtlLoading: Promise<void> | null = null;

export function loadRtlStyles(): Promise<void> {
  rtlLoading ??= Promise.all([import("stylis"), import("stylis-plugin-rtl"), import("./arabicToolkitTexts")]).then(
    ([{ prefixer }, { default: rtlPlugin }, { arSA }]) => {
      arabicTexts = arSA;
      rtlCache = createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });
    },
    (e: unknown) => {
      rtlLoading = null;
      throw e;
    },
  );
  return rtlLoading;
}

/**
 * Everything a page needs around it: styles in the text direction of the chosen
 * language, the theme, snack bars, the navigation stack
 * and the dialog host. It follows every change of language.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  // renders again at every change of language
  const { t } = useTranslation();
  const locale = currentLocale();
  const rtl = isRtl(locale);
  // made again when the language's table arrives, for the names it gives
  const loadingLabel = t("Loading...");
  const [rtlLoads, rtlLoaded] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- made again once the Arabic texts have loaded
  const theme = useMemo(() => makeTheme(locale, loadingLabel, arabicTexts), [locale, loadingLabel, rtlLoads]);
  useEffect(() => {
    if (rtl && !rtlCache) loadRtlStyles().then(() => rtlLoaded((n) => n + 1), (e) => console.error("right-to-left styles:", e));
  }, [rtl]);

  useEffect(() => {
    document.title = "Tallvik";
  }, []);

  // The dialogs a page may need when the network is gone come ahead of time.
  useEffect(
    () =>
      preloadWhenIdle(
        () => import("../ui/NoConnectionDialog"),
        () => import("../ui/PasswordConfirmation"),
        () => import("../dashboard/itemDialogs"),
      ),
    [],
  );

  // the camera view opens in a root of its own, with the same theme
  useEffect(() => setScannerTheme(() => theme), [theme]);

  // Asked again at every rebuild (a change of language included): the lock can be lost.
  useEffect(() => {
    lockPortrait();
  });

  return (
    <CacheProvider value={rtl && rtlCache ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <SnackbarProvider>
          <NavigatorProvider overlay={<DialogHost />}>{children}</NavigatorProvider>
        </SnackbarProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}

// ---- portrait ----

function lockPortrait(): void {
  const standalone =
    typeof matchMedia === "function" &&
    (matchMedia("(display-mode: standalone)").matches || matchMedia("(display-mode: fullscreen)").matches);
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  // Browsers allow the lock only for an installed app or in full screen; "portrait" allows both ways up.
  if (!standalone || typeof orientation?.lock !== "function") return;
  orientation.lock("portrait").catch(() => {});
}

// ---- the keyboard ----

// A text field's whole box (MUI's input root, which hands a tap on its padding to
// the text inside) counts as the field.
const CONTROLS =
  'input, textarea, select, button, a[href], label, summary, .MuiInputBase-root, [contenteditable]:not([contenteditable="false"]), [role="button"], [role="link"], [role="menuitem"], [role="option"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="slider"], [role="combobox"], [role="textbox"], [tabindex]:not([tabindex="-1"])';

function isTextEntry(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !["button", "checkbox", "radio", "submit", "reset", "file", "range", "color", "image"].includes(el.type);
  return false;
}

/** A tap on something that is no control takes the focus away from a text field, which closes the keyboard. */
export function installTapToDropFocus(target: Document = document): () => void {
  const onClick = (e: Event) => {
    const active = target.activeElement;
    if (!isTextEntry(active)) return;
    const el = e.target instanceof Element ? e.target : null;
    if (el?.closest(CONTROLS)) return;
    active.blur();
  };
  target.addEventListener("click", onClick);
  return () => target.removeEventListener("click", onClick);
}

// ---- the camera permission ----

let permissionAsked = false;

/** Asks for the camera once (when the browser has not decided yet); the answer is not kept. */
export async function requestCameraPermission(): Promise<void> {
  if (permissionAsked) return;
  permissionAsked = true;
  try {
    const state = await navigator.permissions?.query({ name: "camera" as PermissionName }).then((s) => s.state, () => "prompt");
    if (state === "granted" || state === "denied") return;
    const stream = await navigator.mediaDevices?.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
    stream?.getTracks().forEach((t) => t.stop());
  } catch {
    // refused or no camera: nothing changes
  }
}

// ---- one tab at a time ----

type TabState = "waiting" | "held" | "elsewhere";
let tabState: TabState = "waiting";
const tabListeners = new Set<() => void>();
let tabLockStarted = false;

function setTabState(s: TabState) {
  tabState = s;
  for (const l of tabListeners) l();
}

/**
 * Holds the app's Web Lock for as long as the page lives. When another tab holds
 * it, this tab says so and takes the lock (and starts) as soon as the other closes.
 */
function startTabLock(): void {
  if (tabLockStarted) return;
  tabLockStarted = true;
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) {
    setTabState("held");
    return;
  }
  const forever = () => new Promise<never>(() => {});
  locks
    .request("tallvik-app", { ifAvailable: true }, (lock) => {
      if (lock) {
        setTabState("held");
        return forever();
      }
      setTabState("elsewhere");
      void locks.request("tallvik-app", () => {
        setTabState("held");
        return forever();
      });
      return undefined;
    })
    .catch(() => setTabState("held"));
}

function useTabState(): TabState {
  return useSyncExternalStore(
    (l) => {
      tabListeners.add(l);
      return () => tabListeners.delete(l);
    },
    () => tabState,
  );
}

// ---- the frame ----

// The screen that says the app is open in another tab comes only when it is.
const OtherTabScreen = lazyPage(async () => (await import("./OtherTabScreen")).OtherTabScreen, null);

export function MyApp() {
  const tab = useTabState();
  const auth = useMemo(() => new Auth(), []);

  useEffect(() => {
    startTabLock();
    void requestCameraPermission();
    return installTapToDropFocus();
  }, []);

  return (
    <AppFrame>
      {tab === "held" ? <RootPage auth={auth} /> : tab === "elsewhere" ? <OtherTabScreen /> : null}
      <ReloadNotice />
    </AppFrame>
  );
}

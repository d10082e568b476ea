// The entry point: the localisation layer (set up when its module loads, with the
// saved locale) around the application frame, drawn once the language's table
// (and, in Arabic, the right-to-left styles) have loaded.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import { i18n, isRtl, localeReady } from "./platform/device/i18n";
import { loadRtlStyles, MyApp } from "./shell/MyApp";
import { preloadWhenIdle } from "./ui/lazyPage";

export async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root");
  await Promise.all([localeReady, isRtl() ? loadRtlStyles().catch((e) => console.error("right-to-left styles:", e)) : undefined]);
  createRoot(container).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <MyApp />
      </I18nextProvider>
    </StrictMode>,
  );
  // once the first screen has shown: the worker's first install fetches the whole
  // app for the phone to keep, which would take the network from that screen's data
  preloadWhenIdle(registerServiceWorker);
}

/** The service worker keeps the app, its fonts, sounds and wasm files for starting without a network. */
async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  await navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch((e) => console.warn("service worker not registered", e));
}

void main();

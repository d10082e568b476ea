// The entry point: the localisation layer (set up when its module loads, with the
// saved locale) around the application frame.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import { i18n } from "./platform/device/i18n";
import { MyApp } from "./shell/MyApp";

export function main(): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root");
  createRoot(container).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <MyApp />
      </I18nextProvider>
    </StrictMode>,
  );
  registerServiceWorker();
}

/** The service worker keeps the app, its fonts, sounds and wasm files for starting without a network. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch((e) => console.warn("service worker not registered", e));
}

main();

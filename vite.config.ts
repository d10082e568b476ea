/*
 * Configures the Vite build of the app as an installable web app with its own service worker. The
 * app's plugins prepare text tables and theme code beside the React and PWA plugins, and
 * precompression is listed last. One environment variable, compared with exactly "1", switches
 * both the output folder and the entry pages, so a test build and a normal build do not overwrite
 * each other.
 */
import react from "@vitejs/plugin-react";
import path from "node:path";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { plainThemePlugin } from "./scripts/plainTheme";
import { precompressPlugin } from "./scripts/precompress";
import { textTablesPlugin } from "./scripts/textTables";

// TALLVIK_TEST_PAGES=1 builds the app together with the test-only pages of
// tests/browser/pages into tests/.tmp/dist-test; the app's own dist/ never holds them.
const withTestPages = process.env.TALLVIK_TEST_PAGES === "1";

/**
 * With injectManifest the worker is src/sw.ts itself, and the plugin puts the list of files to
 * cache into it. Since injectRegister is false, no registration script is added to the page. Files
 * above the 8 MiB limit are left out of that list, so a larger wasm file would no longer be cached
 * ahead.
 */
export default defineConfig({
  plugins: [
    textTablesPlugin(),
    plainThemePlugin(),
    react(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectRegister: false,
      includeManifestIcons: false,
      registerType: "autoUpdate",
      manifest: {
        id: "/",
        name: "Tallvik",
        short_name: "Tallvik",
        description: "Stock and sales for a small shop",
        lang: "en",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#1A237E",
        background_color: "#ffffff",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          { src: "/icons/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
        ],
      },
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,wasm,woff2,mp3,png,svg}"],
        // the SQLite and barcode wasm files are about 1 MB each
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    precompressPlugin(),
  ],
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    outDir: withTestPages ? "tests/.tmp/dist-test" : "dist",
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    // every browser the app runs in preloads modules itself
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: withTestPages
        ? { index: path.resolve("index.html"), harness: path.resolve("tests/browser/pages/harness.html") }
        : { index: path.resolve("index.html") },
    },
  },
});

import { defineConfig } from "vitest/config";

// Browser tests: the built app served by the real server, driven in headless Chromium.
export default defineConfig({
  test: {
    include: ["tests/browser/**/*.test.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
    env: { TZ: "Asia/Riyadh" },
  },
});

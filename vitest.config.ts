import { defineConfig } from "vitest/config";

// Unit and integration tests. They run against real servers on loopback ports and
// real SQLite files in temporary folders; dates run in a zone that is not UTC.
export default defineConfig({
  test: {
    include: ["tests/unit/**/*.test.ts", "tests/integration/**/*.test.ts"],
    environment: "node",
    // a guard against hangs, not a speed figure: several servers start at once here
    testTimeout: 120_000,
    hookTimeout: 120_000,
    env: { TZ: "Asia/Riyadh" },
  },
});

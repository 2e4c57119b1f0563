import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
import { moduleAlias } from "./vite.config.ts";

export default defineConfig({
  plugins: [preact()],
  resolve: { alias: moduleAlias },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    exclude: ["e2e/**", "node_modules/**"],
    environment: "node",
    restoreMocks: true,
    setupFiles: ["test/vitest_setup.ts"],
    testTimeout: 20000,
  },
});

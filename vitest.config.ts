import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
import { moduleAlias } from "./vite.config.ts";

// With a PostgreSQL cluster named (npm test's second pass), the back-end's HTTP tests run again, each
// backend on a database of its own. Files about SQLite's own file or about functions that touch no
// store answer the same on either and ran in the first pass.
const SAME_ON_EVERY_STORE = [
  "server/startup.test.ts",
  "server/durability.test.ts",
  "server/tls.test.ts",
  "server/qr_png.test.ts",
  "server/passwords.test.ts",
  "server/network_key.test.ts",
  "server/cli_options.test.ts",
  "server/seed.test.ts",
  "server/secret.test.ts",
];
const onPostgres = Boolean(process.env.VELNORA_TEST_PG);

export default defineConfig({
  plugins: [preact()],
  resolve: { alias: moduleAlias },
  test: {
    include: onPostgres
      ? ["server/**/*.test.ts"]
      : ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    exclude: ["e2e/**", "node_modules/**", ...(onPostgres ? SAME_ON_EVERY_STORE : [])],
    environment: "node",
    restoreMocks: true,
    setupFiles: ["test/vitest_setup.ts"],
    testTimeout: 20000,
  },
});

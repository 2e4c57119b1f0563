// Builds the benchmark's peer page only (never part of the app's build): node bench/order_list.mjs runs it.
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { moduleAlias } from "../../vite.config.ts";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here("."),
  // The cards' icons are masks loaded from the app's assets.
  publicDir: here("../../public"),
  plugins: [preact()],
  resolve: { alias: moduleAlias },
  logLevel: "warn",
  build: {
    target: "es2022",
    sourcemap: false,
    assetsDir: "static",
    outDir: here("../out/peer"),
    emptyOutDir: true,
    rolldownOptions: { input: here("unwindowed.html") },
  },
});

// Builds the decoder benchmark's page only (never part of the app's build): node bench/scanner.mjs runs it.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here("."),
  publicDir: false,
  logLevel: "warn",
  build: {
    target: "es2022",
    sourcemap: false,
    assetsDir: "static",
    outDir: here("../out/decode"),
    emptyOutDir: true,
    rolldownOptions: { input: here("decode.html") },
  },
});

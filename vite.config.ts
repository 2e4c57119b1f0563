import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

// Code is written against React's API; Preact's compat layer serves it on riders' phones.
export const reactAlias = {
  react: "preact/compat",
  "react-dom/test-utils": "preact/test-utils",
  "react-dom": "preact/compat",
  "react/jsx-runtime": "preact/jsx-runtime",
};

export default defineConfig({
  plugins: [preact()],
  resolve: { alias: reactAlias },
  build: { target: "es2020", sourcemap: false, assetsDir: "static" },
  server: { proxy: { "/api": "http://127.0.0.1:8080" } },
});

import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { inlineBoot } from "./scripts/inline_boot.ts";
import { precompress } from "./scripts/precompress.ts";

// Code is written against React's API; Preact's compat layer serves it on riders' phones. Modules
// of the app import each other from its root ("@/helpers/…"); tests reach their support as "@test/…".
export const moduleAlias = {
  "@": fileURLToPath(new URL("./src", import.meta.url)),
  "@test": fileURLToPath(new URL("./test", import.meta.url)),
  react: "preact/compat",
  "react-dom/test-utils": "preact/test-utils",
  "react-dom": "preact/compat",
  "react/jsx-runtime": "preact/jsx-runtime",
};

export default defineConfig({
  plugins: [
    preact(),
    inlineBoot({ app: "src/main.tsx" }),
    VitePWA({
      registerType: "autoUpdate",
      // Registered by the boot script once the app has started (src/boot.ts).
      injectRegister: false,
      includeAssets: ["icons/*.png", "icons/icon.svg"],
      manifest: {
        name: "Velnora Delivery",
        short_name: "Velnora",
        description: "Today's deliveries for Velnora riders.",
        lang: "en",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#ffffff",
        background_color: "#f8f8f8",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          { src: "/icons/icon.svg", sizes: "any", type: "image/svg+xml" },
        ],
      },
      workbox: {
        // The app shell and its assets open offline; API answers are never cached.
        globPatterns: ["**/*.{js,css,html,svg,png,json,wasm,webmanifest}"],
        // The configuration is read from the network first at every start (the app keeps its own
        // copy for a start without network): a precached one would outlive a change on the server.
        // The code reader (its chunk and ~1 MB of WebAssembly) is fetched when a scanner first opens.
        globIgnores: ["**/assets/config/app_config.json", "**/zxing_*", "csp_hashes.json"],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/console/],
        runtimeCaching: [
          {
            // File names carry a content hash, so a cached copy never goes stale.
            urlPattern: /\/zxing_(?:decoder|reader)-[\w-]+\.(?:js|wasm)$/,
            handler: "CacheFirst",
            options: {
              cacheName: "code-reader",
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 4 },
            },
          },
        ],
        // The first visit is already served by the worker, so the app opens offline from then on.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompress(),
  ],
  resolve: { alias: moduleAlias },
  // Riders run current Android Chrome: modern output needs no helpers or polyfills.
  build: {
    target: "es2022",
    sourcemap: false,
    assetsDir: "static",
    modulePreload: { polyfill: false },
    // Terser packs the first screen ~90 bytes tighter than esbuild. Getters here may have effects
    // (lazy singletons build on first read), so reading one is never dropped as pure; class names
    // stay for the registry's messages.
    minify: "terser",
    terserOptions: { keep_classnames: true, compress: { passes: 2, pure_getters: false } },
  },
  server: { proxy: { "/api": "http://127.0.0.1:8080" } },
});

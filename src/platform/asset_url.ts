/**
 * Where a file shipped with the app is served: under the app's base address, never beside the page's
 * own path, so a deep link such as "/a/b" (which the server answers with the app's page) still finds
 * "assets/config/app_config.json" at the base and not under "/a/".
 */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  const origin = typeof location !== "undefined" ? location.origin : "http://localhost";
  return new URL(path.replace(/^\/+/, ""), new URL(base, `${origin}/`)).href;
}

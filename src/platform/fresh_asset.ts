import { assetUrl } from "./asset_url.ts";
import { errorText } from "./error_text.ts";

export const FRESH_ASSET_CACHE = "fresh-assets-v1";
const FRESH_ASSET_TIMEOUT_MS = 3_000;

/** The part of Cache Storage a kept asset needs. */
export interface AssetCaches {
  open(cacheName: string): Promise<Pick<Cache, "match" | "put">>;
}

interface FreshAssetOptions {
  fetch?: typeof fetch;
  /** Cache Storage; absent where the browser has none (then only the network is asked). */
  caches?: AssetCaches;
  timeoutMs?: number;
}

/**
 * Reads a shipped file from the network first, so a changed file (a server restarted in another mode)
 * is seen at the next start, and keeps the answer in its own cache for a start without network. A
 * network that stalls for `timeoutMs` counts as failed, so start-up never hangs on it.
 */
export async function readFreshAsset(path: string, options: FreshAssetOptions = {}): Promise<string> {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const storage: AssetCaches | undefined =
    options.caches ?? (typeof caches !== "undefined" ? caches : undefined);
  const url = assetUrl(path);
  let networkFailure: Error;
  try {
    const response = await fetchWithin(doFetch, url, options.timeoutMs ?? FRESH_ASSET_TIMEOUT_MS);
    if (response.ok) {
      await keep(storage, url, response.text, response.type);
      return response.text;
    }
    networkFailure = new Error(`${path} could not be loaded (HTTP ${response.status})`);
  } catch (error) {
    networkFailure = new Error(`${path} could not be loaded (${errorText(error)})`);
  }
  // A server that is down or restarting (no answer, a 5xx from a proxy) must not keep the app from
  // starting when a copy from an earlier start is at hand.
  const kept = await storage
    ?.open(FRESH_ASSET_CACHE)
    .then((cache) => cache.match(url))
    .catch(() => undefined);
  if (kept) return kept.text();
  throw networkFailure;
}

interface Answer {
  ok: boolean;
  status: number;
  type: string | null;
  text: string;
}

async function fetchWithin(doFetch: typeof fetch, url: string, timeoutMs: number): Promise<Answer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  try {
    // "no-cache" revalidates with the server instead of trusting the browser's HTTP cache.
    const response = await doFetch(url, { cache: "no-cache", signal: controller.signal });
    // A body that stalls counts against the same time-out.
    const text = await response.text();
    return { ok: response.ok, status: response.status, type: response.headers.get("content-type"), text };
  } finally {
    clearTimeout(timer);
  }
}

async function keep(storage: AssetCaches | undefined, url: string, text: string, type: string | null) {
  if (!storage) return;
  try {
    const cache = await storage.open(FRESH_ASSET_CACHE);
    await cache.put(url, new Response(text, { headers: { "content-type": type ?? "application/json" } }));
  } catch {
    // A full or blocked cache only costs the offline start its fresh copy.
  }
}

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { assetUrl } from "./asset_url.ts";
import { type AssetCaches, FRESH_ASSET_CACHE, readFreshAsset } from "./fresh_asset.ts";

/**
 * Checks that an asset's address resolves from the site's base whatever page is open, and that a
 * read asks the network first, stores a good answer and falls back to the stored copy. Each read
 * gets a fake fetch and, in most cases, a map-backed cache through its options, so no real request
 * is made. Tests seed or inspect the map by full address, the same key the reader uses.
 */
const PATH = "assets/config/app_config.json";

/** Cache Storage kept in a map, enough for one named cache. */
function memoryCaches(initial: Record<string, string> = {}) {
  // Holds body text rather than Response objects, because a Response body can be read only once;
  // `match` builds a new one for each hit.
  const entries = new Map(Object.entries(initial));
  const opened: string[] = [];
  const cache = {
    async match(url: string) {
      const text = entries.get(url);
      // A miss has to be undefined, since the reader takes any Response as a kept copy. Comparing
      // with undefined also lets a stored empty text count as a hit.
      return text === undefined ? undefined : new Response(text);
    },
    async put(url: string, response: Response) {
      entries.set(url, await response.text());
    },
  };
  const storage: AssetCaches = {
    async open(name: string) {
      opened.push(name);
      return cache;
    },
  };
  return { storage, entries, opened };
}

/**
 * Builds the Response inside the function, so a test that reads twice through one mock gets an
 * unread body each time.
 */
const answering = (status: number, body: string) => vi.fn(async () => new Response(body, { status }));
const refusing = () =>
  vi.fn(async () => {
    throw new TypeError("Failed to fetch");
  });
/** Never answers; rejects only when the request is aborted. */
const stalling = () =>
  vi.fn(
    (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
      ),
  );

// Undoes the fake clock and the page address, which would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  window.history.replaceState(null, "", "/");
});

describe("assetUrl", () => {
  it.each(["/", "/a/b", "/a/b/c/", "/orders/VD1001?x=1"])("resolves from the base on the page %s", (page) => {
    window.history.replaceState(null, "", page);
    expect(assetUrl(PATH)).toBe(`${location.origin}/assets/config/app_config.json`);
    expect(assetUrl(`/${PATH}`)).toBe(`${location.origin}/assets/config/app_config.json`);
  });
});

describe("readFreshAsset", () => {
  const url = () => assetUrl(PATH);

  it("reads the network first, from the base address, and keeps the answer", async () => {
    window.history.replaceState(null, "", "/a/b");
    const caches = memoryCaches({ [url()]: '{"ENV":"development"}' });
    const fetch = answering(200, '{"ENV":"production"}');
    await expect(readFreshAsset(PATH, { fetch, caches: caches.storage })).resolves.toBe(
      '{"ENV":"production"}',
    );
    expect(fetch).toHaveBeenCalledWith(url(), expect.objectContaining({ cache: "no-cache" }));
    expect(caches.entries.get(url())).toBe('{"ENV":"production"}');
    // The stored body checked above shows the cache was opened, so `every` is not passing on an
    // empty list.
    expect(caches.opened.every((name) => name === FRESH_ASSET_CACHE)).toBe(true);
  });

  it.each([
    ["the network is down", refusing()],
    ["the server answers 503", answering(503, "busy")],
  ])("falls back to the kept copy when %s", async (_, fetch) => {
    const caches = memoryCaches({ [url()]: "kept" });
    await expect(readFreshAsset(PATH, { fetch, caches: caches.storage })).resolves.toBe("kept");
  });

  it("gives up on a stalled network after the time-out and uses the kept copy", async () => {
    vi.useFakeTimers();
    const caches = memoryCaches({ [url()]: "kept" });
    const read = readFreshAsset(PATH, { fetch: stalling(), caches: caches.storage, timeoutMs: 3_000 });
    // Stops 1 ms short of the 3,000 ms limit, where the read must still be waiting; the single
    // millisecond added below fires the abort.
    await vi.advanceTimersByTimeAsync(2_999);
    let settled = false;
    void read.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(read).resolves.toBe("kept");
  });

  it.each([
    ["no answer", refusing(), /could not be loaded \(Failed to fetch\)/],
    ["a 404", answering(404, "missing"), /could not be loaded \(HTTP 404\)/],
  ])("without a kept copy, %s is an error naming the file", async (_, fetch, message) => {
    const caches = memoryCaches();
    await expect(readFreshAsset(PATH, { fetch, caches: caches.storage })).rejects.toThrow(message);
    // `toThrow` checks one pattern at a time, so the read runs again for the path. It fails again
    // because an answer that is not ok is never stored.
    await expect(readFreshAsset(PATH, { fetch, caches: caches.storage })).rejects.toThrow(PATH);
  });

  it("works where the browser has no Cache Storage", async () => {
    await expect(readFreshAsset(PATH, { fetch: answering(200, "{}") })).resolves.toBe("{}");
  });
});

/*
 * Drives the HTTP client against a stubbed global `fetch`, so no request leaves the process. Each
 * test gives the stub scripted answers or a rejection, sends through a client built from OPTIONS
 * with an empty interceptor chain, then checks the recorded fetch calls or the HttpFailure handed
 * back. The stub has to be in place before the client sends.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHttpClient, HttpFailure } from "./http_client.ts";

const OPTIONS = { baseURL: "http://api.test/api", timeout: 1_000, headers: {}, maxRedirects: 5 };

afterEach(() => vi.unstubAllGlobals());

/** A fetch that answers each call from the list, and keeps what it was asked. */
function scriptedFetch(...answers: Response[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // Answers are used up in order. One fetch more than scripted throws, which the client turns
      // into a "network" failure.
      const next = answers.shift();
      if (!next) throw new Error("no answer scripted");
      return next;
    }),
  );
  return calls;
}

/** What a browser gives for a redirect asked for with redirect: "manual": no status, no address. */
function opaqueRedirect(): Response {
  // `type` is a read-only getter on Response, so an own property has to shadow it. The client
  // looks at `type` before the status, so the 200 plays no part.
  const answer = new Response(null, { status: 200 });
  Object.defineProperty(answer, "type", { value: "opaqueredirect" });
  return answer;
}

describe("redirects", () => {
  it("a redirect to another host does not carry the bearer token there", async () => {
    const calls = scriptedFetch(
      new Response(null, { status: 302, headers: { Location: "http://elsewhere.test/x" } }),
      Response.json({ ok: true }),
    );
    await createHttpClient(OPTIONS, []).get("/a", { headers: { Authorization: "Bearer t-1" } });
    expect(calls.map((call) => call.url)).toEqual(["http://api.test/api/a", "http://elsewhere.test/x"]);
    expect(new Headers(calls[0]?.init.headers).get("authorization")).toBe("Bearer t-1");
    // The first call still shows its token because the client hands `fetch` a copy of the headers
    // on each hop.
    expect(new Headers(calls[1]?.init.headers).get("authorization")).toBeNull();
  });

  it("a 303 after a POST is read with a GET, without the body", async () => {
    const calls = scriptedFetch(
      new Response(null, { status: 303, headers: { Location: "/api/done" } }),
      Response.json({ ok: true }),
    );
    await createHttpClient(OPTIONS, []).post("/a", { n: 1 });
    expect(calls.map((call) => [call.init.method, call.init.body])).toEqual([
      ["POST", '{"n":1}'],
      ["GET", undefined],
    ]);
  });

  it("where the browser hides a redirect, a read is asked again for the browser to follow; a change is not sent twice", async () => {
    const calls = scriptedFetch(opaqueRedirect(), Response.json({ ok: true }));
    const client = createHttpClient(OPTIONS, []);
    await expect(client.get("/a")).resolves.toMatchObject({ status: 200, data: { ok: true } });
    expect(calls.map((call) => call.init.redirect)).toEqual(["manual", "follow"]);

    // The same client picks up this second stub because it looks up `fetch` at each call. With one
    // answer scripted, a repeated POST would fail as "network" and break the check on "redirects"
    // below.
    scriptedFetch(opaqueRedirect());
    const failure = await client.post("/a", {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: "redirects", answer: undefined });
  });
});

describe("the client's own text of a failure", () => {
  it.each<[string, unknown, string]>([
    [
      "a refused connection names its cause",
      new TypeError("fetch failed", { cause: { code: "ECONNREFUSED" } }),
      "fetch failed (ECONNREFUSED)",
    ],
    ["an error without a message gives its name", new TypeError(""), "TypeError"],
    ["a bare text stands as it is", "offline", "offline"],
    ["an empty rejection still says something", "", "unknown failure"],
  ])("%s", async (_, rejection, text) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(rejection)),
    );
    const client = createHttpClient(OPTIONS, []);
    const failure = await client.get("/orders").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: "network", message: text });
  });
});

/*
 * Checks how the built app is served: which files get compressed copies, which encoding a request
 * receives, and how long a browser may keep each path. One small build is written to a temporary
 * directory, compressed, and then served by a single test back-end for the whole run; the tests
 * only read it, so their order does not matter. Requests go through `rawGet`, which hands back the
 * body undecoded so that a test can decompress it and compare it with the source text.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../scripts/precompress.ts";
import { startTestBackend, type TestBackend } from "./test_support.ts";

let server: TestBackend;
let dist: string;

// A small build: text large enough to be worth compressing, a hashed bundle, the worker, an image.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];\n`;
const PAGE = `<!doctype html><html><head><title>Velnora</title></head><body>${"<p>rider</p>".repeat(200)}</body></html>`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "velnora-dist-"));
  mkdirSync(join(dist, "static"));
  mkdirSync(join(dist, "icons"));
  writeFileSync(join(dist, "index.html"), PAGE);
  writeFileSync(join(dist, "static", "index-DvtwYOJD.js"), SCRIPT);
  // Same content as the bundle, so a difference in their cache headers comes from the path.
  writeFileSync(join(dist, "sw.js"), SCRIPT);
  // Twelve bytes: gzip's header and trailer alone take 18, so a copy could only be larger.
  writeFileSync(join(dist, "static", "tiny-AbCd1234.css"), "a{color:red}");
  // 4096 equal bytes would shrink very well, so a missing copy shows that the file type decided,
  // not the gain.
  writeFileSync(join(dist, "icons", "icon.png"), Buffer.alloc(4096, 7));
  precompressDir(dist);
  server = await startTestBackend({ staticDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** The bytes as sent: fetch would decompress them and add its own Accept-Encoding. */
function rawGet(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${server.base}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on("error", reject);
    request.end();
  });
}

describe("precompressed app files", () => {
  it("writes brotli and gzip copies of text files only, and only where they pay", () => {
    const names = [
      "index.html",
      "sw.js",
      "static/index-DvtwYOJD.js",
      "static/tiny-AbCd1234.css",
      "icons/icon.png",
    ];
    const copies = names.map((name) => [
      name,
      ["br", "gz"].filter((ext) => {
        try {
          readFileSync(join(dist, `${name}.${ext}`));
          return true;
        } catch {
          return false;
        }
      }),
    ]);
    expect(copies).toEqual([
      ["index.html", ["br", "gz"]],
      ["sw.js", ["br", "gz"]],
      ["static/index-DvtwYOJD.js", ["br", "gz"]],
      ["static/tiny-AbCd1234.css", []],
      ["icons/icon.png", []],
    ]);
  });

  // Brotli wins when several encodings are offered, and undefined means the Content-Encoding
  // header must be absent.
  it.each([
    ["br", "br", brotliDecompressSync],
    ["gzip, deflate, br", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["identity", undefined, (b: Buffer) => b],
    ["", undefined, (b: Buffer) => b],
  ])("answers Accept-Encoding %j with Content-Encoding %s", async (accept, encoding, decode) => {
    const answer = await rawGet("/static/index-DvtwYOJD.js", accept ? { "accept-encoding": accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toMatch(/^text\/javascript|^application\/javascript/);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer.body).toString("utf8")).toBe(SCRIPT);
    // SCRIPT is 3913 characters long, so a compressed body may have at most 1304 bytes.
    if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 3);
  });

  // A hashed name changes with its content, so those files may be kept for 365 days (31536000
  // seconds) without asking. The other paths keep their names across builds and must be checked
  // again, or a browser could go on running an old app.
  it.each([
    ["a hashed bundle", "/static/index-DvtwYOJD.js", "public, max-age=31536000, immutable"],
    ["a small hashed file", "/static/tiny-AbCd1234.css", "public, max-age=31536000, immutable"],
    ["the page", "/", "no-cache"],
    ["the page by name", "/index.html", "no-cache"],
    ["a page of the app's router", "/dashboard", "no-cache"],
    ["the service worker", "/sw.js", "no-cache"],
    ["an icon", "/icons/icon.png", "public, max-age=0"],
  ])("caches %s with %j, compressed or not", async (_case, path, cacheControl) => {
    for (const accept of ["br", "gzip", "identity"]) {
      const answer = await rawGet(path, { "accept-encoding": accept });
      // Path and encoding are part of the comparison so that a failure names the combination.
      expect([path, accept, answer.status, answer.headers["cache-control"]]).toEqual([
        path,
        accept,
        200,
        cacheControl,
      ]);
    }
    // The build has no file of this name: the router's path must get the whole page, compressed as
    // well.
    const page = await rawGet("/dashboard", { "accept-encoding": "br" });
    expect(brotliDecompressSync(page.body).toString("utf8")).toBe(PAGE);
  });
});

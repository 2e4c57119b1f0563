/*
 * Runs real Vite builds with the plugin and looks for the compressed copies beside the page, with
 * the output folder inside and outside the root.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { precompress } from "./precompress.ts";

describe("precompress in a build", () => {
  // Made while the tests are collected, not in `beforeAll`, because the table below already needs
  // both paths.
  const root = mkdtempSync(join(tmpdir(), "velnora-precompress-"));
  const elsewhere = mkdtempSync(join(tmpdir(), "velnora-precompress-out-"));
  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
    rmSync(elsewhere, { recursive: true, force: true });
  });

  it.each([
    ["a relative outDir", "dist", join(root, "dist")],
    ["an absolute outDir outside the root", elsewhere, elsewhere],
  ])("with %s, compresses what the build wrote where it wrote it", async (_case, outDir, written) => {
    // Big enough to be worth compressing, and compressible.
    writeFileSync(join(root, "index.html"), `<!doctype html><p>${"a rider's day ".repeat(200)}</p>`);
    // The page is about 2,800 bytes (14 characters 200 times, plus tags), above the plugin's
    // 1,024-byte minimum.
    await build({
      root,
      configFile: false,
      logLevel: "silent",
      plugins: [precompress()],
      build: { outDir, emptyOutDir: true },
    });
    expect(existsSync(join(written, "index.html.br"))).toBe(true);
    expect(existsSync(join(written, "index.html.gz"))).toBe(true);
  });
});

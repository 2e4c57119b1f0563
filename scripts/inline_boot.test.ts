/*
 * Checks the hashing of inline elements on short strings, then the plugin's effect on a real Vite
 * build of a tiny app. The build runs once before the second group, in a temporary folder that is
 * removed afterwards. Its tests only read the output, so they can run in any order.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CSP_HASHES_FILE } from "../server/security.ts";
import { cspHash, inlineBoot, inlineHashes } from "./inline_boot.ts";

describe("inlineHashes", () => {
  it("hashes each inline element's exact text, and skips scripts with a src", () => {
    // The empty style still yields a hash, while the second script is passed over for its src, so
    // each list ends with one entry.
    const page =
      '<head><script type="module">abc</script><style></style><script type="module" src="/x.js"></script></head>';
    expect(inlineHashes(page)).toEqual({
      // sha256 of "abc" and of "".
      script: ["'sha256-ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0='"],
      style: ["'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='"],
    });
  });

  it.each([
    ["a space more", "abc "],
    ["a line end", "abc\n"],
    ["another case", "ABC"],
  ])("no longer matches after %s", (_case, text) => {
    expect(inlineHashes(`<script>${text}</script>`).script).not.toContain(cspHash("abc"));
  });
});

describe("inlineBoot in a build", () => {
  let root: string;
  let out: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "velnora-inline-boot-"));
    out = join(root, "dist");
    mkdirSync(join(root, "src"));
    // One stylesheet and one module script, because the plugin throws on any other count.
    writeFileSync(
      join(root, "index.html"),
      '<!doctype html><html><head><link rel="stylesheet" href="/src/boot.css" /></head><body><div id="root"></div><script type="module" src="/src/boot.ts"></script></body></html>',
    );
    writeFileSync(join(root, "src", "boot.css"), "#root { color: red; }\n");
    // The import takes an expression, not a literal path, so Rollup records no dynamic import for
    // this chunk; the plugin refuses to inline a chunk that has one.
    writeFileSync(
      join(root, "src", "boot.ts"),
      "declare const __APP_ENTRY__: { script: string; styles: string[] };\nconsole.log(__APP_ENTRY__.styles);\nimport(/* @vite-ignore */ __APP_ENTRY__.script);\n",
    );
    writeFileSync(join(root, "src", "app.css"), ".app { color: blue; }\n");
    writeFileSync(join(root, "src", "later.ts"), "export const later = 2;\n");
    // Importing a stylesheet gives the entry one name for `styles`, and the dynamic import makes a
    // second chunk that has to survive the inlining.
    writeFileSync(
      join(root, "src", "main.ts"),
      'import "./app.css";\nexport async function main() { console.log((await import("./later.ts")).later); }\n',
    );
    await build({
      root,
      configFile: false,
      logLevel: "silent",
      plugins: [inlineBoot({ app: "src/main.ts" })],
      build: { outDir: out, assetsDir: "static", modulePreload: { polyfill: false } },
    });
  });
  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it("writes the boot script and stylesheet into the page, naming the app's built files", () => {
    const html = readFileSync(join(out, "index.html"), "utf8");
    const [, script] = /<script type="module">([\s\S]*?)<\/script>/.exec(html) ?? [];
    // The plugin puts the JSON in after minification, so its quoted keys are still there to match.
    const entry = /\{"script":"([^"]+)","styles":\["([^"]+)"\]\}/.exec(script ?? "");
    expect(entry, script).not.toBeNull();
    const [, app, styles] = entry as RegExpExecArray;
    expect([app, styles]).toEqual([
      expect.stringMatching(/^\/static\/main-[\w-]+\.js$/),
      expect.stringMatching(/^\/static\/main-[\w-]+\.css$/),
    ]);
    // `app` starts with a slash; `join` keeps it under `out`, where `resolve` would jump to the
    // filesystem root.
    expect(readFileSync(join(out, app), "utf8")).toContain("export");
    expect(readFileSync(join(out, styles), "utf8")).toContain(".app");
    expect(html).toMatch(/<style>#root\{color:red\}<\/style>/);
    expect(html).not.toMatch(/<script[^>]* src=|<link rel="stylesheet"/);
  });

  it("leaves no file of the boot script or stylesheet, and nothing that names one", () => {
    const files = readdirSync(join(out, "static"));
    expect(files.filter((file) => !file.startsWith("main-") && !file.startsWith("later-"))).toEqual([]);
    for (const file of files) {
      // The page's own entry is named after index.html, hence `index-`. A leftover name would
      // point at a file the plugin took out of the bundle.
      expect(readFileSync(join(out, "static", file), "utf8")).not.toMatch(/boot|index-/);
    }
  });

  it("records the hashes of the page as written", () => {
    expect(existsSync(join(out, CSP_HASHES_FILE))).toBe(true);
    const hashes = JSON.parse(readFileSync(join(out, CSP_HASHES_FILE), "utf8"));
    expect(hashes).toEqual(inlineHashes(readFileSync(join(out, "index.html"), "utf8")));
    // Two empty lists would also pass the comparison above, so the counts are checked too.
    expect([hashes.script.length, hashes.style.length]).toEqual([1, 1]);
  });
});

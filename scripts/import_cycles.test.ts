/*
 * Checks which imports count as edges and which circles are reported, using small source trees
 * written to a temporary folder. Each case hands its files to `tree`, which builds the graph from
 * disk and returns the circles as relative paths. The folder is shared with the cleanup through
 * `root`, so a second tree in one test would leave the first behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { circles, importGraph } from "./import_cycles.mjs";

let root = "";
afterEach(() => rmSync(root, { recursive: true, force: true }));

function tree(files: Record<string, string>): string[][] {
  root = mkdtempSync(join(tmpdir(), "import-cycles-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const { graph, unresolved } = importGraph(root);
  // An unresolved import adds no edge, so without this check a missing file could pass as a tree
  // free of circles.
  expect(unresolved).toEqual([]);
  return circles(graph).map((circle) => circle.map((file) => relative(root, file)));
}

describe("import circles", () => {
  it.each([
    ["a type-only import", 'import type { B } from "./b.ts";'],
    ["a re-export", 'export { b } from "./b.ts";'],
    ["a dynamic import", 'const load = () => import("./b.ts");'],
    ["a bare import", 'import "./b.ts";'],
    ["an import over several lines", 'import {\n  type B,\n  b,\n} from "./b.ts";'],
    ["the root alias", 'import { b } from "@/b.ts";'],
  ])("are found through %s", (_, importOfB) => {
    expect(tree({ "src/a.ts": importOfB, "src/b.ts": 'import { a } from "./a.ts";' })).toEqual([
      ["src/a.ts", "src/b.ts", "src/a.ts"],
    ]);
  });

  it("follow paths across src/ and server/ and list each circle of a knot once", () => {
    const found = tree({
      "src/x/a.ts": 'import "../../server/b.ts";\nimport "./c.tsx";',
      "server/b.ts": 'import "../src/x/a.ts";',
      "src/x/c.tsx": 'import "./a.ts";',
    });
    // Starting from src/x/a.ts finds the first circle again, only rotated, so three files give two
    // entries.
    expect(found).toEqual([
      ["server/b.ts", "src/x/a.ts", "server/b.ts"],
      ["src/x/c.tsx", "src/x/a.ts", "src/x/c.tsx"],
    ]);
  });

  it("ignore tests, comments, packages and files outside the graph", () => {
    // The stylesheet has to exist, or its import would count as unresolved; the commented imports
    // would close a circle with src/b.ts.
    const found = tree({
      "src/a.ts": '// import "./b.ts";\n/* import "./b.ts"; */\nimport "node:fs";\nimport "./a.module.css";',
      "src/a.module.css": "",
      "src/b.ts": 'import "./a.ts";',
      "src/b.test.ts": 'import "./a.ts";\nimport "./b.ts";',
      "src/url.ts": 'const u = "https://host/x"; import "./a.ts";',
    });
    expect(found).toEqual([]);
  });
});

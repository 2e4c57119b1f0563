// Prints every circle in the import graph of src/ and server/ and exits non-zero if there is one.
// Type-only imports count: a type that needs its user back is the same knot, only hidden by erasure.
// Imports here carry their extension, so a relative specifier names the file as it is written; "@/"
// names src/ (the alias of Vite, TypeScript and Vitest), and an import through it is an edge too.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const FOLDERS = ["src", "server"];
const SOURCE = /\.(ts|tsx|mts|js|mjs|jsx)$/;
const TEST = /\.test\.[^/]+$/;

// `import … from "x"`, `export … from "x"`, bare `import "x"` and `import("x")`. Comments are
// blanked first so an example in a comment is not an edge.
const SPECIFIERS = [
  /\b(?:import|export)\s[^'"`;]*?\bfrom\s*(['"])([^'"]+)\1/g,
  /\bimport\s*(['"])([^'"]+)\1/g,
  /\bimport\s*\(\s*(['"])([^'"]+)\1\s*\)/g,
];

function sourceFiles(folder) {
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (SOURCE.test(entry.name) && !TEST.test(entry.name) && !entry.name.endsWith(".d.ts"))
      found.push(path);
  }
  return found;
}

function withoutComments(text) {
  // Strings are kept whole so that "//" inside a URL does not eat the rest of the line.
  return text.replace(
    /("(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'|`(?:\\.|[^`\\])*`)|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g,
    (match, string) => string ?? match.replace(/[^\n]/g, " "),
  );
}

function resolveSpecifier(base, from, specifier) {
  const target = specifier.startsWith("@/")
    ? join(base, "src", specifier.slice(2))
    : resolve(dirname(from), specifier);
  if (existsSync(target) && statSync(target).isFile()) return target;
  for (const index of ["index.ts", "index.tsx"]) {
    const candidate = join(target, index);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

export function importGraph(base = root) {
  const files = FOLDERS.flatMap((folder) => {
    const path = join(base, folder);
    return existsSync(path) ? sourceFiles(path) : [];
  });
  const inGraph = new Set(files);
  const graph = new Map();
  const unresolved = [];
  for (const file of files) {
    const text = withoutComments(readFileSync(file, "utf8"));
    const edges = new Set();
    for (const pattern of SPECIFIERS) {
      for (const match of text.matchAll(pattern)) {
        const specifier = match[2];
        if (!specifier.startsWith(".") && !specifier.startsWith("@/")) continue;
        const target = resolveSpecifier(base, file, specifier);
        if (target === null) unresolved.push(`${relative(base, file)}: ${specifier}`);
        else if (inGraph.has(target)) edges.add(target);
      }
    }
    graph.set(file, [...edges].sort());
  }
  return { graph, unresolved };
}

/** Tarjan's strongly connected components; each one with more than a file (or a self-import) is a knot. */
function knots(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  function visit(node) {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(component);
    }
  }
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return found;
}

/** One shortest circle through `start` inside its knot, by breadth-first search. */
function circleThrough(graph, members, start) {
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const next of graph.get(node) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const path = [node];
        for (let at = previous.get(node); at !== null; at = previous.get(at)) path.unshift(at);
        return [...path, start];
      }
      if (!previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start];
}

/** Every circle worth reading: the shortest one through each file of each knot, without repeats. */
export function circles(graph) {
  const result = [];
  for (const knot of knots(graph)) {
    const members = new Set(knot);
    const seen = new Set();
    for (const start of [...knot].sort()) {
      const circle = circleThrough(graph, members, start);
      const ring = circle.slice(0, -1);
      const first = ring.indexOf([...ring].sort()[0]);
      const key = [...ring.slice(first), ...ring.slice(0, first)].join("\n");
      if (seen.has(key)) continue;
      seen.add(key);
      result.push(circle);
    }
  }
  return result;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { graph, unresolved } = importGraph();
  const edges = [...graph.values()].reduce((sum, list) => sum + list.length, 0);
  for (const line of unresolved) console.error(`cannot resolve ${line}`);
  const found = circles(graph);
  if (found.length === 0 && unresolved.length === 0) {
    console.log(`No import circle among ${graph.size} files (${edges} imports).`);
  } else {
    for (const circle of found) console.log(circle.map((file) => relative(root, file)).join("\n  -> "));
    console.log(`\n${found.length} import circle(s), ${unresolved.length} unresolved import(s).`);
    process.exit(1);
  }
}

/*
 * These tests run loadOrCreateSecret against real files in a fresh temporary directory, removed
 * after each case. They cover a first start and a later one, several starts racing for a missing
 * file, and a file with foreign content. The directory listing is compared as well, so a leftover
 * draft fails the test.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { REPO_ROOT } from "./child_support.ts";
import { loadOrCreateSecret } from "./secret.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velnora-secret-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The key a process of its own reads or makes in `file`, as hex. */
function keyFromProcess(file: string): Promise<string> {
  // JSON.stringify quotes the path for the inlined code, so backslashes in it survive. The
  // relative import resolves against the child's working directory, REPO_ROOT.
  const code = `import { loadOrCreateSecret } from "./server/secret.ts"; process.stdout.write(loadOrCreateSecret(${JSON.stringify(file)}).toString("hex"));`;
  const env = { ...process.env };
  delete env.NODE_OPTIONS;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], {
    cwd: REPO_ROOT,
    env,
  });
  let out = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    out += chunk;
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (status) => (status === 0 ? resolve(out) : reject(new Error(`exit ${status}`))));
  });
}

describe("the key of the stored codes", () => {
  it("is made once, owner-only, and read back by every later start", () => {
    const file = join(dir, "shop.secret");
    const made = loadOrCreateSecret(file);
    expect(made).toHaveLength(32);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSecret(file).equals(made)).toBe(true);
    // The draft it was written under is gone.
    expect(readdirSync(dir)).toEqual(["shop.secret"]);
  });

  it("is one key for instances started at once on a missing file", async () => {
    const file = join(dir, "shop.secret");
    // Separate processes are needed: the function is synchronous, so calls within one process
    // would run one after another and never race.
    const keys = await Promise.all(Array.from({ length: 6 }, () => keyFromProcess(file)));
    expect(new Set(keys).size).toBe(1);
    expect(readFileSync(file, "utf8").trim()).toBe(keys[0]);
    expect(readdirSync(dir)).toEqual(["shop.secret"]);
  });

  it("is refused when the file holds something else", () => {
    const file = join(dir, "shop.secret");
    // Fails the check for 64 hex digits, which throws instead of replacing the file.
    writeFileSync(file, "not a key\n", { mode: 0o600 });
    expect(() => loadOrCreateSecret(file)).toThrow(/not a server secret/);
  });
});

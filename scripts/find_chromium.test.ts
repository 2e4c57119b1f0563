/*
 * Runs the Chromium lookup against fake executables in a temporary directory, with hand-made
 * environments in place of process.env, so browsers installed on the machine cannot affect the
 * results. The files are created while the module loads, because the test tables below already use
 * their paths.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CHROMIUM_MISSING_MESSAGE, findChromium, requireChromium } from "./find_chromium.mjs";

const root = mkdtempSync(join(tmpdir(), "find-chromium-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function fakeBinary(dir: string, name: string, mode = 0o755): string {
  mkdirSync(join(root, dir), { recursive: true });
  const file = join(root, dir, name);
  writeFileSync(file, "#!/bin/sh\n");
  chmodSync(file, mode);
  return file;
}

const a = join(root, "a");
const b = join(root, "b");
const empty = join(root, "empty");
mkdirSync(empty);
const chromiumInB = fakeBinary("b", "chromium");
const chromeInA = fakeBinary("a", "google-chrome");
// Without an execute bit this file must be skipped: with only directory a on PATH,
// chromium-browser is tried before google-chrome, yet google-chrome is the expected result.
fakeBinary("a", "chromium-browser", 0o644);
const custom = fakeBinary("custom", "my-chrome");

describe("findChromium", () => {
  // The command order outranks the directory order: with PATH a then b, chromium is sought in both
  // and found in b before google-chrome in a is tried.
  it.each([
    ["a setting wins over PATH", { CHROMIUM_PATH: custom, PATH: b }, custom, "CHROMIUM_PATH"],
    [
      "CHROMIUM_PATH wins over CHROME_PATH",
      { CHROMIUM_PATH: custom, CHROME_PATH: chromiumInB },
      custom,
      "CHROMIUM_PATH",
    ],
    ["CHROME_PATH is used alone", { CHROME_PATH: custom, PATH: b }, custom, "CHROME_PATH"],
    ["a blank setting is ignored", { CHROMIUM_PATH: "  ", PATH: b }, chromiumInB, "PATH"],
    [
      "a bare command name in a setting is looked up on PATH",
      { CHROME_PATH: "chromium", PATH: b },
      chromiumInB,
      "CHROME_PATH",
    ],
    ["chromium comes before google-chrome across PATH", { PATH: [a, b].join(":") }, chromiumInB, "PATH"],
    ["a non-executable file is passed over", { PATH: a }, chromeInA, "PATH"],
  ])("%s", (_name, env, path, source) => {
    expect(findChromium(env)).toEqual({ path, source });
  });

  it.each([
    ["a missing file", join(root, "nope")],
    ["a directory", root],
    ["an unknown command", "no-such-browser"],
  ])("a setting naming %s is an error, not a fallback", (_name, value) => {
    // PATH holds a working chromium in b, so a silent fallback would return a result and fail this
    // check.
    expect(() => findChromium({ CHROMIUM_PATH: value, PATH: b })).toThrow(/CHROMIUM_PATH is set to/);
  });

  it("finds nothing on an empty search path, and requireChromium says what to install", () => {
    expect(findChromium({ PATH: empty })).toBeNull();
    expect(() => requireChromium({ PATH: empty })).toThrow(CHROMIUM_MISSING_MESSAGE);
    expect(CHROMIUM_MISSING_MESSAGE).toMatch(/apt-get install chromium/);
  });
});

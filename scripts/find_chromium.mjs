// Locates the system Chromium the end-to-end suite drives. Playwright's own browser downloads are
// never used: the machine running the suite may have no route to them.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

export const CHROMIUM_SETTINGS = ["CHROMIUM_PATH", "CHROME_PATH"];
export const CHROMIUM_COMMANDS = ["chromium", "chromium-browser", "google-chrome"];

function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Full path of `command` on the search path, or null. */
export function whichSync(command, env = process.env) {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, command);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/**
 * The Chromium to run: a setting (CHROMIUM_PATH, then CHROME_PATH) wins over the search path.
 * A setting that names no runnable file is an error rather than a silent fallback, so a typo
 * never ends up testing some other browser.
 * @returns {{ path: string, source: string } | null}
 */
export function findChromium(env = process.env) {
  for (const name of CHROMIUM_SETTINGS) {
    const value = env[name]?.trim();
    if (!value) continue;
    const file = isAbsolute(value) || value.includes("/") ? value : whichSync(value, env);
    if (file && isExecutableFile(file)) return { path: file, source: name };
    throw new Error(`${name} is set to "${value}", which is not an executable file.`);
  }
  for (const command of CHROMIUM_COMMANDS) {
    const file = whichSync(command, env);
    if (file) return { path: file, source: "PATH" };
  }
  return null;
}

export const CHROMIUM_MISSING_MESSAGE =
  "No Chromium found. Install it (Debian/Ubuntu: `sudo apt-get install chromium fonts-noto-core`) " +
  `or set CHROMIUM_PATH to a Chromium or Chrome executable. Looked for ${CHROMIUM_SETTINGS.join(", ")} ` +
  `and for ${CHROMIUM_COMMANDS.join(", ")} on PATH.`;

/** Like findChromium, but throws a message saying what to install when there is none. */
export function requireChromium(env = process.env) {
  const found = findChromium(env);
  if (!found) throw new Error(CHROMIUM_MISSING_MESSAGE);
  return found.path;
}

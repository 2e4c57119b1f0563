/*
 * Derives the repository root and screenshot folder from this module's own location.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const SCREENSHOT_DIR = join(REPO_ROOT, "e2e", "screenshots");

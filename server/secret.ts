import { randomBytes } from "node:crypto";
import { chmodSync, linkSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

const SECRET_BYTES = 32;

/** The default file of the server's secret: beside the database, so a copy of the database alone reveals no code. */
export function secretFileFor(dbFile: string): string {
  return join(dirname(dbFile), "server.secret");
}

/**
 * The key of the server's keyed hashes in `file`, made there when it is missing and readable by its
 * owner only. Every instance of one shop is given the same file. A new key is written under a name of
 * its own and then linked into place, which fails when the file exists: two instances started at once
 * both end with the one key that got there first. `file` null gives a key that lives as long as the
 * process (an in-memory database).
 */
export function loadOrCreateSecret(file: string | null): Buffer {
  if (file === null) return randomBytes(SECRET_BYTES);
  const draft = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  try {
    writeFileSync(draft, `${randomBytes(SECRET_BYTES).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw secretFault(file, error);
  } finally {
    rmSync(draft, { force: true });
  }
  try {
    if (process.platform !== "win32" && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  } catch {
    // Not ours to change: reading it below says whether it serves.
  }
  let text: string;
  try {
    text = readFileSync(file, "utf8").trim();
  } catch (error) {
    throw secretFault(file, error);
  }
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new Error(`${file} is not a server secret (64 hex digits); delete it to make a new one`);
  }
  return Buffer.from(text, "hex");
}

function secretFault(file: string, error: unknown): Error {
  return new Error(`The secret ${file} cannot be read or made (${(error as Error).message})`);
}

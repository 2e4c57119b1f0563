import { randomBytes } from "node:crypto";
import { chmodSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

const SECRET_BYTES = 32;

/** The file of the server's secret: beside the database, so a copy of the database alone reveals no code. */
function secretFileFor(dbFile: string): string {
  return join(dirname(dbFile), "server.secret");
}

/**
 * The key of the server's keyed hashes, made on first start and readable by its owner only.
 * An in-memory database gets a secret that lives as long as the process.
 */
export function loadOrCreateSecret(dbFile: string): Buffer {
  if (dbFile === ":memory:") return randomBytes(SECRET_BYTES);
  const file = secretFileFor(dbFile);
  try {
    writeFileSync(file, `${randomBytes(SECRET_BYTES).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  if (process.platform !== "win32" && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const text = readFileSync(file, "utf8").trim();
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new Error(`${file} is not a server secret (64 hex digits); delete it to make a new one`);
  }
  return Buffer.from(text, "hex");
}

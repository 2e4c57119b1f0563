import { readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

/**
 * The password for a PostgreSQL address, looked for as libpq does: in the address, then PGPASSWORD,
 * then the first matching line of the password file (PGPASSFILE or ~/.pgpass, read only when no one
 * but its owner may read it). undefined lets the server decide (trust or peer authentication).
 */
export function pgPassword(url: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const parsed = new URL(url);
  if (parsed.password) return decodeURIComponent(parsed.password);
  if (env.PGPASSWORD) return env.PGPASSWORD;
  const file = env.PGPASSFILE ?? join(homedir(), ".pgpass");
  let text: string;
  try {
    if (process.platform !== "win32" && (statSync(file).mode & 0o077) !== 0) return undefined;
    text = readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
  const wanted = [
    parsed.hostname.replace(/^\[|\]$/g, "") || env.PGHOST || "localhost",
    parsed.port || env.PGPORT || "5432",
    decodeURIComponent(parsed.pathname.slice(1)) || env.PGDATABASE || "",
    decodeURIComponent(parsed.username) || env.PGUSER || "",
  ];
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith("#") || line.trim() === "") continue;
    const fields = splitLine(line);
    if (fields.length !== 5) continue;
    if (fields.slice(0, 4).every((field, i) => field === "*" || field === wanted[i])) return fields[4];
  }
  return undefined;
}

/** "host:port:db:user:pass" with "\:" and "\\" for a colon or a backslash inside a field. */
function splitLine(line: string): string[] {
  const fields = [""];
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === "\\" && i + 1 < line.length) fields[fields.length - 1] += line[++i];
    else if (ch === ":") fields.push("");
    else fields[fields.length - 1] += ch;
  }
  return fields;
}

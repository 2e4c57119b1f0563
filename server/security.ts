import { readFileSync } from "node:fs";
import { BlockList, isIP } from "node:net";
import { join } from "node:path";

/** Written beside the built index.html: the hashes of its inline boot script and stylesheet. */
export const CSP_HASHES_FILE = "csp_hashes.json";

/** CSP sources allowing inline elements of exactly these texts, e.g. "'sha256-…'". */
export interface InlineHashes {
  script: string[];
  style: string[];
}

const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/**
 * No inline or eval script; 'wasm-unsafe-eval' is the one allowance the camera's WebAssembly decoder
 * needs. The only inline elements allowed are those whose text has one of `inline`'s hashes.
 */
export function contentSecurityPolicy(inline: InlineHashes = { script: [], style: [] }): string {
  for (const source of [...inline.script, ...inline.style]) {
    // Written into a header: anything but a hash could widen the policy.
    if (!HASH_SOURCE.test(source)) throw new Error(`Not a sha256 source: ${source}`);
  }
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inline.script].join(" "),
    ["style-src 'self'", ...inline.style].join(" "),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "img-src 'self' blob: data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "connect-src 'self'",
  ].join("; ");
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

export function securityHeaders(csp: string = CONTENT_SECURITY_POLICY): Readonly<Record<string, string>> {
  return {
    "content-security-policy": csp,
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "permissions-policy": "camera=(self)",
    "cross-origin-opener-policy": "same-origin",
  };
}

export const SECURITY_HEADERS = securityHeaders();

/**
 * The inline hashes a build in `staticDir` ships with, or null for a build without inline elements
 * (or no build). A file that is there but unreadable stops the server: the app would not start.
 * `contentSecurityPolicy` refuses any source in it that is not a sha256 hash.
 */
export function readInlineHashes(staticDir: string): InlineHashes | null {
  let text: string;
  try {
    text = readFileSync(join(staticDir, CSP_HASHES_FILE), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  // Only the shape here: each source's form is checked where it goes into the policy.
  const list = (value: unknown) => Array.isArray(value) && value.every((item) => typeof item === "string");
  const { script, style } = (parsed ?? {}) as Record<string, unknown>;
  if (!list(script) || !list(style)) {
    throw new Error(`${join(staticDir, CSP_HASHES_FILE)} holds no lists "script" and "style" of sources`);
  }
  return { script, style } as InlineHashes;
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet("127.0.0.0", 8, "ipv4");
LOOPBACK.addAddress("::1", "ipv6");

/** True for a peer on this machine: 127.0.0.0/8 and ::1, also when IPv4 arrives IPv6-mapped. */
export function isLoopbackAddress(address: string | undefined | null): boolean {
  if (!address) return false;
  const family = isIP(address);
  if (family === 0) return false;
  return LOOPBACK.check(address, family === 6 ? "ipv6" : "ipv4");
}

/**
 * True when the Host header names this machine. Together with a loopback peer this keeps a web page
 * that rebinds its own host name to 127.0.0.1 away from the console.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith("[") ? host.slice(1, host.indexOf("]")) : host.replace(/:\d*$/, "");
  return name.toLowerCase() === "localhost" || isLoopbackAddress(name);
}

/** Paths whose answers are data, never cached. */
export function isApiPath(path: string): boolean {
  return path === "/api" || path.startsWith("/api/") || path.startsWith("/console/api/");
}

import { BlockList, isIP } from "node:net";

// No inline or eval script; 'wasm-unsafe-eval' is the one allowance the camera's WebAssembly decoder needs.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "img-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "connect-src 'self'",
].join("; ");

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": CONTENT_SECURITY_POLICY,
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "permissions-policy": "camera=(self)",
  "cross-origin-opener-policy": "same-origin",
};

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

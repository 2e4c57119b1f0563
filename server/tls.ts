/*
 * Keeps a self-signed certificate on disk for a server reached over the local network. A load
 * reads the stored key and certificate and checks the certificate against the wanted hosts and the
 * time. When a file is missing or the check fails, a new pair is generated, written over the old
 * one and returned with `created` set.
 */
import { X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";

interface Certificate {
  key: string;
  cert: string;
  created: boolean;
}

const DAY = 24 * 60 * 60_000;

/** The names a phone on the local network may use to reach this machine. */
export function localHostNames(extra: string[] = []): string[] {
  const names = new Set(["localhost", "127.0.0.1", "::1"]);
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) if (!info.internal && info.family === "IPv4") names.add(info.address);
  }
  // Wildcard bind addresses mean "every interface" and are no name a client can dial, so they stay
  // out.
  for (const name of extra) if (name && name !== "0.0.0.0" && name !== "::") names.add(name);
  return [...names];
}

/**
 * The self-signed certificate kept in `dir`, made on first use and made again when it has expired
 * or does not name every host (the machine's address on the Wi-Fi may have changed).
 */
export async function loadOrCreateCertificate(
  dir: string,
  hosts: string[],
  now = new Date(),
): Promise<Certificate> {
  const keyFile = join(dir, "key.pem");
  const certFile = join(dir, "cert.pem");
  if (existsSync(keyFile) && existsSync(certFile)) {
    const key = readFileSync(keyFile, "utf8");
    const cert = readFileSync(certFile, "utf8");
    if (covers(cert, hosts, now)) return { key, cert, created: false };
  }
  // Validity starts a day back, so a device whose clock runs a little behind does not find the
  // certificate not yet valid.
  const pems = await generate([{ name: "commonName", value: "Velnora Delivery (local)" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: new Date(now.getTime() - DAY),
    notAfterDate: new Date(now.getTime() + 365 * DAY),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: hosts.map((h) => (isIP(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h })),
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert, created: true };
}

function covers(pem: string, hosts: string[], now: Date): boolean {
  try {
    const cert = new X509Certificate(pem);
    // Less than a day left counts as expired: a certificate valid until 10:00 tomorrow is replaced
    // by a load after 10:00 today.
    if (new Date(cert.validTo).getTime() < now.getTime() + DAY) return false;
    const names = (cert.subjectAltName ?? "")
      .split(", ")
      .map((n) => n.replace(/^(DNS|IP Address):/, "").toLowerCase());
    return hosts.every((h) => names.includes(h.toLowerCase()) || names.includes(expandIPv6(h)));
  } catch {
    // An unreadable PEM counts as not covering the hosts, which leads to a new pair instead of a
    // failed start.
    return false;
  }
}

// OpenSSL prints IPv6 names in full ("0:0:0:0:0:0:0:1"), so compare that form too.
function expandIPv6(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head, tail = ""] = address.split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  // For "::1" left is empty and right is ["1"], so seven zeros fill the gap; an address written
  // with all eight groups gets none.
  const zeros = Array(8 - left.length - right.length).fill("0");
  // Leading zeros go but the last character stays: "0db8" becomes "db8" and "0000" becomes "0".
  return [...left, ...zeros, ...right].map((p) => p.replace(/^0+(?=.)/, "").toLowerCase()).join(":");
}

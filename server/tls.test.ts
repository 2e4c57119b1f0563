/*
 * Checks when a self-signed certificate is reused and when it is made anew, by calling the loader
 * three times on one temporary directory.
 */
import { X509Certificate } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadOrCreateCertificate } from "./tls.ts";

let dir: string;
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("self-signed certificate", () => {
  it("is made once for the given names and then reused, and made again for a new name", async () => {
    dir = mkdtempSync(join(tmpdir(), "velnora-tls-"));
    const first = await loadOrCreateCertificate(dir, ["localhost", "127.0.0.1", "::1"]);
    expect(first.created).toBe(true);
    const names = new X509Certificate(first.cert).subjectAltName ?? "";
    expect(names).toContain("DNS:localhost");
    expect(names).toContain("IP Address:127.0.0.1");

    const again = await loadOrCreateCertificate(dir, ["localhost", "127.0.0.1", "::1"]);
    // Everything but the `created` flag must equal the first result, which a newly made
    // certificate would not.
    expect(again).toEqual({ ...first, created: false });

    const moved = await loadOrCreateCertificate(dir, ["localhost", "192.168.7.7"]);
    expect(moved.created).toBe(true);
    expect(new X509Certificate(moved.cert).subjectAltName).toContain("IP Address:192.168.7.7");
  });
});

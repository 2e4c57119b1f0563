/*
 * Checks the password rule against a table of accepted and refused strings, then checks salted
 * scrypt hashes made at a low cost.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, isValidPassword, verifyPassword } from "./passwords.ts";

describe("password rule", () => {
  // The length limits are probed on both sides: 8 and 16 characters pass, 7 and 17 fail.
  it.each([
    ["Rider@1234", true],
    ["Aa1!aaaa", true],
    ["Aa1!aaaaaaaaaaaa", true],
    ["Aa1!aaa", false],
    ["Aa1!aaaaaaaaaaaaa", false],
    ["rider@1234", false],
    ["RIDER@1234", false],
    ["Rider@abcd", false],
    ["Rider12345", false],
    ["Rider 1234!", false],
    ["Rïder@1234", false],
    ['Ab1"\\[]{}`~', true],
    ["", false],
  ])("%j is valid: %s", (password, expected) => {
    expect(isValidPassword(password)).toBe(expected);
  });
});

describe("password hashes", () => {
  it("are salted and verify only the right password", async () => {
    const a = hashPassword("Rider@1234", 1024);
    const b = hashPassword("Rider@1234", 1024);
    expect(a).not.toBe(b);
    expect(a).not.toContain("Rider@1234");
    await expect(verifyPassword("Rider@1234", a)).resolves.toBe(true);
    await expect(verifyPassword("Rider@1235", a)).resolves.toBe(false);
    // "garbage" splits into one part instead of six, so the answer is false before scrypt runs.
    await expect(verifyPassword("Rider@1234", "garbage")).resolves.toBe(false);
  });
});

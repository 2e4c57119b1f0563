import { createHash, randomBytes } from "node:crypto";

/** A fresh unguessable token (256 bits, URL-safe Base64). */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens and codes are stored only as this digest, so a copy of the database signs nobody in. */
export function digest(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

/** CPU/memory cost of new hashes; stored with each hash so it can be raised later. */
export const DEFAULT_SCRYPT_COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

// The same rule the app checks before sending, so the server never accepts a password the app would refuse.
const PASSWORD_RULE =
  /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)(?=.*[$/\\[\]{}_&+,:;=?@#|"'~`<>.^*()%!-])[A-Za-z\d$/\\[\]{}_&+,:;=?@#|"'~`<>.^*()%!-]{8,16}$/;

export const PASSWORD_RULE_MESSAGE =
  "Password must be 8 to 16 characters with an uppercase letter, a lowercase letter, a digit and a special character";

export function isValidPassword(text: string): boolean {
  return PASSWORD_RULE.test(text);
}

/** Salted scrypt hash in the self-describing form "scrypt$N$r$p$salt$hash" (Base64 parts). */
export function hashPassword(password: string, cost: number = DEFAULT_SCRYPT_COST): string {
  const salt = randomBytes(SALT_BYTES);
  const key = scryptSync(password, salt, KEY_LENGTH, scryptOptions(cost, BLOCK_SIZE, PARALLELISM));
  return formatHash(cost, salt, key);
}

/** `hashPassword` off the main thread, for hashes made while the server answers requests. */
export async function hashPasswordAsync(
  password: string,
  cost: number = DEFAULT_SCRYPT_COST,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scryptAsync(password, salt, KEY_LENGTH, scryptOptions(cost, BLOCK_SIZE, PARALLELISM));
  return formatHash(cost, salt, key);
}

function formatHash(cost: number, salt: Buffer, key: Buffer): string {
  return ["scrypt", cost, BLOCK_SIZE, PARALLELISM, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [cost, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  const actual = await scryptAsync(
    password,
    salt,
    expected.length,
    scryptOptions(cost, blockSize, parallelism),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Spends the time of one verification so an unknown account answers as slowly as a known one. */
export async function verifyAgainstNothing(password: string, cost: number): Promise<void> {
  await scryptAsync(
    password,
    Buffer.alloc(SALT_BYTES),
    KEY_LENGTH,
    scryptOptions(cost, BLOCK_SIZE, PARALLELISM),
  );
}

function scryptOptions(cost: number, blockSize: number, parallelism: number): ScryptOptions {
  return { N: cost, r: blockSize, p: parallelism, maxmem: 256 * cost * blockSize };
}

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

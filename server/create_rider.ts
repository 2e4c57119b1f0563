/*
 * Adds a rider account to the database from a password typed at a terminal or piped in.
 * `createRider` checks that the number is free before it calls `askPassword`, then validates,
 * hashes and inserts, and closes the store whichever way it ends. `askNewPassword` can supply that
 * callback. The refusals made here are `StartupError`s thrown before the insert.
 */
import { createInterface } from "node:readline";
import type { ReadStream } from "node:tty";
import { RIDER_ROLE } from "./auth.ts";
import { StartupError } from "./db.ts";
import { openStore } from "./open_store.ts";
import { DEFAULT_SCRYPT_COST, hashPassword, isValidPassword, PASSWORD_RULE_MESSAGE } from "./passwords.ts";
import { get, insert, sql } from "./sql.ts";

const TAKEN = sql("SELECT 1 AS taken FROM accounts WHERE username = ?");
const INSERT_RIDER = sql(
  "INSERT INTO accounts (username, name, password_hash, roles, verified, created_at) VALUES (?, ?, ?, ?, 1, ?)",
);

interface NewRider {
  dbFile: string;
  /** A postgres:// address instead of the file. */
  databaseUrl?: string | null;
  /** The ten-digit mobile number the rider signs in with. */
  username: string;
  /** Asked only once the number is known to be free. */
  askPassword: () => Promise<string>;
  scryptCost?: number;
  now?: number;
}

/** Adds a verified rider; refuses a number already taken or a password the app itself would refuse. */
export async function createRider(rider: NewRider): Promise<void> {
  const store = await openStore({
    dbFile: rider.dbFile,
    databaseUrl: rider.databaseUrl,
    production: true,
    fill: false,
    // A given `now` fixes both the store's clock and `created_at`; otherwise the time is read at
    // each use.
    now: () => rider.now ?? Date.now(),
    scryptCost: rider.scryptCost ?? DEFAULT_SCRYPT_COST,
    log: () => {},
  });
  try {
    const taken = await store.read(() => get(TAKEN, rider.username));
    if (taken) {
      throw new StartupError(
        `The database ${store.label} already has an account ${rider.username}; nothing was changed.`,
      );
    }
    // Waiting for someone to type happens outside the read and the transaction, and so does the
    // slow hashing below; neither is held open meanwhile.
    const password = await rider.askPassword();
    if (!isValidPassword(password)) throw new StartupError(`${PASSWORD_RULE_MESSAGE}; nothing was changed.`);
    const hash = hashPassword(password, rider.scryptCost ?? DEFAULT_SCRYPT_COST);
    const name = `Rider ${rider.username}`;
    await store.transaction(() =>
      insert(INSERT_RIDER, rider.username, name, hash, RIDER_ROLE, rider.now ?? Date.now()),
    );
  } finally {
    await store.close();
  }
}

/**
 * The new password: typed twice without echo at a terminal, or the first line of standard input when it
 * is a pipe (for scripts).
 */
export async function askNewPassword(
  input: NodeJS.ReadableStream = process.stdin,
  output: NodeJS.WritableStream = process.stderr,
): Promise<string> {
  const tty = input as ReadStream;
  if (!tty.isTTY) return firstLine(input);
  const password = await readHidden(tty, output, "Password for the new rider: ");
  const again = await readHidden(tty, output, "The same password again: ");
  // Two empty entries count as equal here; `createRider` judges the password itself.
  if (password !== again) throw new StartupError("The two passwords differ; nothing was changed.");
  return password;
}

/**
 * Returns the first line, even an empty one, and ignores the rest; input that ends without any
 * line throws. Destroying the stream lets the process exit although the writer may keep the pipe
 * open.
 */
async function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  const lines = createInterface({ input, crlfDelay: Number.POSITIVE_INFINITY, terminal: false });
  try {
    for await (const line of lines) return line;
  } finally {
    lines.close();
    (input as NodeJS.ReadableStream & { destroy?: () => void }).destroy?.();
  }
  throw new StartupError("No password on standard input; nothing was changed.");
}

/**
 * Raw mode stops the echo, but also the terminal's own handling of Enter, Backspace and Ctrl-C, so
 * these arrive as characters and are handled below.
 */
function readHidden(input: ReadStream, output: NodeJS.WritableStream, prompt: string): Promise<string> {
  output.write(prompt);
  input.setRawMode(true);
  input.setEncoding("utf8");
  input.resume();
  return new Promise((resolve, reject) => {
    let text = "";
    // Runs before the promise settles either way, or the terminal would stay without echo. The
    // line break replaces the one Enter did not show.
    const finish = () => {
      input.off("data", onData);
      input.setRawMode(false);
      input.pause();
      output.write("\n");
    };
    const onData = (chunk: string) => {
      // A paste can bring many characters in one chunk. Whatever follows the first line end is
      // dropped: "abc\nabc\n" answers only the current prompt.
      for (const ch of chunk) {
        if (ch === "\r" || ch === "\n" || ch === "\u0004") {
          finish();
          resolve(text);
          return;
        }
        if (ch === "\u0003") {
          finish();
          reject(new StartupError("Cancelled; nothing was changed."));
          return;
        }
        // Spreading splits by code point, so an emoji made of one surrogate pair goes whole; an
        // empty text stays empty. Other control characters, such as a tab, are ignored.
        if (ch === "\u007f" || ch === "\b") text = [...text].slice(0, -1).join("");
        else if (ch >= " ") text += ch;
      }
    };
    input.on("data", onData);
  });
}

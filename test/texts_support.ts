// The shipped translation tables, read from the files the app is built with.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { AppLocalization } from "@/helpers/app_localization.ts";
// The fixed texts that holders hand over, known as the running app knows them.
import "@/helpers/app_messages.ts";
import "@/screens/signed_in_messages.ts";
import "@/screens/unauthenticated/forgot_password/password_reset_messages.ts";
import { ENGLISH, type Locale } from "@/helpers/pref_utils.ts";

/** A file under public/, as the app's asset reader would get it. */
export async function readShippedAsset(path: string): Promise<string> {
  return readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../public", path), "utf8");
}

/**
 * The table of `locale` as the app has it once every screen's code has come: the main file, the
 * signed-in screens' part and the password reset's.
 */
export async function shippedTable(
  locale: Locale = ENGLISH,
  parts: readonly string[] = ["signed_in", "password_reset"],
): Promise<AppLocalization> {
  const table = new AppLocalization(locale, readShippedAsset, parts);
  await table.loadJson();
  return table;
}

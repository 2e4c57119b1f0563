/*
 * Checks the shipped English and Nepali tables against one fixed key list, and the class that
 * reads them. The shipped files come from disk through an injected reader that stands in for
 * fetch, while lookups and malformed files are tried on small inline JSON. Locale support and
 * locale resolution are tested apart, because they follow different rules.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { OUTBOX_TEXTS } from "../screens/dashboard/widgets/outbox_texts.ts";
import { _AppLocalizationDelegate, AppLocalization, resolveLocale } from "./app_localization.ts";
import { ENGLISH, NEPALI } from "./pref_utils.ts";

/**
 * The comparison is exact both ways, so a key added to a file must be added here too. A key listed
 * twice would also fail, since the parsed file holds it once. The outbox keys are taken from
 * OUTBOX_TEXTS, so a new entry there needs a text in both files.
 */
const KEYS = [
  "sign_in",
  "mobile_number_*",
  "password_*",
  "forgot_password",
  "logout",
  "enter_your_mobile_number",
  "reset_password",
  "go_back",
  "a_text_message_with_6_digit",
  "verification_code",
  "verification_must_be_6_digit",
  "strong_password_length_error",
  "confirm_password",
  "must_match_with_password",
  "resend_verification_code",
  "change_password",
  "current_password",
  "enter_your_current_password",
  "invalid_password",
  "new_password",
  "enter_your_new_password",
  "strong_new_password_length_error",
  "confirm_new_password",
  "confirm_your_password",
  "confirm_password_must_match",
  "outbox_logout_question",
  "cancel",
  "order_already_on_your_list",
  "sign_in_wait",
  // the lines of changes not sent yet
  ...Object.keys(OUTBOX_TEXTS),
];

/**
 * The path is resolved from this module's URL, so the working directory does not matter. The
 * result is a function still to be called, hence `shipped(path)()`.
 */
const shipped = (path: string) => async () =>
  readFileSync(new URL(`../../public/${path}`, import.meta.url), "utf8");

describe("translation files", () => {
  it.each(["en", "ne"])("%s.json holds exactly the known keys, each with a text", async (code) => {
    // The country may stay empty because the file name is built from the language code alone.
    const table = new AppLocalization({ languageCode: code, countryCode: "" }, (path) => shipped(path)());
    await table.loadJson();
    const json = JSON.parse(await shipped(`assets/localizations/${code}.json`)());
    expect(Object.keys(json).sort()).toEqual([...KEYS].sort());
    // A missing key also reads as empty text, so this catches both an absent and a blank entry.
    for (const key of KEYS) expect(table.getTranslatedValues(key)).not.toBe("");
  });

  it("the Nepali table is written in Devanagari", async () => {
    const table = await new _AppLocalizationDelegate((path) => shipped(path)()).load(NEPALI);
    // The range is the Unicode Devanagari block; a single character from it is enough to pass.
    expect(table.getTranslatedValues("sign_in")).toMatch(/[\u0900-\u097F]/);
  });
});

describe("AppLocalization", () => {
  it("reads the file of the language code, turns non-texts into text and misses into empty text", async () => {
    const paths: string[] = [];
    const table = new AppLocalization(ENGLISH, async (path) => {
      paths.push(path);
      return '{"sign_in":"Sign In","count":3}';
    });
    await table.loadJson();
    expect(paths).toEqual(["assets/localizations/en.json"]);
    // The JSON number 3 is written out as text, whereas strings are stored as they are, without
    // added quotes.
    expect(table.getTranslatedValues("count")).toBe("3");
    expect(table.getTranslatedValues("nope")).toBe("");
  });

  // "[1]" parses but is no object. The 20,000 nested brackets parse too, but JSON.stringify
  // recurses into them and overflows the stack, which the loader turns into a TypeError.
  it.each([
    ["a list", "[1]"],
    ["a value nested too deeply to write out", `{"sign_in":${"[".repeat(20_000)}${"]".repeat(20_000)}}`],
  ])("fails with a TypeError on a file holding %s", async (_name, text) => {
    await expect(new _AppLocalizationDelegate(async () => text).load(ENGLISH)).rejects.toThrow(TypeError);
  });
});

describe("locale support and resolution", () => {
  const delegate = new _AppLocalizationDelegate();
  // Only the language counts here, so "ne" with country IN is supported.
  it.each([
    [{ languageCode: "ne", countryCode: "IN" }, true],
    [{ languageCode: "en", countryCode: "US" }, true],
    [{ languageCode: "hi", countryCode: "IN" }, false],
  ])("isSupported(%j) is %s", (locale, expected) => {
    expect(delegate.isSupported(locale)).toBe(expected);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  // Resolution compares the country as well: "ne" with IN matches no entry and falls back to the
  // first supported locale, English.
  it.each([
    [NEPALI, NEPALI],
    [ENGLISH, ENGLISH],
    [{ languageCode: "ne", countryCode: "IN" }, ENGLISH],
    [{ languageCode: "en", countryCode: "US" }, ENGLISH],
  ])("resolves %j to %j", (requested, expected) => {
    expect(resolveLocale(requested)).toEqual(expected);
  });
});

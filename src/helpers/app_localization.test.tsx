// @vitest-environment jsdom
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { shippedTable } from "@test/texts_support.ts";
import { render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { richText, rupees } from "./text_parts.ts";
import "./app_messages.ts";
import "@/screens/signed_in_messages.ts";
import "@/screens/unauthenticated/forgot_password/password_reset_messages.ts";
import { _AppLocalizationDelegate, AppLocalization, resolveLocale, TextTables } from "./app_localization.ts";
import { ENGLISH, NEPALI } from "./pref_utils.ts";

/** The keys the sign-in and password screens and the drawer's logout look up: the main table's. */
const SPEC_KEYS = [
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
];

/** The keys each table must hold: the main one's, the password reset's, the signed-in screens'. */
const KEYS_BY_TABLE: [folder: string, keys: string[]][] = [
  ["assets/localizations", [...SPEC_KEYS, "signing_in"]],
  [
    "assets/localizations/password_reset",
    ["sending_the_code", "code_sent_to_number", "password_reset_successful"],
  ],
  ["assets/localizations/signed_in", ["order_number", "changing_the_password", "you_have_been_logged_out"]],
];

const FILES = KEYS_BY_TABLE.map(([folder]) => folder);
/**
 * Built from this module's own location, so the tests find the files whatever directory they are
 * started from.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), "../../public");
const read = (path: string) => JSON.parse(readFileSync(join(PUBLIC, path), "utf8"));

/**
 * Every key the code names literally on a table (`t`, `table` or `texts`): `.text("key")`,
 * `.getTranslatedValues("key")`, `richText(t, "key", …)`.
 */
function keysNamedInCode(): Set<string> {
  const keys = new Set<string>();
  // Descends into every subfolder and reads .ts and .tsx sources, leaving out test files, whose
  // made-up keys such as "nope" are in no table.
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const source = readFileSync(path, "utf8");
        // Matches a quoted key straight after the call, even on the next line:
        // `table?.text("cancel")` yields "cancel". The leading word boundary keeps
        // `cart.text("x")` out. Keys put together at run time are not found, so the check below
        // does not cover them.
        for (const match of source.matchAll(
          /\b(?:(?:t|table|texts)\??\.(?:text|getTranslatedValues)\(|richText\((?:t|table),)\s*"([a-z0-9_*]+)"/g,
        )) {
          keys.add(match[1]);
        }
      }
    }
  };
  // Starts one level above this folder, at the source root.
  walk(join(dirname(fileURLToPath(import.meta.url)), ".."));
  return keys;
}

describe("translation files", () => {
  it.each(FILES)("%s: English and Nepali hold the same keys, each with a text", (folder) => {
    const english = read(`${folder}/en.json`);
    const nepali = read(`${folder}/ne.json`);
    expect(Object.keys(nepali).sort()).toEqual(Object.keys(english).sort());
    for (const table of [english, nepali]) {
      // Text made of blanks alone fails too; the key is passed along so that a failure names the
      // entry.
      for (const [key, text] of Object.entries(table)) expect(text, key).toMatch(/\S/);
    }
  });

  it.each(KEYS_BY_TABLE)("%s holds the keys of its screens", (folder, keys) => {
    // The listed keys are a minimum: the file may hold more.
    expect(Object.keys(read(`${folder}/en.json`))).toEqual(expect.arrayContaining(keys));
  });

  it("no key is in two tables, and every key the code names is in one", () => {
    // Reading the English files is enough, since the first test holds the Nepali ones to the same
    // keys.
    const keys = FILES.flatMap((folder) => Object.keys(read(`${folder}/en.json`)));
    // Keeps the second and later occurrences of a key. They matter because the loader merges the
    // main file and the parts into one map, where a later file would silently replace an earlier
    // file's text.
    expect(keys.filter((key, index) => keys.indexOf(key) !== index)).toEqual([]);
    const known = new Set(keys);
    // Comparing the leftover keys with an empty list makes a failure print the missing ones.
    expect([...keysNamedInCode()].filter((key) => !known.has(key))).toEqual([]);
  });

  it("each registered message is the English text of its key", () => {
    const english = Object.assign({}, ...FILES.map((folder) => read(`${folder}/en.json`)));
    // The messages were registered as a side effect of the three message modules imported at the
    // top; without those imports the list would lack them.
    const registered = AppLocalization.registeredMessages();
    // A key found in no table reads as undefined and is therefore reported as well. Prefixes such
    // as "Error: " are part of the list, so their trailing blank must match too.
    expect(registered.filter(([text, key]) => english[key] !== text)).toEqual([]);
    // Guards the line above, which would pass on an empty list if nothing had been registered.
    expect(registered.length).toBeGreaterThan(20);
  });

  it("Nepali is written in Devanagari: no Latin word outside a {value}, the same values as English", () => {
    for (const folder of FILES) {
      const english: Record<string, string> = read(`${folder}/en.json`);
      const nepali: Record<string, string> = read(`${folder}/ne.json`);
      for (const [key, text] of Object.entries(nepali)) {
        // Placeholders are removed first because their names are Latin. A single Latin letter is
        // let through; two in a row fail.
        expect(text.replace(/\{\w+\}/g, ""), key).not.toMatch(/[A-Za-z]{2,}/);
        const values = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
        // Sorted, since word order differs between the languages. A placeholder renamed in one
        // file would get no value and be shown to the rider with its braces.
        expect(values(text), key).toEqual(values(english[key]));
      }
    }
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
    // No parts were given, so the main file is the only one read.
    expect(paths).toEqual(["assets/localizations/en.json"]);
    expect(table.getTranslatedValues("count")).toBe("3");
    expect(table.getTranslatedValues("nope")).toBe("");
  });

  // The two cases fail at different points: the list at the check for an object, the deep nesting
  // while its value is being written out as text.
  it.each([
    ["a list", "[1]"],
    ["a value nested too deeply to write out", `{"sign_in":${"[".repeat(20_000)}${"]".repeat(20_000)}}`],
  ])("fails with a TypeError on a file holding %s", async (_name, text) => {
    await expect(new _AppLocalizationDelegate(async () => text).load(ENGLISH)).rejects.toThrow(TypeError);
  });
});

describe("locale support and resolution", () => {
  const delegate = new _AppLocalizationDelegate();
  it.each([
    [{ languageCode: "ne", countryCode: "IN" }, true],
    [{ languageCode: "en", countryCode: "US" }, true],
    [{ languageCode: "hi", countryCode: "IN" }, false],
  ])("isSupported(%j) is %s", (locale, expected) => {
    expect(delegate.isSupported(locale)).toBe(expected);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  // An unsupported country gives English even where isSupported accepts the language, as for "ne"
  // with IN.
  it.each([
    [NEPALI, NEPALI],
    [ENGLISH, ENGLISH],
    [{ languageCode: "ne", countryCode: "IN" }, ENGLISH],
    [{ languageCode: "en", countryCode: "US" }, ENGLISH],
  ])("resolves %j to %j", (requested, expected) => {
    expect(resolveLocale(requested)).toEqual(expected);
  });
});

describe("texts drawn in the rider's language", () => {
  const tables = async () => ({
    en: await shippedTable(ENGLISH),
    ne: await shippedTable(NEPALI),
  });

  it("puts values in, numbers and amounts in the language's digits and grouping", async () => {
    const { en, ne } = await tables();
    // rupees() has already produced text, "1,23,456.50", which is put in unchanged.
    expect(en.text("collect_amount", { amount: rupees(en, 123456.5) })).toBe("Collect Rs 1,23,456.50");
    expect(ne.text("collect_amount", { amount: rupees(ne, 123456.5) })).toBe("रु १,२३,४५६.५० लिनुहोस्");
    // 1249.999 rounds up to a whole 1250 and so loses its decimals; -0.001 rounds to zero and must
    // not keep its minus sign.
    expect([rupees(en, 1249.999), rupees(ne, 824), rupees(en, -0.001)]).toEqual(["1,250", "८२४", "0"]);
    // A plain number, unlike the amounts above, is formatted by the table itself: 12 becomes "१२".
    expect(ne.text("outbox_changes_not_sent", { count: 12 })).toBe("१२ परिवर्तन पठाइएका छैनन्");
    // A name without a value stays as written, braces included.
    expect(en.text("outbox_not_sent", {})).toBe("Not sent: {message}");
  });

  // Each row gives the input, the translated head and the rest kept in English. In the two-prefix
  // row "Error: " is taken off first, then the request prefix, and "Failed to fetch" matches
  // nothing and stays. "Error: " alone stays whole, because a prefix counts only when something
  // follows it.
  it.each([
    [
      "a fixed text",
      "Something went wrong. Please try again later.",
      "केही गडबड भयो। कृपया पछि फेरि प्रयास गर्नुहोस्।",
      "",
    ],
    ["a back-end message", "Invalid credentials", "", "Invalid credentials"],
    ["a prefix and a fixed text", "Error: No Internet Connection", "त्रुटि: इन्टरनेट जडान छैन", ""],
    [
      "two prefixes and the browser's words",
      "Error: Issue making the request to the server: Failed to fetch",
      "त्रुटि: सर्भरमा अनुरोध पठाउँदा समस्या भयो: ",
      "Failed to fetch",
    ],
    ["a prefix alone", "Error: ", "", "Error: "],
  ])("message: %s", async (_name, text, translated, kept) => {
    const { en, ne } = await tables();
    const { container } = render(<p>{ne.message(text)}</p>);
    // A fully translated message has no marked span, so the missing element is read as an empty
    // rest.
    const english = container.querySelector('[lang="en"]');
    expect(english?.textContent ?? "").toBe(kept);
    expect(container.textContent).toBe(translated + kept);
    // English draws every text as it is, with no marking.
    const drawn = render(<p>{en.message(text)}</p>).container;
    expect([drawn.textContent, drawn.querySelector("[lang]")]).toEqual([text, null]);
  });

  // Groups are three digits at the right, then pairs: 12345678.9 gives 1,23,45,678.90. Decimals
  // are dropped when the amount rounded to two places is whole, so 1249.999 reads 1,250 while
  // 1249.994 reads 1,249.99.
  it.each([
    [1250, "1,250", "१,२५०"],
    [2726.5, "2,726.50", "२,७२६.५०"],
    [125000, "1,25,000", "१,२५,०००"],
    [12345678.9, "1,23,45,678.90", "१,२३,४५,६७८.९०"],
    [0.05, "0.05", "०.०५"],
    [0, "0", "०"],
    [1249.999, "1,250", "१,२५०"],
    [1249.994, "1,249.99", "१,२४९.९९"],
  ])("%d rupees read %s, in Nepali %s", async (amount, english, nepali) => {
    const { en, ne } = await tables();
    expect([rupees(en, amount), rupees(ne, amount)]).toEqual([english, nepali]);
  });

  it("richText puts drawn parts in place of names, and shows an unknown name as written", async () => {
    const table = new AppLocalization(ENGLISH, async () => '{"k":"Set {camera} to {allow} {nope}."}');
    await table.loadJson();
    const { container } = render(
      <p>{richText(table, "k", { camera: <b>Camera</b>, allow: <b>Allow</b> })}</p>,
    );
    expect(container.innerHTML).toBe("<p>Set <b>Camera</b> to <b>Allow</b> {nope}.</p>");
  });
});

describe("TextTables", () => {
  // TextTables keeps its state in static fields, so without this a table, part or listener would
  // leak into the next test.
  afterEach(() => TextTables.reset());

  /** A delegate whose loads the test settles, one per call, in any order. */
  function deferredDelegate() {
    const loads: { locale: string; parts: readonly string[]; settle(ok: boolean): void }[] = [];
    const delegate = new _AppLocalizationDelegate();
    // Replaces `load` on this one instance. Each call is appended, so `loads[0]` is the oldest
    // request, and a cached table adds no entry.
    delegate.load = (locale, parts = []) =>
      new Promise<AppLocalization>((resolve, reject) => {
        loads.push({
          locale: locale.languageCode,
          parts,
          // The resolved table is empty, as loadJson() is not run on it; these tests look at its
          // locale and parts alone.
          settle: (ok) =>
            ok ? resolve(new AppLocalization(locale, async () => "{}", parts)) : reject(new Error("offline")),
        });
      });
    return { delegate, loads };
  }

  it("a part's screens wait until a table with their texts is on screen; a late older load is dropped", async () => {
    const { delegate, loads } = deferredDelegate();
    TextTables.reset(delegate);
    const shown: string[] = [];
    TextTables.subscribe(() =>
      shown.push(`${TextTables.current?.locale.languageCode}+${TextTables.current?.parts}`),
    );
    // Starts load 0, for English without parts. The addPart below starts load 1 at once, because a
    // locale has been chosen by then.
    const first = TextTables.show(ENGLISH);
    let partReady = false;
    const part = TextTables.addPart("signed_in").then(() => (partReady = true));
    loads[1].settle(true);
    await Promise.resolve();
    expect(partReady).toBe(false);
    loads[0].settle(true);
    await Promise.all([first, part]);
    // Load 0 finished last but was asked for with the older list of parts, so it waits for the
    // newest load instead of showing itself. The listener hears of one table, the one with the
    // part.
    expect(shown).toEqual(["en+signed_in"]);
    // A language switch keeps the parts added so far, so load 2 asks for Nepali with "signed_in"
    // again.
    const nepali = TextTables.show(NEPALI);
    loads[2].settle(true);
    await nepali;
    expect(TextTables.current?.locale).toEqual(NEPALI);
    expect(TextTables.current?.parts).toEqual(["signed_in"]);
  });

  it("a first table that fails is the failure; a later switch that fails keeps the table on screen", async () => {
    const { delegate, loads } = deferredDelegate();
    TextTables.reset(delegate);
    const failed = TextTables.show(ENGLISH);
    loads[0].settle(false);
    // Does not reject: with no table on screen, the error is kept in `failure` for the interface
    // to show.
    await failed;
    expect(TextTables.failure?.message).toBe("offline");
    // The failed load was dropped from the cache, so the same locale is requested afresh;
    // otherwise there would be no `loads[1]` to settle.
    const again = TextTables.show(ENGLISH);
    loads[1].settle(true);
    await again;
    const toNepali = TextTables.show(NEPALI);
    loads[2].settle(false);
    // With a table on screen the failure goes to the caller instead, and English stays in use with
    // `failure` still null.
    await expect(toNepali).rejects.toThrow("offline");
    expect([TextTables.current?.locale, TextTables.failure]).toEqual([ENGLISH, null]);
  });
});

import { createContext, createElement, Fragment, type ReactNode, useContext } from "react";
import { assetUrl } from "@/platform/asset_url.ts";
import { JsonReader } from "./json_reader.ts";
import { ENGLISH, type Locale } from "./pref_utils.ts";

export const SUPPORTED_LOCALES: readonly Locale[] = [ENGLISH, { languageCode: "ne", countryCode: "NP" }];

/**
 * Numbers as the language writes them, grouped the South Asian way ("1,25,000"); Nepali in
 * Devanagari digits, which Chromium's data for "ne-NP" gives only when the numbering system is named.
 */
export function numberFormat(locale: Locale, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  return locale.languageCode === "ne"
    ? new Intl.NumberFormat("ne-NP", { ...options, numberingSystem: "deva" })
    : new Intl.NumberFormat("en-IN", { ...options, numberingSystem: "latn" });
}

/** Values put into a text where it says "{name}"; numbers come out in the language's digits. */
type TextValues = Readonly<Record<string, string | number>>;

/** The app's fixed English texts that state holders hand over (toasts, error texts), by their key. */
const MESSAGE_KEYS = new Map<string, string>();
/**
 * Texts the app writes before what came from elsewhere ("Error: " + the back-end's message), by key:
 * the view translates the prefix and leaves the rest as it came, marked as English.
 */
const MESSAGE_PREFIXES: [english: string, key: string][] = [];

/**
 * The translation table of one language: the main file, and the files of the screens whose code
 * came later (`parts`, each "assets/localizations/<part>/<code>.json"), as one table.
 */
export class AppLocalization {
  private _localizedValues = new Map<string, string>();
  private readonly _numbers: Intl.NumberFormat;

  constructor(
    readonly locale: Locale,
    private readonly readAsset: (path: string) => Promise<string> = fetchAsset,
    readonly parts: readonly string[] = [],
  ) {
    this._numbers = numberFormat(locale);
  }

  async loadJson(): Promise<void> {
    const code = this.locale.languageCode;
    this._localizedValues = await readTables(this.readAsset, [
      `assets/localizations/${code}.json`,
      ...this.parts.map((part) => `assets/localizations/${part}/${code}.json`),
    ]);
  }

  /** A missing key shows nothing rather than the key itself. */
  getTranslatedValues(key: string): string {
    return this._localizedValues.get(key) ?? "";
  }

  /** The text of `key` with each "{name}" replaced by its value. */
  text(key: string, values?: TextValues): string {
    const text = this.getTranslatedValues(key);
    if (!values) return text;
    return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
      const value = values[name];
      if (value === undefined) return whole;
      return typeof value === "number" ? this.number(value) : value;
    });
  }

  /** A count or other number in the language's digits. */
  number(value: number): string {
    return this._numbers.format(value);
  }

  /**
   * A text a state holder or the request layer wrote, in this language: one of the app's fixed English
   * texts is translated; a known prefix ("Error: ") is translated and what follows it is read again;
   * anything else came from the back-end or the browser and stays as it is, marked as English.
   */
  message(text: string): ReactNode {
    const { translated, rest } = this._readMessage(text);
    if (rest === "" || this.locale.languageCode === "en") return translated + rest;
    return createElement(Fragment, null, translated, createElement("span", { lang: "en" }, rest));
  }

  /** The translated head of a message and the rest that stays as it came. */
  private _readMessage(text: string): { translated: string; rest: string } {
    let translated = "";
    let rest = text;
    for (;;) {
      const key = MESSAGE_KEYS.get(rest);
      if (key !== undefined)
        return { translated: translated + (this.getTranslatedValues(key) || rest), rest: "" };
      const prefix = MESSAGE_PREFIXES.find(
        ([english]) => rest.startsWith(english) && rest.length > english.length,
      );
      if (!prefix) return { translated, rest };
      translated += this.getTranslatedValues(prefix[1]);
      rest = rest.slice(prefix[0].length);
    }
  }

  /**
   * Names the key of each fixed English text that code below the views hands over, so `message` can
   * draw it in the rider's language. The screens of each part register theirs as their code arrives.
   */
  static registerMessages(keys: Readonly<Record<string, string>>): void {
    for (const [english, key] of Object.entries(keys)) MESSAGE_KEYS.set(english, key);
  }

  /** Each registered English text (prefixes included) with its key. */
  static registeredMessages(): [english: string, key: string][] {
    return [...MESSAGE_KEYS, ...MESSAGE_PREFIXES];
  }

  /** As `registerMessages`, for texts that come before the back-end's or the browser's words. */
  static registerPrefixes(keys: Readonly<Record<string, string>>): void {
    for (const [english, key] of Object.entries(keys)) {
      if (!MESSAGE_PREFIXES.some(([known]) => known === english)) MESSAGE_PREFIXES.push([english, key]);
    }
  }

  static readonly Context = createContext<AppLocalization | null>(null);

  /** The table of the language the interface uses now. */
  static of(): AppLocalization {
    const table = useContext(AppLocalization.Context);
    if (!table) throw new Error("No translations are loaded above this view");
    return table;
  }
}

async function readTables(
  readAsset: (path: string) => Promise<string>,
  paths: readonly string[],
): Promise<Map<string, string>> {
  const texts = await Promise.all(paths.map((path) => readAsset(path)));
  const values = new Map<string, string>();
  texts.forEach((text, index) => {
    const path = paths[index];
    const parsed: unknown = JSON.parse(text);
    if (!JsonReader.isObject(parsed)) {
      throw new TypeError(`${path} must hold a JSON object`);
    }
    for (const [key, value] of Object.entries(parsed)) {
      values.set(key, typeof value === "string" ? value : textForm(path, key, value));
    }
  });
  return values;
}

/** Writing a value out recurses into it: one nested too deep for that makes the file malformed. */
function textForm(path: string, key: string, value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    throw new TypeError(`${path}: the value of "${key}" is nested too deeply to be shown as text`);
  }
}

async function fetchAsset(path: string): Promise<string> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`${path} could not be loaded (HTTP ${response.status})`);
  return response.text();
}

/** Tells the shell which languages exist and loads their tables. */
export class _AppLocalizationDelegate {
  constructor(private readonly readAsset?: (path: string) => Promise<string>) {}

  isSupported(locale: Locale): boolean {
    return locale.languageCode === "en" || locale.languageCode === "ne";
  }

  /** `parts`: the tables of screens whose code has arrived, loaded into the same table. */
  async load(locale: Locale, parts: readonly string[] = []): Promise<AppLocalization> {
    const table = new AppLocalization(locale, this.readAsset, parts);
    await table.loadJson();
    return table;
  }

  shouldReload(_old: _AppLocalizationDelegate): boolean {
    return false;
  }
}

/** The requested locale when it is supported exactly (language and country), else the first supported one. */
export function resolveLocale(requested: Locale, supported: readonly Locale[] = SUPPORTED_LOCALES): Locale {
  const match = supported.find(
    (locale) =>
      locale.languageCode === requested.languageCode && locale.countryCode === requested.countryCode,
  );
  return match ? requested : supported[0];
}

type TableListener = () => void;

/**
 * The table the interface draws with: the chosen language's, holding every part whose screens have
 * arrived. A part's screens wait for `addPart`, so they never draw before their texts are loaded; the
 * previous table stays on screen until the next one has loaded.
 */
export class TextTables {
  static delegate = new _AppLocalizationDelegate();
  private static _parts: readonly string[] = [];
  private static _locale: Locale | null = null;
  private static _current: AppLocalization | null = null;
  private static _failure: Error | null = null;
  private static _loaded = new Map<string, Promise<AppLocalization>>();
  private static _listeners = new Set<TableListener>();
  /** The newest load: a load overtaken by a later choice waits for that one instead. */
  private static _pending: Promise<void> = Promise.resolve();

  static get current(): AppLocalization | null {
    return TextTables._current;
  }

  /** Why the first table could not be loaded, while none is on screen. */
  static get failure(): Error | null {
    return TextTables._failure;
  }

  static subscribe(listener: TableListener): () => void {
    TextTables._listeners.add(listener);
    return () => TextTables._listeners.delete(listener);
  }

  /** Loads and then shows the table of `locale`. */
  static show(locale: Locale): Promise<void> {
    TextTables._locale = locale;
    TextTables._pending = TextTables._showCurrent();
    return TextTables._pending;
  }

  /** Adds a part's texts to the table; resolves once a table holding them is on screen. */
  static async addPart(part: string): Promise<void> {
    if (!TextTables._parts.includes(part)) TextTables._parts = [...TextTables._parts, part];
    if (!TextTables._locale) return;
    TextTables._pending = TextTables._showCurrent();
    await TextTables._pending;
  }

  /** For tests: back to no table and no part. */
  static reset(delegate = new _AppLocalizationDelegate()): void {
    TextTables.delegate = delegate;
    TextTables._parts = [];
    TextTables._locale = null;
    TextTables._current = null;
    TextTables._failure = null;
    TextTables._loaded.clear();
    TextTables._listeners.clear();
    TextTables._pending = Promise.resolve();
  }

  private static async _showCurrent(): Promise<void> {
    const locale = TextTables._locale;
    const parts = TextTables._parts;
    if (!locale) return;
    const key = `${locale.languageCode}_${locale.countryCode}|${parts.join(",")}`;
    let table = TextTables._loaded.get(key);
    if (!table) {
      table = TextTables.delegate.load(locale, parts);
      // A failed load may be retried on the next switch instead of failing forever.
      table.catch(() => TextTables._loaded.delete(key));
      TextTables._loaded.set(key, table);
    }
    const overtaken = () => TextTables._locale !== locale || TextTables._parts !== parts;
    try {
      const loaded = await table;
      if (overtaken()) return TextTables._pending;
      TextTables._current = loaded;
      TextTables._failure = null;
    } catch (error) {
      if (overtaken()) return TextTables._pending;
      if (TextTables._current) throw error;
      TextTables._failure = error instanceof Error ? error : new Error(String(error));
    }
    for (const listener of [...TextTables._listeners]) listener();
  }
}

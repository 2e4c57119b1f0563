import { createContext, useContext } from "react";
import { assetUrl } from "../platform/asset_url.ts";
import { JsonReader } from "./json_reader.ts";
import { ENGLISH, type Locale } from "./pref_utils.ts";

export const SUPPORTED_LOCALES: readonly Locale[] = [ENGLISH, { languageCode: "ne", countryCode: "NP" }];

/** The translation table of one language. */
export class AppLocalization {
  private _localizedValues = new Map<string, string>();

  constructor(
    readonly locale: Locale,
    private readonly readAsset: (path: string) => Promise<string> = fetchAsset,
  ) {}

  async loadJson(): Promise<void> {
    const path = `assets/localizations/${this.locale.languageCode}.json`;
    const parsed: unknown = JSON.parse(await this.readAsset(path));
    if (!JsonReader.isObject(parsed)) {
      throw new TypeError(`${path} must hold a JSON object`);
    }
    const values = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed)) {
      values.set(key, typeof value === "string" ? value : textForm(path, key, value));
    }
    this._localizedValues = values;
  }

  /** A missing key shows nothing rather than the key itself. */
  getTranslatedValues(key: string): string {
    return this._localizedValues.get(key) ?? "";
  }

  static readonly Context = createContext<AppLocalization | null>(null);

  /** The table of the language the interface uses now. */
  static of(): AppLocalization {
    const table = useContext(AppLocalization.Context);
    if (!table) throw new Error("No translations are loaded above this view");
    return table;
  }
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

  async load(locale: Locale): Promise<AppLocalization> {
    const table = new AppLocalization(locale, this.readAsset);
    await table.loadJson();
    return table;
  }

  shouldReload(_old: _AppLocalizationDelegate): boolean {
    return false;
  }
}

const DEPRECATED_LANGUAGE_CODES: Record<string, string> = {
  iw: "he",
  in: "id",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};
const DEPRECATED_COUNTRY_CODES: Record<string, string> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

/** The requested locale when it is supported exactly (language and country), else the first supported one. */
export function resolveLocale(requested: Locale, supported: readonly Locale[] = SUPPORTED_LOCALES): Locale {
  const language = DEPRECATED_LANGUAGE_CODES[requested.languageCode] ?? requested.languageCode;
  const country = DEPRECATED_COUNTRY_CODES[requested.countryCode] ?? requested.countryCode;
  const match = supported.find(
    (locale) => locale.languageCode === language && locale.countryCode === country,
  );
  return match ? requested : supported[0];
}

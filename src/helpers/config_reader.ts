import { readFreshAsset } from "@/platform/fresh_asset.ts";
import { JsonReader } from "./json_reader.ts";

type Config = Record<string, unknown>;

const CONFIG_ASSET = "assets/config/app_config.json";

function readText(config: Config, key: string): string | null {
  const value = config[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" in ${CONFIG_ASSET} must be a text`);
  return value;
}

function readSwitch(config: Config, key: string): boolean {
  const value = config[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new TypeError(`"${key}" in ${CONFIG_ASSET} must be true or false`);
  return value;
}

/** The configuration shipped beside the app: read once at start-up, never written. */
export class ConfigReader {
  private static _config: Config | null = null;

  static async initialize(loadText: () => Promise<string> = ConfigReader._fetchAsset): Promise<void> {
    const parsed: unknown = JSON.parse(await loadText());
    if (!JsonReader.isObject(parsed)) {
      throw new TypeError(`${CONFIG_ASSET} must hold a JSON object`);
    }
    ConfigReader._config = parsed as Config;
  }

  static getEnv(): string | null {
    return readText(ConfigReader._loaded(), "ENV");
  }

  static getApiUrl(): string | null {
    return readText(ConfigReader._loaded(), "API_URL");
  }

  static isNotProdEnv(): boolean {
    return ConfigReader.getEnv() !== "production";
  }

  static explicitNetworkLogDisabled(): boolean {
    return readSwitch(ConfigReader._loaded(), "EXPLICIT_NETWORK_LOG_DISABLED");
  }

  /**
   * Whether a status change carries its Idempotency-Key to an API on another origin. Off unless
   * set: a back-end whose CORS does not allow the header would refuse every change.
   */
  static idempotencyKeyCrossOrigin(): boolean {
    return readSwitch(ConfigReader._loaded(), "IDEMPOTENCY_KEY_CROSS_ORIGIN");
  }

  /** Whether `API_URL` is the app's own origin: headers that name the phone or a change go only there. */
  static isApiOwnOrigin(): boolean {
    const apiUrl = ConfigReader.getApiUrl();
    const here = globalThis.location?.href;
    if (!apiUrl || !here) return false;
    try {
      return new URL(apiUrl, here).origin === new URL(here).origin;
    } catch {
      // An address that cannot be read is not our own.
      return false;
    }
  }

  static setConfigForTest(config: Config | null): void {
    ConfigReader._config = config;
  }

  private static _loaded(): Config {
    if (!ConfigReader._config) throw new Error("ConfigReader.initialize() has not completed");
    return ConfigReader._config;
  }

  // Never from the service worker's copy: a phone must see a server restarted in another mode.
  private static _fetchAsset(): Promise<string> {
    return readFreshAsset(CONFIG_ASSET);
  }
}

import { UserAuth } from "@/models/user_auth.ts";
import { errorText } from "@/platform/error_text.ts";
import { localPreferenceStore, type PreferenceStore } from "@/platform/preference_store.ts";
import { SecureStore, UnreadableEntryError } from "@/platform/secure_store.ts";
import { ConfigReader } from "./config_reader.ts";

export const AUTH_STORE = {
  isLoggedIn: "isLoggedIn",
  isInitialized: "isInitialized",
  authData: "authData",
  userId: "userId",
  user: "user",
} as const;
export type AUTH_STORE = (typeof AUTH_STORE)[keyof typeof AUTH_STORE];

const LANGUAGE_KEY = "language_v1_";

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export const ENGLISH: Locale = Object.freeze({ languageCode: "en", countryCode: "EN" });
export const NEPALI: Locale = Object.freeze({ languageCode: "ne", countryCode: "NP" });

function localeText(locale: Locale): string {
  return `${locale.languageCode}_${locale.countryCode}`;
}

/**
 * Builds a new Map on each call, so a reset shares nothing with the old state. authData is absent
 * at first, which getUserAuthData turns into null.
 */
function initialAuthStore(): Map<AUTH_STORE, unknown> {
  return new Map<AUTH_STORE, unknown>([
    [AUTH_STORE.isLoggedIn, false],
    [AUTH_STORE.isInitialized, false],
  ]);
}

/** The rider's session: in memory for every request, and one protected entry that survives restarts. */
export class PrefUtils {
  static authStore: Map<AUTH_STORE, unknown> = initialAuthStore();
  private static _prefs: Promise<PreferenceStore> | null = null;
  private static _secure: SecureStore | null = null;
  private static _device: { token: string; mobile: string } | null = null;

  /** The plain store (saved language); obtained once per run and shared. */
  static prefs(): Promise<PreferenceStore> {
    // The promise itself is kept, so callers that arrive before it settles still share one store.
    if (!PrefUtils._prefs) PrefUtils._prefs = Promise.resolve(localPreferenceStore());
    return PrefUtils._prefs;
  }

  /** The sealed store of the session, the device token and the last list seen. */
  static secure(): SecureStore {
    if (!PrefUtils._secure) PrefUtils._secure = new SecureStore();
    return PrefUtils._secure;
  }

  static sessionKey(): string {
    return `tokens_${ConfigReader.getEnv()}`;
  }

  /**
   * Undefined leaves a value as it is, while a null userAuthData is stored as null. With clear,
   * authData and isLoggedIn fall back to null and false unless given, and isInitialized keeps its
   * value unless given. There is no await inside, so the map is changed before the call returns;
   * the callers in this class rely on that and do not await it.
   */
  static async updateUserSetting(options: {
    userAuthData?: UserAuth | null;
    isLoggedIn?: boolean;
    isInitialized?: boolean;
    clear?: boolean;
  }): Promise<void> {
    const { userAuthData, isLoggedIn, isInitialized, clear = false } = options;
    const store = PrefUtils.authStore;
    if (userAuthData !== undefined || clear) store.set(AUTH_STORE.authData, userAuthData ?? null);
    if (clear) {
      store.set(AUTH_STORE.userId, "");
      store.set(AUTH_STORE.user, null);
    }
    if (isLoggedIn !== undefined || clear) store.set(AUTH_STORE.isLoggedIn, isLoggedIn ?? false);
    if (isInitialized !== undefined) store.set(AUTH_STORE.isInitialized, isInitialized);
  }

  /**
   * Memory comes first, so the session is usable while the write is pending; a failed write does
   * not undo it.
   */
  static async storeUserAuthData(auth: UserAuth): Promise<boolean> {
    PrefUtils.updateUserSetting({ userAuthData: auth, isLoggedIn: true });
    const text = JSON.stringify(auth.toJson());
    return PrefUtils.secure().write(PrefUtils.sessionKey(), text);
  }

  static async loadUserAuthData(): Promise<void> {
    // Side by side: the device token must not add a storage round trip to the start.
    await Promise.all([PrefUtils._loadSession(), PrefUtils._loadDeviceToken()]);
  }

  private static async _loadSession(): Promise<void> {
    const key = PrefUtils.sessionKey();
    let text: string | null;
    try {
      text = await PrefUtils.secure().read(key);
    } catch (error) {
      if (error instanceof UnreadableEntryError) return PrefUtils._dropDamagedEntry(key, error);
      // Storage or key out of reach for now (a busy or blocked database): signed out for this run
      // only, so the rider is not signed out for good by a passing failure.
      console.warn(`The stored session could not be read now and is kept: ${errorText(error)}`);
      return;
    }
    if (text === null) return;
    let record: UserAuth;
    try {
      record = UserAuth.fromJson(JSON.parse(text));
    } catch (error) {
      return PrefUtils._dropDamagedEntry(key, error);
    }
    PrefUtils.updateUserSetting({ userAuthData: record, isLoggedIn: true, isInitialized: true });
  }

  /** A damaged entry must not lock the rider out of the app: drop it and start signed out. */
  private static async _dropDamagedEntry(key: string, error: unknown): Promise<void> {
    console.warn(`The stored session could not be read and was removed: ${errorText(error)}`);
    // A failed removal is swallowed so that loading still completes.
    await PrefUtils.secure()
      .remove(key)
      .catch(() => undefined);
  }

  /** The last list of assigned orders seen: it names customers, so it goes with the session. */
  static keptListKey(): string {
    return `list_${ConfigReader.getEnv()}`;
  }

  static async clearUserToken(): Promise<boolean> {
    PrefUtils.updateUserSetting({ clear: true });
    const secure = PrefUtils.secure();
    const [removed] = await Promise.all([
      secure.remove(PrefUtils.sessionKey()),
      secure.remove(PrefUtils.keptListKey()),
    ]);
    return removed;
  }

  /** The phone's device token: an entry of its own, kept across logouts, since it names the phone. */
  static deviceTokenKey(): string {
    return `device_${ConfigReader.getEnv()}`;
  }

  /** Read with the session at start, so a sign-in never waits for storage to send it. */
  private static async _loadDeviceToken(): Promise<void> {
    try {
      const text = await PrefUtils.secure().read(PrefUtils.deviceTokenKey());
      const { token, mobile } = (text === null ? {} : JSON.parse(text)) as {
        token?: unknown;
        mobile?: unknown;
      };
      PrefUtils._device =
        typeof token === "string" && token !== "" && typeof mobile === "string" ? { token, mobile } : null;
    } catch (error) {
      // Without it a sign-in is judged as any other: never a reason to keep the rider out.
      console.warn(`The device token could not be read: ${errorText(error)}`);
    }
  }

  /** The device token issued to this phone for `mobile`, or null (none, or another rider's). */
  static deviceTokenFor(mobile: string): string | null {
    return PrefUtils._device?.mobile === mobile ? PrefUtils._device.token : null;
  }

  /**
   * After a successful sign-in for `mobile`: a new token replaces the kept one; with none given, a
   * token issued for another rider goes, and one for this rider stays.
   */
  static async keepDeviceToken(mobile: string, token: string | null): Promise<void> {
    const key = PrefUtils.deviceTokenKey();
    if (token) {
      PrefUtils._device = { token, mobile };
      await PrefUtils.secure().write(key, JSON.stringify(PrefUtils._device));
    } else if (PrefUtils._device && PrefUtils._device.mobile !== mobile) {
      PrefUtils._device = null;
      await PrefUtils.secure().remove(key);
    }
  }

  static isUserLoggedIn(): boolean {
    return PrefUtils.authStore.get(AUTH_STORE.isLoggedIn) === true;
  }

  static getUserAuthData(): UserAuth | null {
    return (PrefUtils.authStore.get(AUTH_STORE.authData) as UserAuth | null | undefined) ?? null;
  }

  /** Stores the session, then tells the holder of the signed-in state (the auth-token holder). */
  static async loggedIn(auth: UserAuth, holder: { update(auth: UserAuth): void }): Promise<void> {
    await PrefUtils.storeUserAuthData(auth);
    holder.update(auth);
  }

  static async getLanguage(): Promise<string | null> {
    return (await PrefUtils.prefs()).getString(LANGUAGE_KEY);
  }

  static async setLanguage(locale: Locale): Promise<boolean> {
    return (await PrefUtils.prefs()).setString(LANGUAGE_KEY, localeText(locale));
  }

  static async getLocale(): Promise<Locale> {
    // The text must equal localeText(NEPALI), which is "ne_NP"; null, "ne" and every other text
    // give ENGLISH.
    return (await PrefUtils.getLanguage()) === "ne_NP" ? NEPALI : ENGLISH;
  }

  /** Fresh module state, as after a restart. */
  static resetForTest(options: { prefs?: PreferenceStore; secure?: SecureStore } = {}): void {
    PrefUtils.authStore = initialAuthStore();
    PrefUtils._prefs = options.prefs ? Promise.resolve(options.prefs) : null;
    PrefUtils._secure = options.secure ?? null;
    PrefUtils._device = null;
  }
}

/*
 * Exercises the stored session, device token and language choice, with an in-memory IndexedDB
 * standing in for the browser's. Most session and device tests write through PrefUtils, drop its
 * static state to imitate a restart, call loadUserAuthData and then read the result from memory.
 * The order matters: without the restart the checks would see values still in memory, and without
 * the load nothing is restored. Where the stored form itself matters, the record is read beneath
 * SecureStore, without decryption. UserAuth's JSON form and equality are checked here too, since a
 * restored session depends on them.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserAuth } from "@/models/user_auth.ts";
import { localPreferenceStore } from "@/platform/preference_store.ts";
import { SecureStore } from "@/platform/secure_store.ts";
import { ConfigReader } from "./config_reader.ts";
import { AUTH_STORE, ENGLISH, NEPALI, PrefUtils } from "./pref_utils.ts";

const rider = new UserAuth({
  id: "7",
  role: "DELIVERY_PERSON",
  mode: "DELIVERY_PERSON",
  mobile: "9800000001",
  token: "access-secret",
  rToken: "refresh-secret",
});

/** A restart: fresh module state over the same browser storage. */
function restart(env: string | null = "development") {
  // The environment name becomes part of the entry keys, so another name over the same storage
  // looks for other entries.
  ConfigReader.setConfigForTest({ ENV: env, API_URL: "/api" });
  // Drops the memory copies and the SecureStore instance but leaves the database alone, so
  // whatever is found afterwards came from storage.
  PrefUtils.resetForTest();
}

/**
 * Reads the record as it lies in the database, still sealed. The database and store names must
 * match those SecureStore writes to, and a missing key gives undefined, which the removal checks
 * rely on.
 */
async function rawEntry(name: string): Promise<unknown> {
  const { createStore, get } = await import("idb-keyval");
  return get(name, createStore("velnora-secure", "entries"));
}

beforeEach(() => {
  // A new factory has no databases, so neither entries nor keys carry over from the test before.
  globalThis.indexedDB = new IDBFactory();
  restart();
});

afterEach(() => {
  // Also covers a test that fails before it reaches its own restore call.
  vi.restoreAllMocks();
});

describe("PrefUtils session", () => {
  // The other session fields are absent at first, not null; getUserAuthData turns the missing
  // entry into null.
  it("starts signed out with only the two false flags", () => {
    expect([...PrefUtils.authStore.entries()]).toEqual([
      [AUTH_STORE.isLoggedIn, false],
      [AUTH_STORE.isInitialized, false],
    ]);
    expect(PrefUtils.isUserLoggedIn()).toBe(false);
    expect(PrefUtils.getUserAuthData()).toBeNull();
  });

  it("stores, restores after a restart, and keeps the tokens encrypted at rest", async () => {
    await PrefUtils.storeUserAuthData(rider);
    expect(PrefUtils.isUserLoggedIn()).toBe(true);

    // Plain JSON.stringify prints an ArrayBuffer as {} and a Uint8Array as numbers, which would
    // hide a readable token. Turning each byte into one latin1 character makes an unencrypted
    // token show up in the text, so the two checks below can fail.
    const sealed = JSON.stringify(await rawEntry("tokens_development"), (_k, v) =>
      v instanceof Uint8Array || v instanceof ArrayBuffer
        ? Buffer.from(v as ArrayBuffer).toString("latin1")
        : v,
    );
    expect(sealed).not.toContain("refresh-secret");
    expect(sealed).not.toContain("access-secret");

    restart();
    await PrefUtils.loadUserAuthData();
    const restored = PrefUtils.getUserAuthData();
    expect(restored?.toJson()).toEqual(rider.toJson());
    // storeUserAuthData leaves this flag as it is and only a successful load sets it, so true
    // shows that the session came from storage.
    expect(PrefUtils.authStore.get(AUTH_STORE.isInitialized)).toBe(true);
  });

  it("finds nothing under another environment name", async () => {
    await PrefUtils.storeUserAuthData(rider);
    // The load now looks for "tokens_production", while the entry lies under "tokens_development".
    restart("production");
    await PrefUtils.loadUserAuthData();
    expect(PrefUtils.isUserLoggedIn()).toBe(false);
  });

  it("uses the key tokens_null without an environment", async () => {
    restart(null);
    expect(PrefUtils.sessionKey()).toBe("tokens_null");
  });

  // The three cases fail at different steps of the load: JSON.parse, UserAuth.fromJson, and the
  // decryption inside read. Each has to end in the same removal, or the damaged entry would be met
  // again at every start.
  it.each([
    ["a text that is not JSON", async () => new SecureStore().write("tokens_development", "{oops")],
    [
      "JSON missing a key",
      async () => new SecureStore().write("tokens_development", JSON.stringify({ id: "1", role: "x" })),
    ],
    [
      "an entry that does not decrypt",
      async () => {
        const { createStore, set } = await import("idb-keyval");
        // A proper entry is written first, so the store and its key exist; then its sealed bytes
        // are replaced by ones the encryption did not produce.
        await new SecureStore().write("tokens_development", JSON.stringify(rider.toJson()));
        await set(
          "tokens_development",
          { iv: new Uint8Array(12), data: new Uint8Array(40).buffer },
          createStore("velnora-secure", "entries"),
        );
      },
    ],
  ])("a damaged entry (%s) starts signed out and is removed", async (_name, damage) => {
    await damage();
    restart();
    await PrefUtils.loadUserAuthData();
    expect(PrefUtils.isUserLoggedIn()).toBe(false);
    expect(await rawEntry("tokens_development")).toBeUndefined();
  });

  // These errors are not UnreadableEntryError, so the load only warns and returns. Treating them
  // as damage would delete a good session because of a brief storage or key problem.
  it.each([
    [
      "reading the entry fails",
      () => {
        // Only the first call throws; later reads go through to the real method.
        const spy = vi.spyOn(IDBObjectStore.prototype, "get").mockImplementationOnce(() => {
          throw new DOMException("The read was aborted", "AbortError");
        });
        return () => spy.mockRestore();
      },
    ],
    [
      "the key cannot be used just now",
      () => {
        const spy = vi
          .spyOn(crypto.subtle, "decrypt")
          .mockRejectedValueOnce(new DOMException("The key is not available", "InvalidAccessError"));
        return () => spy.mockRestore();
      },
    ],
  ])("a passing failure (%s) starts signed out for this run and keeps the entry", async (_name, fail) => {
    await PrefUtils.storeUserAuthData(rider);
    restart();
    const heal = fail();
    await PrefUtils.loadUserAuthData();
    heal();
    expect(PrefUtils.isUserLoggedIn()).toBe(false);
    expect(await rawEntry("tokens_development")).toBeDefined();
    // A second restart without the failure shows that the kept entry is still usable, not merely
    // present.
    restart();
    await PrefUtils.loadUserAuthData();
    expect(PrefUtils.getUserAuthData()?.toJson()).toEqual(rider.toJson());
  });

  // Both instances start on an empty database and need a key at the same moment. If each kept its
  // own, a third instance reading with the one stored key could open only one of the two entries.
  it("two tabs opening the app at once share one key, so both sessions read back", async () => {
    const tabs = [new SecureStore(), new SecureStore()];
    await Promise.all([
      tabs[0].write("tokens_development", "first tab"),
      tabs[1].write("tokens_other", "second tab"),
    ]);
    const later = new SecureStore();
    expect(await later.read("tokens_development")).toBe("first tab");
    expect(await later.read("tokens_other")).toBe("second tab");
  });

  it("clears memory at once, before the stored entry is gone", async () => {
    await PrefUtils.storeUserAuthData(rider);
    // Not awaited on purpose: clearUserToken empties the memory state before its first await, so
    // the checks below hold while the removal is still running.
    const removal = PrefUtils.clearUserToken();
    expect(PrefUtils.isUserLoggedIn()).toBe(false);
    expect(PrefUtils.getUserAuthData()).toBeNull();
    expect(PrefUtils.authStore.get(AUTH_STORE.userId)).toBe("");
    await removal;
    restart();
    await PrefUtils.loadUserAuthData();
    expect(PrefUtils.isUserLoggedIn()).toBe(false);
  });

  // The list names customers and so goes with the session, while the device token belongs to the
  // phone and stays.
  it("takes the last list seen with it, and leaves the device token", async () => {
    await PrefUtils.storeUserAuthData(rider);
    await PrefUtils.keepDeviceToken(rider.mobile, "device-secret-1");
    await PrefUtils.secure().write(PrefUtils.keptListKey(), '{"orders":[]}');
    await PrefUtils.clearUserToken();
    expect(await rawEntry(PrefUtils.keptListKey())).toBeUndefined();
    expect(await rawEntry("tokens_development")).toBeUndefined();
    expect(await rawEntry("device_development")).toBeDefined();
  });

  it("updates the session state only after the entry is written", async () => {
    const order: string[] = [];
    const holder = {
      // Records the memory state at the moment the holder is told, so a call made before the
      // session is set would read "too early".
      update: () => order.push(PrefUtils.isUserLoggedIn() ? "update after memory" : "too early"),
    };
    const done = PrefUtils.loggedIn(rider, holder as never);
    // Still empty right after the call, because loggedIn awaits the storage write before it tells
    // the holder.
    expect(order).toEqual([]);
    await done;
    expect(order).toEqual(["update after memory"]);
    restart();
    await PrefUtils.loadUserAuthData();
    expect(PrefUtils.isUserLoggedIn()).toBe(true);
  });
});

describe("UserAuth", () => {
  // A renewed access token leaves two records equal, while a different refresh token does not. A
  // null field throws, which is what lets the load recognise a damaged entry.
  it("writes rtoken in lower case and ignores the access token in equality", () => {
    expect(Object.keys(rider.toJson())).toEqual(["id", "role", "mode", "mobile", "token", "rtoken"]);
    const refreshed = UserAuth.fromJson({ ...rider.toJson(), token: "other" });
    expect(refreshed.equals(rider)).toBe(true);
    expect(UserAuth.fromJson({ ...rider.toJson(), rtoken: "x" }).equals(rider)).toBe(false);
    expect(() => UserAuth.fromJson({ ...rider.toJson(), mobile: null })).toThrow(TypeError);
    expect(String(rider)).not.toContain("secret");
  });
});

describe("PrefUtils language", () => {
  // Only the exact text "ne_NP" selects Nepali; a bare "ne" or another country code falls back to
  // English, as does nothing stored.
  it.each([
    [null, ENGLISH],
    ["ne_NP", NEPALI],
    ["ne", ENGLISH],
    ["ne_IN", ENGLISH],
    ["en_US", ENGLISH],
  ])("stored %s gives %j", async (stored, expected) => {
    const storage = new Map<string, string>();
    const store = localPreferenceStore({
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    });
    // Repeats the private key from pref_utils.ts, so the two must change together.
    if (stored !== null) store.setString("language_v1_", stored);
    PrefUtils.resetForTest({ prefs: store });
    expect(await PrefUtils.getLocale()).toEqual(expected);
  });
});

describe("PrefUtils device token", () => {
  const OTHER = "9800000005";

  it("is kept sealed, read back at the next start, and only for the number it was issued for", async () => {
    await PrefUtils.keepDeviceToken(rider.mobile, "device-secret-1");
    const raw = await rawEntry("device_development");
    expect(JSON.stringify(raw)).not.toContain("device-secret");
    expect(raw).toMatchObject({ iv: expect.any(Uint8Array), data: expect.any(ArrayBuffer) });
    restart();
    // deviceTokenFor looks only at memory, so it gives null until the load has run.
    expect(PrefUtils.deviceTokenFor(rider.mobile)).toBeNull();
    await PrefUtils.loadUserAuthData();
    expect([PrefUtils.deviceTokenFor(rider.mobile), PrefUtils.deviceTokenFor(OTHER)]).toEqual([
      "device-secret-1",
      null,
    ]);
  });

  it("outlives a logout, stays for its rider's sign-in without a new one, and goes for another rider's", async () => {
    await PrefUtils.keepDeviceToken(rider.mobile, "device-secret-1");
    await PrefUtils.storeUserAuthData(rider);
    await PrefUtils.clearUserToken();
    // The same number with no new token matches neither branch of keepDeviceToken, so the kept
    // token stays.
    await PrefUtils.keepDeviceToken(rider.mobile, null);
    restart();
    await PrefUtils.loadUserAuthData();
    expect(PrefUtils.deviceTokenFor(rider.mobile)).toBe("device-secret-1");

    // Another number with no new token removes the kept one from memory and from storage.
    await PrefUtils.keepDeviceToken(OTHER, null);
    expect(PrefUtils.deviceTokenFor(rider.mobile)).toBeNull();
    expect(await rawEntry("device_development")).toBeUndefined();
    await PrefUtils.keepDeviceToken(OTHER, "device-secret-2");
    expect(PrefUtils.deviceTokenFor(OTHER)).toBe("device-secret-2");
  });
});

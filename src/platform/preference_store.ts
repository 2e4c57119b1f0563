/** The plain key-value store of texts that survives restarts (the saved language lives here). */
export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): boolean;
  remove(key: string): boolean;
}

/**
 * Keeps values in a map, so they last only as long as this object does.
 */
class MemoryStorage {
  private readonly values = new Map<string, string>();
  getItem(key: string) {
    // A map answers undefined for a missing key; `??` turns that into null and leaves a stored
    // empty string as it is.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

/**
 * The default is worked out per call, so without localStorage two stores made here share nothing.
 */
export function localPreferenceStore(
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem"> = typeof localStorage === "undefined"
    ? new MemoryStorage()
    : localStorage,
): PreferenceStore {
  return {
    getString: (key) => storage.getItem(key),
    setString: (key, value) => {
      storage.setItem(key, value);
      return true;
    },
    remove: (key) => {
      storage.removeItem(key);
      return true;
    },
  };
}

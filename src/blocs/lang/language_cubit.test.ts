/*
 * Tests the language holder over preferences kept in a Map: its state before and after loading, a
 * failed read, and a choice that is written and applied. PrefUtils is shared by all the tests, so
 * it is reset before each one, and a test that needs its own store passes it in with a further
 * reset.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ENGLISH, NEPALI, PrefUtils } from "@/helpers/pref_utils.ts";
import { localPreferenceStore } from "@/platform/preference_store.ts";
import { LanguageCubit, LanguageState } from "./language_cubit.ts";

/**
 * `values` is handed out beside the store, so a test can read the raw text that was written.
 */
function memoryPrefs(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    store: localPreferenceStore({
      getItem: (k) => values.get(k) ?? null,
      setItem: (k, v) => void values.set(k, v),
      removeItem: (k) => void values.delete(k),
    }),
  };
}

describe("LanguageCubit", () => {
  beforeEach(() => PrefUtils.resetForTest());

  it("starts English and loading, then applies a saved ne_NP", async () => {
    PrefUtils.resetForTest({ prefs: memoryPrefs({ language_v1_: "ne_NP" }).store });
    const cubit = new LanguageCubit();
    // Checked before the load, since the constructor reads no preference.
    expect(cubit.state.equals(LanguageState.initial())).toBe(true);
    expect(cubit.state.loading).toBe(true);
    await cubit.loadSavedLanguage();
    expect(cubit.state.locale).toEqual(NEPALI);
    expect(cubit.state.loading).toBe(false);
  });

  it("keeps English and flags the error when the preference cannot be read", async () => {
    vi.spyOn(PrefUtils, "getLocale").mockRejectedValue(new Error("storage off"));
    const cubit = new LanguageCubit();
    await cubit.loadSavedLanguage();
    expect(cubit.state.locale).toEqual(ENGLISH);
    expect(cubit.state.error).toBe(true);
  });

  it("saves the rider's choice under language_v1_ and switches at once", async () => {
    const prefs = memoryPrefs();
    PrefUtils.resetForTest({ prefs: prefs.store });
    const cubit = new LanguageCubit();
    await cubit.changeLanguage(NEPALI);
    expect(prefs.values.get("language_v1_")).toBe("ne_NP");
    expect(cubit.state.locale).toEqual(NEPALI);
    await cubit.changeLanguage(ENGLISH);
    // The second choice replaces the first under the same key.
    expect(prefs.values.get("language_v1_")).toBe("en_EN");
  });
});

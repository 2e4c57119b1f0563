/*
 * Checks that a failed key creation is not remembered: the same SecureStore must make its key on
 * the next write and then read the value back.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SecureStore } from "./secure_store.ts";

beforeEach(() => {
  // An empty database holds no stored key, so the first write has to reach generateKey.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("SecureStore", () => {
  it("tries the key again on the next write after loading it failed once", async () => {
    vi.spyOn(crypto.subtle, "generateKey").mockRejectedValueOnce(
      new DOMException("The key could not be made", "OperationError"),
    );
    const secure = new SecureStore();
    await expect(secure.write("tokens_development", "first")).rejects.toThrow("could not be made");
    expect(await secure.write("tokens_development", "second")).toBe(true);
    expect(await secure.read("tokens_development")).toBe("second");
  });
});

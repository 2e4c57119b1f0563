import { createStore, del, get, set, type UseStore } from "idb-keyval";

/**
 * Protected storage for secrets: each value is encrypted with AES-GCM under a non-extractable
 * key that lives only in this browser's IndexedDB, bound to its entry name so entries cannot be swapped.
 */
export class SecureStore {
  private static readonly KEY_ENTRY = "__aes_gcm_key_v1";
  private _store: UseStore | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly dbName = "velnora-secure",
    private readonly storeName = "entries",
  ) {}

  async read(name: string): Promise<string | null> {
    const sealed = await get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>(name, this._db());
    if (sealed === undefined) return null;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      await this._cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<boolean> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    await set(name, { iv, data }, this._db());
    return true;
  }

  async remove(name: string): Promise<boolean> {
    await del(name, this._db());
    return true;
  }

  private _db(): UseStore {
    if (!this._store) this._store = createStore(this.dbName, this.storeName);
    return this._store;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = this._loadOrCreateKey().catch((error) => {
        this._key = null;
        throw error;
      });
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(SecureStore.KEY_ENTRY, this._db());
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await set(SecureStore.KEY_ENTRY, key, this._db());
    return key;
  }
}

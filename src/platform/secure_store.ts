import { createStore, del, get, set, type UseStore, update } from "idb-keyval";

/**
 * The entry is there but its contents can never be read (it does not decrypt, or it is not a sealed
 * entry at all). Any other failure of `read` is passing: the storage or the key could not be reached.
 */
export class UnreadableEntryError extends Error {
  override readonly name = "UnreadableEntryError";
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  return iv instanceof Uint8Array && iv.byteLength === 12 && data instanceof ArrayBuffer;
}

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

  /** Rejects with `UnreadableEntryError` only when the entry itself is beyond repair. */
  async read(name: string): Promise<string | null> {
    const sealed = await get<unknown>(name, this._db());
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new UnreadableEntryError(`"${name}" is not a sealed entry`);
    const key = await this._cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
    } catch (error) {
      // AES-GCM says OperationError when the data or its tag do not match the key: for good.
      if (error instanceof DOMException && error.name === "OperationError") {
        throw new UnreadableEntryError(`"${name}" does not decrypt`);
      }
      throw error;
    }
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      throw new UnreadableEntryError(`"${name}" is not text`);
    }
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
    const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Two tabs opening the app for the first time race here: the key is stored only where none is
    // yet, in one transaction, and each reads back the one that won.
    await update<CryptoKey>(SecureStore.KEY_ENTRY, (stored) => stored ?? candidate, this._db());
    const key = await get<CryptoKey>(SecureStore.KEY_ENTRY, this._db());
    if (!key) throw new Error("The encryption key could not be stored");
    return key;
  }
}

import { createStore, del, set, type UseStore, values } from "idb-keyval";

/**
 * Plain records kept on the phone by id, in an IndexedDB database of their own (nothing in them is
 * secret, so they stay out of the sealed session store).
 */
export class RecordStore<T> {
  private _store: UseStore | null = null;

  constructor(
    private readonly dbName: string,
    private readonly storeName = "records",
  ) {}

  // Async, so a browser without IndexedDB (opening throws at once) fails as a rejection.
  async all(): Promise<T[]> {
    return values<T>(this._db());
  }

  async put(id: string, record: T): Promise<void> {
    return set(id, record, this._db());
  }

  async remove(id: string): Promise<void> {
    return del(id, this._db());
  }

  private _db(): UseStore {
    if (!this._store) this._store = createStore(this.dbName, this.storeName);
    return this._store;
  }
}

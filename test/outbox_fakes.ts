// An outbox on ports that never leave the process: records in memory, sends that do nothing.
import { OutboxCubit, type OutboxPorts } from "@/blocs/outbox/outbox_cubit.ts";
import { OutboxRecord, type OutboxRecordJson } from "@/blocs/outbox/outbox_record.ts";
import { RecordStore } from "@/platform/record_store.ts";

/** A record store over a map, for views that only need what the outbox holds. */
export class MemoryRecordStore<T> extends RecordStore<T> {
  readonly records = new Map<string, T>();

  constructor() {
    super("memory");
  }

  override async all(): Promise<T[]> {
    return [...this.records.values()];
  }

  override async put(id: string, record: T): Promise<void> {
    this.records.set(id, record);
  }

  override async remove(id: string): Promise<void> {
    this.records.delete(id);
  }
}

export const TEST_RIDER = { riderId: "7", env: "test" };

/** An outbox for `TEST_RIDER` whose sends succeed unless `overrides` say otherwise. */
export function makeTestOutbox(overrides: Partial<OutboxPorts> = {}) {
  const store = new MemoryRecordStore<OutboxRecordJson>();
  const outbox = new OutboxCubit({
    store,
    session: () => TEST_RIDER,
    send: async () => {},
    currentStatus: async () => null,
    setTimer: () => null,
    clearTimer: () => {},
    openChannel: () => ({ post() {}, close() {} }),
    ...overrides,
  });
  return { outbox, store };
}

export interface StoredRecordFields {
  orderId: string;
  shortOrderId?: string;
  action?: OutboxRecordJson["action"];
  state?: OutboxRecordJson["state"];
  lastError?: string;
  tappedAt?: number;
  id?: string;
}

/** Writes a record of `TEST_RIDER` as a drain would have left it; `outbox.reload()` shows it. */
export function storeRecord(store: MemoryRecordStore<OutboxRecordJson>, fields: StoredRecordFields) {
  const record = OutboxRecord.create({
    id: fields.id ?? `key-${fields.orderId}`,
    rider_id: TEST_RIDER.riderId,
    env: TEST_RIDER.env,
    short_order_id: fields.shortOrderId ?? `S-${fields.orderId}`,
    order_id: fields.orderId,
    action: fields.action ?? "delivered",
    tapped_at: fields.tappedAt ?? Date.now(),
  }).update({ state: fields.state ?? "waiting", last_error: fields.lastError ?? "" });
  void store.put(record.id, record.toJson());
  return record;
}

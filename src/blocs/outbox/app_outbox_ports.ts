import { ConfigReader } from "@/helpers/config_reader.ts";
import { PrefUtils } from "@/helpers/pref_utils.ts";
import { RecordStore } from "@/platform/record_store.ts";
import type { UserRepository } from "@/resources/repositories/user_repository.ts";
import type { OutboxPorts, OutboxSession } from "./outbox_cubit.ts";
import type { OutboxRecord, OutboxRecordJson } from "./outbox_record.ts";

/** The outbox's own IndexedDB database: plain records, nothing secret in them. */
const OUTBOX_DB_NAME = "velnora-outbox";
/** The first try of a status change gives up sooner than the client, so the rider is not kept waiting. */
export const FIRST_TRY_TIMEOUT_MS = 10_000;

/**
 * The outbox as the app runs it: its own store, the signed-in rider and this configuration's
 * "ENV", and the changes sent through the repository with the record's id as their key. It comes
 * with the signed-in screens' code, as the outbox does.
 */
export class AppOutboxPorts implements OutboxPorts {
  readonly store = new RecordStore<OutboxRecordJson>(OUTBOX_DB_NAME);
  private persistenceAsked = false;

  constructor(private readonly wiring: { repository: UserRepository }) {}

  session(): OutboxSession | null {
    const auth = PrefUtils.getUserAuthData();
    const env = ConfigReader.getEnv();
    if (!PrefUtils.isUserLoggedIn() || !auth || env === null) return null;
    return { riderId: auth.id, env };
  }

  async send(record: OutboxRecord): Promise<void> {
    if (!this.persistenceAsked) {
      // Once a run, when there is something to keep: the browser may then not evict the store.
      this.persistenceAsked = true;
      globalThis.navigator?.storage?.persist?.().catch(() => false);
    }
    await this.wiring.repository.handleChangeOrderStatus(record.action === "failed", record.shortOrderId, {
      idempotencyKey: record.id,
      timeout: record.tries <= 1 ? FIRST_TRY_TIMEOUT_MS : undefined,
    });
  }

  async currentStatus(record: OutboxRecord): Promise<string | null> {
    return (await this.wiring.repository.handleGetOrderInfo(record.shortOrderId)).status;
  }
}

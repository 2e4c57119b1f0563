import { ConfigReader } from "@/helpers/config_reader.ts";
import { JsonReader } from "@/helpers/json_reader.ts";
import { PrefUtils } from "@/helpers/pref_utils.ts";
import { browserOffline, NetworkStatus } from "@/platform/network_status.ts";
import type { SecureStore } from "@/platform/secure_store.ts";
import { OrderInfoModel } from "@/screens/dashboard/models/order_info_model.ts";

/** A kept list older than this is not shown, and goes. */
export const KEPT_LIST_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** Whose list it is: the signed-in rider and the configuration's "ENV". */
export interface KeptListOwner {
  riderId: string;
  env: string;
}

/** The last list of assigned orders read from the back-end, and when its first page was read. */
export interface KeptOrders {
  orders: readonly OrderInfoModel[];
  readAt: number;
}

interface KeptListPorts {
  store: Pick<SecureStore, "read" | "write" | "remove">;
  /** The entry's name (it names the configuration's "ENV"). */
  key(): string;
  /** The signed-in rider, or null while nobody is. */
  owner(): KeptListOwner | null;
  now?: () => number;
}

/** The record as it is sealed: strict on the way back, since it is read without the network to correct it. */
function toText(owner: KeptListOwner, kept: KeptOrders): string {
  return JSON.stringify({
    rider_id: owner.riderId,
    env: owner.env,
    read_at: kept.readAt,
    orders: kept.orders.map((order) => order.toJson()),
  });
}

function fromText(text: string): { owner: KeptListOwner; kept: KeptOrders } {
  const owner = "KeptList";
  const json = JsonReader.object(JSON.parse(text), owner);
  const readAt = JsonReader.requiredDouble(json, "read_at", owner);
  if (!Array.isArray(json.orders)) throw new TypeError(`${owner}: "orders" is not a list`);
  return {
    owner: {
      riderId: JsonReader.requiredString(json, "rider_id", owner),
      env: JsonReader.requiredString(json, "env", owner),
    },
    kept: { readAt, orders: json.orders.map((order) => OrderInfoModel.fromJson(order)) },
  };
}

/**
 * The last list of assigned orders seen, sealed on the phone (it holds customers' names, phones and
 * addresses), so a rider without network still sees the day's orders. Bound to its rider and "ENV";
 * anything else found there (another rider's, another configuration's, too old, damaged) goes.
 */
export class KeptList {
  private readonly now: () => number;

  constructor(private readonly ports: KeptListPorts = appPorts()) {
    this.now = ports.now ?? Date.now;
  }

  async read(): Promise<KeptOrders | null> {
    const owner = this.ports.owner();
    if (!owner) return null;
    let found: ReturnType<typeof fromText> | null = null;
    try {
      const text = await this.ports.store.read(this.ports.key());
      if (text === null) return null;
      found = fromText(text);
    } catch {
      found = null;
    }
    const fits =
      found !== null &&
      found.owner.riderId === owner.riderId &&
      found.owner.env === owner.env &&
      this.now() - found.kept.readAt < KEPT_LIST_MAX_AGE_MS;
    if (fits && found) return found.kept;
    await this.forget();
    return null;
  }

  /** Replaces what is kept; nothing while nobody is signed in. A failure only loses the copy. */
  async write(kept: KeptOrders): Promise<void> {
    const owner = this.ports.owner();
    if (!owner) return;
    await this.ports.store.write(this.ports.key(), toText(owner, kept)).catch(() => false);
  }

  async forget(): Promise<void> {
    await this.ports.store.remove(this.ports.key()).catch(() => false);
  }
}

function appPorts(): KeptListPorts {
  return {
    store: PrefUtils.secure(),
    key: () => PrefUtils.keptListKey(),
    owner: () => {
      const auth = PrefUtils.getUserAuthData();
      const env = ConfigReader.getEnv();
      return PrefUtils.isUserLoggedIn() && auth && env !== null ? { riderId: auth.id, env } : null;
    },
  };
}

/** What a list of assigned orders needs to carry on without network. */
export interface OfflineList {
  kept: Pick<KeptList, "read" | "write">;
  /** Tells when the network may be back. */
  network: Pick<NetworkStatus, "onReturn">;
  /** The browser reports no network now. */
  browserOffline(): boolean;
  now?: () => number;
}

/** The app's: the sealed copy, the phone's network status, the browser's word. */
export class AppOfflineList implements OfflineList {
  readonly kept = new KeptList();
  readonly network = NetworkStatus.instance;
  readonly browserOffline = browserOffline;
}

import { FailureText } from "@/blocs/failure_text.ts";
import { openTabChannel, runExclusive, type TabChannel } from "@/platform/cross_tab.ts";
import type { RecordStore } from "@/platform/record_store.ts";
import { StateHolder } from "@/platform/state_holder.ts";
import { type Classified, classifyTry } from "./outbox_classifier.ts";
import { OUTBOX_KEEP_MS, type OutboxAction, OutboxRecord, type OutboxRecordJson } from "./outbox_record.ts";

const LOCK_NAME = "velnora-outbox-drain";
const CHANNEL_NAME = "velnora-outbox";
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 60_000;

export interface OutboxSession {
  riderId: string;
  env: string;
}

/** What the holder needs from the rest of the app; given when it is made. */
export interface OutboxPorts {
  store: RecordStore<OutboxRecordJson>;
  /** The signed-in rider and the configuration's "ENV", or null while nobody is signed in. */
  session(): OutboxSession | null;
  /** Sends the change with the record's id as its Idempotency-Key; rejects as the request wrapper does. */
  send(record: OutboxRecord): Promise<void>;
  /** The order's status as the back-end has it now, or null when it cannot be read. */
  currentStatus(record: OutboxRecord): Promise<string | null>;
  now?: () => number;
  newId?: () => string;
  locks?: Parameters<typeof runExclusive>[2];
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** Cross-tab news; default a BroadcastChannel. */
  openChannel?: (onChange: () => void) => TabChannel;
}

export class OutboxState {
  constructor(
    /** The signed-in rider's changes in the order they were tapped. */
    readonly records: readonly OutboxRecord[],
  ) {}

  static initial(): OutboxState {
    return new OutboxState([]);
  }

  forOrder(orderId: string): OutboxRecord | undefined {
    return this.records.find((r) => r.orderId === orderId);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OutboxState &&
      other.records.length === this.records.length &&
      other.records.every((r, i) => r.equals(this.records[i]))
    );
  }
}

/** What an order list hears of a change the back-end took. */
interface OutboxListener {
  /**
   * `firstTry` says whether the try was the one made as the rider confirmed. The record stays (its
   * card keeps its line) until the returned promise settles: the list reloads meanwhile.
   */
  taken(record: OutboxRecord, notice: { firstTry: boolean }): Promise<void>;
}

/** What `firstTry` tells the dashboard, which shows its own messages for it. */
type FirstTryResult =
  | { outcome: "success" }
  | { outcome: "kept" }
  | { outcome: "signedOut"; error: unknown }
  | { outcome: "refused"; error: unknown };

/**
 * The changes the rider made that the back-end has not taken yet. A change is written here before it is
 * sent, sent again by itself (when the network comes back, the app comes to the front, on a timer) with
 * the same key every time, and never carried out twice. One tab drains at a time.
 */
export class OutboxCubit extends StateHolder<OutboxState> {
  private readonly now: () => number;
  private readonly channel: TabChannel;
  private failures = 0;
  private timer: unknown = null;
  private draining: Promise<void> | null = null;
  /** Records a try of this tab is sending now: a drain meanwhile passes over them. */
  private readonly inFlight = new Set<string>();
  private drainAgain = false;
  private readonly listeners = new Set<OutboxListener>();

  constructor(private readonly ports: OutboxPorts) {
    super(OutboxState.initial());
    this.now = ports.now ?? Date.now;
    this.channel = (ports.openChannel ?? ((onChange) => openTabChannel(CHANNEL_NAME, onChange)))(() => {
      void this.reload();
    });
  }

  /** Reads the store again: the session's records, after giving up those older than a week. */
  async reload(): Promise<void> {
    const all = await this._readAll();
    const expired = all.filter((r) => this.now() - r.tappedAt >= OUTBOX_KEEP_MS);
    for (const record of expired) await this.ports.store.remove(record.id).catch(() => undefined);
    const session = this.ports.session();
    const mine = session
      ? all
          .filter((r) => !expired.includes(r) && r.belongsTo(session))
          .sort((a, b) => a.tappedAt - b.tappedAt)
      : [];
    if (!this.isClosed) this.emit(new OutboxState(mine));
  }

  /**
   * Keeps a change before anything is sent. Null when it could not be written (or nobody is signed in):
   * the change then goes the way it always went, without the outbox.
   */
  async keep(options: {
    shortOrderId: string;
    orderId: string;
    action: OutboxAction;
  }): Promise<OutboxRecord | null> {
    const session = this.ports.session();
    if (!session) return null;
    const record = OutboxRecord.create({
      id: (this.ports.newId ?? (() => crypto.randomUUID()))(),
      rider_id: session.riderId,
      env: session.env,
      short_order_id: options.shortOrderId,
      order_id: options.orderId,
      action: options.action,
      tapped_at: this.now(),
    });
    try {
      await this.ports.store.put(record.id, record.toJson());
    } catch {
      return null;
    }
    this._show(record);
    this.channel.post();
    return record;
  }

  /** Tells `listener` of every change taken from now on; returns what stops that. */
  listen(listener: OutboxListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The try made when the rider confirms: a refusal removes the record, as if it had never been kept. */
  async firstTry(record: OutboxRecord): Promise<FirstTryResult> {
    const { result, failure } = await this._try(record);
    if (result.outcome === "success") return { outcome: "success" };
    if (result.outcome === "other") {
      await this._forget(record);
      return { outcome: "refused", error: failure };
    }
    // Kept for the rider's next sign-in; nothing is tried while nobody is signed in.
    if (result.outcome === "logout") return { outcome: "signedOut", error: failure };
    this._scheduleAfterFailure(result);
    return { outcome: "kept" };
  }

  /** Sends every waiting change of the signed-in rider, oldest first; one drain at a time, in any tab. */
  drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return this.draining;
    }
    this.draining = runExclusive(LOCK_NAME, () => this._drainOnce(), this.ports.locks).finally(() => {
      this.draining = null;
      if (this.drainAgain && !this.isClosed) {
        this.drainAgain = false;
        void this.drain();
      }
    });
    return this.draining;
  }

  /** The rider saw that a change was refused: it goes. */
  async dismiss(id: string): Promise<void> {
    const record = this.state.records.find((r) => r.id === id);
    if (record) await this._forget(record);
  }

  /**
   * Drains when the network comes back, when the app comes to the front and now; returns what stops it.
   */
  watch(target: Window = window): () => void {
    const onOnline = () => void this.drain();
    const onVisible = () => {
      if (target.document.visibilityState === "visible") void this.drain();
    };
    target.addEventListener("online", onOnline);
    target.document.addEventListener("visibilitychange", onVisible);
    void this.reload().then(() => this.drain());
    return () => {
      target.removeEventListener("online", onOnline);
      target.document.removeEventListener("visibilitychange", onVisible);
    };
  }

  protected override onClose(): void {
    this._clearTimer();
    this.channel.close();
  }

  private async _drainOnce(): Promise<void> {
    await this.reload();
    for (const record of this.state.records) {
      if (this.isClosed || !this.ports.session()) return;
      if (record.state === "refused" || this.inFlight.has(record.id)) continue;
      const { result } = await this._try(record, { later: true });
      if (result.outcome === "keep" || result.outcome === "logout") {
        // The network or the session is gone for every record alike: wait, rather than try each.
        if (result.outcome === "keep") this._scheduleAfterFailure(result);
        return;
      }
    }
    this.failures = 0;
  }

  private async _try(
    record: OutboxRecord,
    options: { later?: boolean } = {},
  ): Promise<{ result: Classified; failure?: unknown }> {
    // Until its outcome is saved (a success: until the list is reloaded), a drain passes over it.
    this.inFlight.add(record.id);
    try {
      return await this._tryOnce(record, options);
    } finally {
      this.inFlight.delete(record.id);
    }
  }

  private async _tryOnce(
    record: OutboxRecord,
    { later = false }: { later?: boolean },
  ): Promise<{ result: Classified; failure?: unknown }> {
    let current = record.update({ state: "sending", tries: record.tries + 1 });
    await this._save(current);
    let failure: unknown;
    try {
      await this.ports.send(current);
    } catch (error) {
      failure = error ?? new Error("The request failed");
    }
    let result = classifyTry(failure);
    if (result.outcome === "other" && later && (await this._alreadyDone(current))) {
      // Taken by an earlier try whose answer was lost: the order has the status asked for.
      result = { outcome: "success" };
    }
    switch (result.outcome) {
      case "success":
        this.failures = 0;
        await this._tellTaken(current, { firstTry: !later });
        await this._forget(current);
        break;
      case "other":
        current = current.update({ state: "refused", last_error: FailureText.messageOrOwn(failure) });
        if (later) await this._save(current);
        break;
      default:
        current = current.update({ state: "waiting", last_error: FailureText.messageOrOwn(failure) });
        await this._save(current);
    }
    return { result, failure };
  }

  private async _tellTaken(record: OutboxRecord, notice: { firstTry: boolean }): Promise<void> {
    // A listener that fails must not keep the record, nor stop the others hearing of it.
    await Promise.all(
      [...this.listeners].map((listener) => listener.taken(record, notice).catch(() => undefined)),
    );
  }

  private async _alreadyDone(record: OutboxRecord): Promise<boolean> {
    const status = await this.ports.currentStatus(record).catch(() => null);
    return status === record.action;
  }

  private _scheduleAfterFailure(result: Classified): void {
    this.failures += 1;
    const backoff = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (this.failures - 1));
    const wait = Math.max(backoff, result.retryAfterMs ?? 0);
    this._clearTimer();
    if (this.isClosed) return;
    const setTimer = this.ports.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    this.timer = setTimer(() => {
      this.timer = null;
      void this.drain();
    }, wait);
  }

  private _clearTimer(): void {
    if (this.timer === null) return;
    (this.ports.clearTimer ?? ((t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>)))(this.timer);
    this.timer = null;
  }

  private async _save(record: OutboxRecord): Promise<void> {
    await this.ports.store.put(record.id, record.toJson()).catch(() => undefined);
    this._show(record);
    this.channel.post();
  }

  private async _forget(record: OutboxRecord): Promise<void> {
    await this.ports.store.remove(record.id).catch(() => undefined);
    if (!this.isClosed) this.emit(new OutboxState(this.state.records.filter((r) => r.id !== record.id)));
    this.channel.post();
  }

  private _show(record: OutboxRecord): void {
    if (this.isClosed) return;
    const others = this.state.records.filter((r) => r.id !== record.id);
    const records = [...others, record].sort((a, b) => a.tappedAt - b.tappedAt);
    this.emit(new OutboxState(records));
  }

  private async _readAll(): Promise<OutboxRecord[]> {
    const stored = await this.ports.store.all().catch(() => [] as OutboxRecordJson[]);
    const records: OutboxRecord[] = [];
    for (const json of stored) {
      try {
        records.push(OutboxRecord.fromJson(json));
      } catch {
        // A record this version cannot read is left for nobody.
      }
    }
    return records;
  }
}

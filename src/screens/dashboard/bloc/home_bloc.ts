import { FailureText } from "@/blocs/failure_text.ts";
import type { OutboxCubit } from "@/blocs/outbox/outbox_cubit.ts";
import type { OutboxRecord } from "@/blocs/outbox/outbox_record.ts";
import { ORDER_STATE } from "@/constants/enums/order_enums.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { type Emitter, EventStateHolder, restartable, sequential } from "@/platform/event_state_holder.ts";
import { gotNoAnswer } from "@/resources/providers/user_api_provider.ts";
import type { UserRepository } from "@/resources/repositories/user_repository.ts";
import type { OrderInfoModel } from "@/screens/dashboard/models/order_info_model.ts";
import type { KeptOrders, OfflineList } from "./kept_list.ts";

const ORDER_CANCELLED_MESSAGE = "Order cancelled successfully.";
const ORDER_DELIVERED_MESSAGE = "Order marked as delivered successfully.";
export const CHANGE_KEPT_MESSAGE =
  "No network. Saved on this phone; it will be sent when the network is back.";

/** A first page that has had no answer this long shows the kept list while it is still awaited. */
export const KEPT_LIST_AFTER_MS = 8_000;

const successMessage = (isCancelled: boolean) =>
  isCancelled ? ORDER_CANCELLED_MESSAGE : ORDER_DELIVERED_MESSAGE;

/**
 * What the list asks of the outbox: keep a change before anything is sent, then try it once; and to
 * be told of every change it takes, first try or later.
 */
type StatusOutbox = Pick<OutboxCubit, "keep" | "firstTry" | "listen">;

interface HomeStateFields {
  hasNext: boolean;
  page: number;
  loading: boolean;
  error: string;
  orders: readonly OrderInfoModel[];
  init: boolean;
  offline: boolean;
  readAt: number | null;
}

/** One order list. `page` and `hasNext` take no part in equality. */
export class HomeState {
  readonly hasNext: boolean;
  /** The page number of the last page appended, as the back-end reported it; 0 before the first. */
  readonly page: number;
  readonly loading: boolean;
  /** The text of the last failed load; empty when there is none. */
  readonly error: string;
  readonly orders: readonly OrderInfoModel[];
  /** At least one page was appended since the last refresh. */
  readonly init: boolean;
  /**
   * The orders shown are as they were when the network went: the list kept on the phone, or the
   * pages loaded before a next one got no answer. Nothing more is paged in until it is back.
   */
  readonly offline: boolean;
  /** When the first page of the orders shown was read from the back-end; null before one was. */
  readonly readAt: number | null;

  private constructor(fields: HomeStateFields) {
    this.hasNext = fields.hasNext;
    this.page = fields.page;
    this.loading = fields.loading;
    this.error = fields.error;
    this.orders = fields.orders;
    this.init = fields.init;
    this.offline = fields.offline;
    this.readAt = fields.readAt;
  }

  static initial({ loading = false }: { loading?: boolean } = {}): HomeState {
    return new HomeState({
      hasNext: true,
      page: 0,
      loading,
      error: "",
      orders: [],
      init: false,
      offline: false,
      readAt: null,
    });
  }

  /** The list kept on the phone, shown while the network is gone: it pages no further. */
  static kept(kept: KeptOrders, { loading }: { loading: boolean }): HomeState {
    return new HomeState({
      hasNext: false,
      page: 0,
      loading,
      error: "",
      orders: kept.orders,
      init: true,
      offline: true,
      readAt: kept.readAt,
    });
  }

  /** Fields not given are kept, except `error`, which clears unless given. */
  update(options: Partial<HomeStateFields> = {}): HomeState {
    return new HomeState({
      hasNext: options.hasNext ?? this.hasNext,
      page: options.page ?? this.page,
      loading: options.loading ?? this.loading,
      error: options.error ?? "",
      orders: options.orders ?? this.orders,
      init: options.init ?? this.init,
      offline: options.offline ?? this.offline,
      readAt: options.readAt === undefined ? this.readAt : options.readAt,
    });
  }

  get hasNoOrders(): boolean {
    return this.init && this.orders.length === 0;
  }

  get hasError(): boolean {
    return this.error !== "";
  }

  /** Orders have no value equality: a list is equal only when it holds the same records. */
  equals(other: unknown): boolean {
    return (
      other instanceof HomeState &&
      other.loading === this.loading &&
      other.error === this.error &&
      other.orders.length === this.orders.length &&
      other.orders.every((order, i) => order === this.orders[i]) &&
      other.init === this.init &&
      other.offline === this.offline &&
      other.readAt === this.readAt
    );
  }
}

abstract class HomeEvent {}

export class LoadOrdersEvent extends HomeEvent {
  /** Start over from the first page. */
  readonly refresh: boolean;
  readonly status: ORDER_STATE;
  /** A refresh that leaves the cards on screen until the first page replaces them. */
  readonly keepCards: boolean;

  constructor({
    refresh,
    status,
    keepCards = false,
  }: { refresh: boolean; status: ORDER_STATE; keepCards?: boolean }) {
    super();
    this.refresh = refresh;
    this.status = status;
    this.keepCards = keepCards;
  }
}

export class ChangeOrderStatusEvent extends HomeEvent {
  /** True cancels the order, false marks it delivered. */
  readonly isCancelled: boolean;
  readonly order: OrderInfoModel;

  constructor({ isCancelled, order }: { isCancelled: boolean; order: OrderInfoModel }) {
    super();
    this.isCancelled = isCancelled;
    this.order = order;
  }
}

export class ChangeOrderPaymentStatusToSuccessEvent extends HomeEvent {
  /** The `orderId` of the paid order. */
  readonly orderId: string;

  constructor({ orderId }: { orderId: string }) {
    super();
    this.orderId = orderId;
  }
}

/** One list of orders of one delivery state, kept in step with the back-end page by page. */
export class HomeBloc extends EventStateHolder<HomeState, HomeEvent> {
  /** The state the last load asked for; null before the first. */
  private _listed: ORDER_STATE | null = null;
  /** Callers waiting for the running reload to put its list in. */
  private _reloadWaiters: (() => void)[] = [];
  /** The kept change whose first try this list is making, with the loader up; null when none. */
  private _trying: { id: string; hideLoading: () => void } | null = null;
  private readonly _leaveOutbox: () => void;
  private readonly _leaveNetwork: () => void;
  /** The last load of assigned orders got no answer: the list loads again once the network is back. */
  private _waitingForNetwork = false;
  private readonly _now: () => number;

  constructor(
    private readonly userRepository: Pick<UserRepository, "handleGetOrders" | "handleChangeOrderStatus">,
    /** Without it a status change is sent once, as it stands, and lost when it gets no answer. */
    private readonly outbox: StatusOutbox | null = null,
    /** Without it a list of assigned orders keeps nothing and shows its error view offline. */
    private readonly offline: OfflineList | null = null,
  ) {
    super(HomeState.initial());
    this._now = offline?.now ?? Date.now;
    this.on(LoadOrdersEvent, this._tryLoadOrders, restartable());
    this.on(ChangeOrderStatusEvent, this._tryChangeOrderStatus, sequential());
    this.on(ChangeOrderPaymentStatusToSuccessEvent, this._markOrderPaid, sequential());
    this._leaveOutbox =
      outbox?.listen({ taken: (record, notice) => this._onTaken(record, notice) }) ?? (() => {});
    this._leaveNetwork = offline?.network.onReturn(() => this._catchUp()) ?? (() => {});
  }

  protected override onClose(): void {
    super.onClose();
    this._leaveOutbox();
    this._leaveNetwork();
    this._settleReloadWaiters();
  }

  /**
   * The outbox took a change. The rider hears of it once: from the list that made its first try, or,
   * for a later try, from a list of assigned orders, which then starts over from page 1. Resolves once
   * the reloaded list has replaced the old one (or its load failed), at once for any other list.
   */
  private _onTaken(record: OutboxRecord, { firstTry }: { firstTry: boolean }): Promise<void> {
    const trying = firstTry && this._trying?.id === record.id ? this._trying : null;
    // Not before the toast: the loader would hide it.
    trying?.hideLoading();
    const assigned = !this.isClosed && this._listed === ORDER_STATE.assigned;
    if (trying || assigned) MessageUtils.showSuccessMessage(successMessage(record.action === "failed"));
    if (!assigned) return Promise.resolve();
    const done = new Promise<void>((resolve) => this._reloadWaiters.push(resolve));
    this._reloadAssigned();
    return done;
  }

  /** From page 1; over a list shown offline, the cards stay until the fresh ones come. */
  private _reloadAssigned(): void {
    this.add(
      new LoadOrdersEvent({ refresh: true, status: ORDER_STATE.assigned, keepCards: this.state.offline }),
    );
  }

  /** The network may be back: a list that is waiting for it loads again, once. */
  private _catchUp(): void {
    if (this.isClosed || this._listed !== ORDER_STATE.assigned || !this._waitingForNetwork) return;
    if (!this.state.loading) this._reloadAssigned();
  }

  private _settleReloadWaiters(): void {
    const waiters = this._reloadWaiters;
    this._reloadWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private async _tryLoadOrders(event: LoadOrdersEvent, emit: Emitter<HomeState>): Promise<void> {
    this._listed = event.status;
    const offline = event.status === ORDER_STATE.assigned ? this.offline : null;
    // A refresh empties the list at once, so orders of the old list never show under the new load;
    // a catch-up leaves the cards shown offline until the first page replaces them.
    const started =
      event.refresh && !event.keepCards
        ? HomeState.initial({ loading: true })
        : this.state.update({ loading: true });
    emit(started);
    const page = event.refresh ? 1 : started.page + 1;

    // The kept list shows for a first page at once when the browser says there is no network, after a
    // while without an answer, or when the load gets none. It is read (once) only then: a load that is
    // answered in time decrypts nothing.
    const keeps = offline !== null && page === 1 && !event.keepCards;
    let kept: Promise<KeptOrders | null> | null = null;
    let keptShown = false;
    const showKept = async (loading: boolean): Promise<boolean> => {
      if (!keeps || !offline) return false;
      kept ??= offline.kept.read().catch(() => null);
      const found = await kept;
      if (!found || emit.isDone || this.isClosed) return false;
      emit(HomeState.kept(found, { loading }));
      keptShown = true;
      return true;
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (keeps && offline?.browserOffline()) await showKept(true);
    else if (keeps) timer = setTimeout(() => void showKept(true), KEPT_LIST_AFTER_MS);

    try {
      const answer = await this.userRepository.handleGetOrders(page, event.status);
      clearTimeout(timer);
      if (emit.isDone || this.isClosed) return; // a newer load replaced this one, or the list is gone
      // Read again: a payment confirmation may have changed the list while the page was on its way.
      const current = this.state;
      const orders = page === 1 ? answer.data : [...current.orders, ...answer.data];
      const readAt = page === 1 ? this._now() : (current.readAt ?? this._now());
      emit(
        current.update({
          loading: false,
          orders,
          hasNext: answer.hasNext,
          page: answer.page,
          init: true,
          offline: false,
          readAt,
        }),
      );
      if (offline) {
        this._waitingForNetwork = false;
        void offline.kept.write({ orders, readAt });
      }
      this._settleReloadWaiters();
    } catch (error) {
      clearTimeout(timer);
      if (emit.isDone || this.isClosed) return;
      if (offline && gotNoAnswer(error)) {
        this._waitingForNetwork = true;
        const shown = keptShown || (await showKept(false));
        if (emit.isDone || this.isClosed) return;
        // A next page or a catch-up: the cards loaded so far stay, and paging waits for the network.
        const carriesOn = shown || ((page > 1 || event.keepCards) && this.state.orders.length > 0);
        if (carriesOn) {
          emit(this.state.update({ loading: false, offline: true }));
          this._settleReloadWaiters();
          return;
        }
      }
      const text = FailureText.messageOrOwn(error);
      emit(this.state.update({ error: text, loading: false }));
      this._settleReloadWaiters();
    }
  }

  /**
   * Kept in the outbox first, then tried once with the loader. A change that gets no answer stays on
   * the phone and is sent later by the outbox; one that cannot be kept goes out as it always did.
   */
  private async _tryChangeOrderStatus(event: ChangeOrderStatusEvent): Promise<void> {
    const { isCancelled, order } = event;
    const outbox = this.outbox;
    if (!outbox) return this._sendOrderStatus(event);
    const record = await outbox
      .keep({
        shortOrderId: order.shortOrderId,
        orderId: order.orderId,
        action: isCancelled ? "failed" : "delivered",
      })
      .catch(() => null);
    if (!record) return this._sendOrderStatus(event);
    MessageUtils.showLoading();
    let loading = true;
    const hideLoading = () => {
      if (!loading) return;
      loading = false;
      MessageUtils.hideLoading();
    };
    this._trying = { id: record.id, hideLoading };
    try {
      const result = await outbox.firstTry(record);
      hideLoading();
      if (this.isClosed) return;
      if (result.outcome === "kept") MessageUtils.showInfoMessage(CHANGE_KEPT_MESSAGE);
      else if (result.outcome === "refused" || result.outcome === "signedOut") {
        MessageUtils.showErrorMessage(FailureText.errorMessageOrOwn(result.error));
      }
    } finally {
      this._trying = null;
      hideLoading();
    }
  }

  /** The change sent once, without the outbox. */
  private async _sendOrderStatus(event: ChangeOrderStatusEvent): Promise<void> {
    MessageUtils.showLoading();
    try {
      await this.userRepository.handleChangeOrderStatus(event.isCancelled, event.order.shortOrderId);
      MessageUtils.showSuccessMessage(successMessage(event.isCancelled));
      // The back-end decides what is still assigned: the changed order leaves with the reload.
      this.add(new LoadOrdersEvent({ refresh: true, status: ORDER_STATE.assigned }));
    } catch (error) {
      if (this.isClosed) return;
      MessageUtils.showErrorMessage(FailureText.errorMessageOrOwn(error));
    } finally {
      MessageUtils.hideLoading();
    }
  }

  private _markOrderPaid(event: ChangeOrderPaymentStatusToSuccessEvent, emit: Emitter<HomeState>): void {
    const orders = this.state.orders.map((order) =>
      order.orderId === event.orderId ? order.update() : order,
    );
    emit(this.state.update({ orders }));
  }
}

import { FailureText } from "@/blocs/failure_text.ts";
import type { OutboxCubit } from "@/blocs/outbox/outbox_cubit.ts";
import type { OutboxRecord } from "@/blocs/outbox/outbox_record.ts";
import { ORDER_STATE } from "@/constants/enums/order_enums.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { type Emitter, EventStateHolder, restartable, sequential } from "@/platform/event_state_holder.ts";
import type { UserRepository } from "@/resources/repositories/user_repository.ts";
import type { OrderInfoModel } from "@/screens/dashboard/models/order_info_model.ts";

const ORDER_CANCELLED_MESSAGE = "Order cancelled successfully.";
const ORDER_DELIVERED_MESSAGE = "Order marked as delivered successfully.";
export const CHANGE_KEPT_MESSAGE =
  "No network. Saved on this phone; it will be sent when the network is back.";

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

  private constructor(fields: HomeStateFields) {
    this.hasNext = fields.hasNext;
    this.page = fields.page;
    this.loading = fields.loading;
    this.error = fields.error;
    this.orders = fields.orders;
    this.init = fields.init;
  }

  static initial({ loading = false }: { loading?: boolean } = {}): HomeState {
    return new HomeState({ hasNext: true, page: 0, loading, error: "", orders: [], init: false });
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
      other.init === this.init
    );
  }
}

abstract class HomeEvent {}

export class LoadOrdersEvent extends HomeEvent {
  /** Start over from the first page. */
  readonly refresh: boolean;
  readonly status: ORDER_STATE;

  constructor({ refresh, status }: { refresh: boolean; status: ORDER_STATE }) {
    super();
    this.refresh = refresh;
    this.status = status;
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

  constructor(
    private readonly userRepository: Pick<UserRepository, "handleGetOrders" | "handleChangeOrderStatus">,
    /** Without it a status change is sent once, as it stands, and lost when it gets no answer. */
    private readonly outbox: StatusOutbox | null = null,
  ) {
    super(HomeState.initial());
    this.on(LoadOrdersEvent, this._tryLoadOrders, restartable());
    this.on(ChangeOrderStatusEvent, this._tryChangeOrderStatus, sequential());
    this.on(ChangeOrderPaymentStatusToSuccessEvent, this._markOrderPaid, sequential());
    this._leaveOutbox =
      outbox?.listen({ taken: (record, notice) => this._onTaken(record, notice) }) ?? (() => {});
  }

  protected override onClose(): void {
    super.onClose();
    this._leaveOutbox();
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
    this.add(new LoadOrdersEvent({ refresh: true, status: ORDER_STATE.assigned }));
    return done;
  }

  private _settleReloadWaiters(): void {
    const waiters = this._reloadWaiters;
    this._reloadWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private async _tryLoadOrders(event: LoadOrdersEvent, emit: Emitter<HomeState>): Promise<void> {
    this._listed = event.status;
    // A refresh empties the list at once, so orders of the old list never show under the new load.
    const started = event.refresh
      ? HomeState.initial({ loading: true })
      : this.state.update({ loading: true });
    emit(started);
    try {
      const answer = await this.userRepository.handleGetOrders(started.page + 1, event.status);
      if (emit.isDone || this.isClosed) return; // a newer load replaced this one, or the list is gone
      // Read again: a payment confirmation may have changed the list while the page was on its way.
      const current = this.state;
      emit(
        current.update({
          loading: false,
          orders: [...current.orders, ...answer.data],
          hasNext: answer.hasNext,
          page: answer.page,
          init: true,
        }),
      );
      this._settleReloadWaiters();
    } catch (error) {
      if (emit.isDone || this.isClosed) return;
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

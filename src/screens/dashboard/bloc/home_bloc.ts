import { FailureText } from "../../../blocs/failure_text.ts";
import { ORDER_STATE } from "../../../constants/enums/order_enums.ts";
import { MessageUtils } from "../../../helpers/message_utils.ts";
import { type Emitter, EventStateHolder, restartable, sequential } from "../../../platform/state_holder.ts";
import type { UserRepository } from "../../../resources/repositories/user_repository.ts";
import type { OrderInfoModel } from "../models/order_info_model.ts";

export const ORDER_CANCELLED_MESSAGE = "Order cancelled successfully.";
export const ORDER_DELIVERED_MESSAGE = "Order marked as delivered successfully.";

export interface HomeStateFields {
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

export abstract class HomeEvent {}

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
  constructor(
    private readonly userRepository: Pick<UserRepository, "handleGetOrders" | "handleChangeOrderStatus">,
  ) {
    super(HomeState.initial());
    this.on(LoadOrdersEvent, this._tryLoadOrders, restartable());
    this.on(ChangeOrderStatusEvent, this._tryChangeOrderStatus, sequential());
    this.on(ChangeOrderPaymentStatusToSuccessEvent, this._markOrderPaid, sequential());
  }

  private async _tryLoadOrders(event: LoadOrdersEvent, emit: Emitter<HomeState>): Promise<void> {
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
    } catch (error) {
      if (emit.isDone || this.isClosed) return;
      const text = FailureText.messageOrOwn(error);
      emit(this.state.update({ error: text, loading: false }));
    }
  }

  private async _tryChangeOrderStatus(event: ChangeOrderStatusEvent): Promise<void> {
    MessageUtils.showLoading();
    try {
      await this.userRepository.handleChangeOrderStatus(event.isCancelled, event.order.shortOrderId);
      MessageUtils.showSuccessMessage(event.isCancelled ? ORDER_CANCELLED_MESSAGE : ORDER_DELIVERED_MESSAGE);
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

import { FailureText } from "@/blocs/failure_text.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { StateHolder } from "@/platform/state_holder.ts";
import type { UserRepository } from "@/resources/repositories/user_repository.ts";
import type { OrderInfoModel } from "@/screens/dashboard/models/order_info_model.ts";

const ASSIGNING_ORDER_MESSAGE = "Assigning order...";

interface ScannerStateFields {
  loading: boolean;
  error: string;
  init: boolean;
  orderInfo: OrderInfoModel | null;
  assignComplete: boolean;
}

/** The order sheet's state. The order is compared by identity. */
export class ScannerState {
  readonly loading: boolean;
  /** The text of the last failed lookup; empty when there is none. */
  readonly error: string;
  /** The order was loaded at least once. */
  readonly init: boolean;
  readonly orderInfo: OrderInfoModel | null;
  readonly assignComplete: boolean;

  private constructor(fields: ScannerStateFields) {
    this.loading = fields.loading;
    this.error = fields.error;
    this.init = fields.init;
    this.orderInfo = fields.orderInfo;
    this.assignComplete = fields.assignComplete;
  }

  static initial(): ScannerState {
    return new ScannerState({
      loading: false,
      error: "",
      init: false,
      orderInfo: null,
      assignComplete: false,
    });
  }

  /** Fields not given are kept, except `error`, which clears unless given; the order cannot be cleared. */
  update(
    options: Partial<Omit<ScannerStateFields, "orderInfo">> & { orderInfo?: OrderInfoModel } = {},
  ): ScannerState {
    return new ScannerState({
      loading: options.loading ?? this.loading,
      error: options.error ?? "",
      init: options.init ?? this.init,
      orderInfo: options.orderInfo ?? this.orderInfo,
      assignComplete: options.assignComplete ?? this.assignComplete,
    });
  }

  get hasError(): boolean {
    return this.error !== "";
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ScannerState &&
      other.loading === this.loading &&
      other.error === this.error &&
      other.init === this.init &&
      other.orderInfo === this.orderInfo &&
      other.assignComplete === this.assignComplete
    );
  }
}

/** Looks up one order by its scanned or typed id and assigns it to the signed-in rider. */
export class ScannerCubit extends StateHolder<ScannerState> {
  constructor(
    readonly orderId: string,
    private readonly userRepository: Pick<UserRepository, "handleGetOrderInfo" | "handleAssignOrder">,
  ) {
    super(ScannerState.initial());
  }

  async getOrderInfo(): Promise<void> {
    if (this.isClosed) return;
    this.emit(this.state.update({ loading: true }));
    try {
      const order = await this.userRepository.handleGetOrderInfo(this.orderId);
      if (this.isClosed) return; // the sheet is gone
      this.emit(this.state.update({ loading: false, init: true, orderInfo: order }));
    } catch (error) {
      if (this.isClosed) return;
      this.emit(this.state.update({ error: FailureText.messageNeverEmpty(error) }));
    }
  }

  async assignOrderToSelf(): Promise<void> {
    if (this.isClosed) return;
    MessageUtils.showLoading({ message: ASSIGNING_ORDER_MESSAGE });
    try {
      await this.userRepository.handleAssignOrder(this.orderId);
      MessageUtils.hideLoading();
      if (this.isClosed) return;
      this.emit(this.state.update({ assignComplete: true }));
    } catch (error) {
      // The loader goes whatever happened to the sheet; the toast only while the sheet is there.
      MessageUtils.hideLoading();
      if (this.isClosed) return;
      MessageUtils.showErrorMessage(FailureText.errorMessageOrOwn(error));
    }
  }
}

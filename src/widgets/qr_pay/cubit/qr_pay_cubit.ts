import { FailureText } from "@/blocs/failure_text.ts";
import { MessageUtils } from "@/helpers/message_utils.ts";
import { StateHolder } from "@/platform/state_holder.ts";
import type { UserRepository } from "@/resources/repositories/user_repository.ts";
import type { QrPayModel } from "@/widgets/qr_pay/models/qr_pay_model.ts";

const PAYMENT_ALREADY_DONE_MESSAGE = "Your payment was already done.";
const PAYMENT_SUCCESSFUL_MESSAGE = "Your payment was successful.";

interface QrPayStateFields {
  loading: boolean;
  error: string;
  init: boolean;
  paymentInfo: QrPayModel | null;
  paymentSuccessTrigger: boolean;
}

/** The QR sheet's state. The record compares by its image text; the order id never changes. */
export class QrPayState {
  /** The QR code is being fetched. */
  readonly loading: boolean;
  /** The text of the last failed fetch; empty when there is none. */
  readonly error: string;
  /** A QR record was fetched and stored. */
  readonly init: boolean;
  readonly paymentInfo: QrPayModel | null;
  /** Turns true once the payment is known to be done, and stays so. */
  readonly paymentSuccessTrigger: boolean;
  readonly orderId: string;

  private constructor(fields: QrPayStateFields & { orderId: string }) {
    this.loading = fields.loading;
    this.error = fields.error;
    this.init = fields.init;
    this.paymentInfo = fields.paymentInfo;
    this.paymentSuccessTrigger = fields.paymentSuccessTrigger;
    this.orderId = fields.orderId;
  }

  static initial(orderId: string): QrPayState {
    return new QrPayState({
      loading: false,
      error: "",
      init: false,
      paymentInfo: null,
      paymentSuccessTrigger: false,
      orderId,
    });
  }

  /** Fields not given are kept, except `error`, which clears unless given. */
  update(options: Partial<QrPayStateFields> = {}): QrPayState {
    return new QrPayState({
      loading: options.loading ?? this.loading,
      error: options.error ?? "",
      init: options.init ?? this.init,
      paymentInfo: options.paymentInfo === undefined ? this.paymentInfo : options.paymentInfo,
      paymentSuccessTrigger: options.paymentSuccessTrigger ?? this.paymentSuccessTrigger,
      orderId: this.orderId,
    });
  }

  get hasError(): boolean {
    return this.error !== "";
  }

  get isAlreadyPaid(): boolean {
    return this.paymentInfo?.isAlreadyPaid ?? false;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof QrPayState)) return false;
    const samePaymentInfo =
      this.paymentInfo === null
        ? other.paymentInfo === null
        : other.paymentInfo !== null && this.paymentInfo.equals(other.paymentInfo);
    return (
      other.loading === this.loading &&
      other.error === this.error &&
      other.init === this.init &&
      samePaymentInfo &&
      other.paymentSuccessTrigger === this.paymentSuccessTrigger &&
      other.orderId === this.orderId
    );
  }
}

/** Fetches the payment QR of one order and asks the back-end whether its payment has arrived. */
export class QrPayCubit extends StateHolder<QrPayState> {
  constructor(
    readonly orderId: string,
    private readonly userRepository: Pick<
      UserRepository,
      "handleGetQrPaymentInfo" | "handleGetQrTransactionPaymentInfo"
    >,
  ) {
    super(QrPayState.initial(orderId));
  }

  async loadQrPaymentInfo(): Promise<void> {
    if (this.isClosed) return;
    this.emit(this.state.update({ loading: true }));
    try {
      const info = await this.userRepository.handleGetQrPaymentInfo(this.orderId);
      if (this.isClosed) return; // the sheet is gone
      if (info.isAlreadyPaid) {
        // Not stored: the sheet closes through the trigger before anything else shows.
        MessageUtils.showSuccessMessage(PAYMENT_ALREADY_DONE_MESSAGE);
        this.emit(this.state.update({ paymentSuccessTrigger: true }));
        return;
      }
      this.emit(this.state.update({ loading: false, init: true, paymentInfo: info }));
    } catch (error) {
      if (this.isClosed) return;
      this.emit(this.state.update({ loading: false, error: FailureText.messageNeverEmpty(error) }));
    }
  }

  async checkQrPaymentStatus(): Promise<void> {
    MessageUtils.showLoading();
    try {
      const report = await this.userRepository.handleGetQrTransactionPaymentInfo(this.orderId);
      console.log(String(report));
      if (report.isPaid) {
        MessageUtils.showSuccessMessage(PAYMENT_SUCCESSFUL_MESSAGE);
        if (!this.isClosed) this.emit(this.state.update({ paymentSuccessTrigger: true }));
      } else {
        MessageUtils.showInfoMessage(report.description);
      }
    } catch (error) {
      MessageUtils.showErrorMessage(FailureText.messageNeverEmpty(error));
    } finally {
      MessageUtils.hideLoading();
    }
  }
}

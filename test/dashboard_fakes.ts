// Orders and a repository whose calls are answered on cue.
import { ORDER_STATE, PAYMENT_THROUGH_TYPE, PaymentStatus } from "@/constants/enums/order_enums.ts";
import type { StatusChangeOptions } from "@/resources/providers/user_api_provider.ts";
import type { UserRepository } from "@/resources/repositories/user_repository.ts";
import {
  DarkStoreModel,
  OrderInfoListModel,
  OrderInfoModel,
  OrderUserModel,
  UserAddressModel,
} from "@/screens/dashboard/models/order_info_model.ts";
import type { QrPayModel } from "@/widgets/qr_pay/models/qr_pay_model.ts";
import type { QrPayTransactionModel } from "@/widgets/qr_pay/models/qr_pay_transaction_model.ts";

/**
 * One instance shared by the orders `makeOrder` builds, so a test that changed it would change it
 * for the others too.
 */
const STORE = new DarkStoreModel({
  id: "ds-1",
  title: "Baneshwor",
  centerLat: "27.69",
  centerLong: "85.34",
  radius: 3,
  deliveryIn: 30,
  deliveryHourStart: 7,
  deliveryHourEnd: 21,
  active: true,
  deliveryCharge: 50,
});

/** An order of the rider's list; a lookup of one nobody holds yet answers it with the status `unknown` (packed). */
export function makeOrder(
  orderId: string,
  paymentStatus: PaymentStatus = PaymentStatus.INITIATED,
  status: ORDER_STATE = ORDER_STATE.assigned,
) {
  // The short id is derived from the order id, as in "S-ORD-1" for "ORD-1", so a test can look for
  // either one knowing just the order id.
  return new OrderInfoModel({
    shortOrderId: `S-${orderId}`,
    orderId,
    user: new OrderUserModel({ name: "Sita Sharma", phone: "9800000002" }),
    status,
    totalPrice: 250,
    deliveryAddress: new UserAddressModel({
      isDefault: false,
      id: "addr-1",
      latitude: "27.7172",
      longitude: "85.324",
      label: "Home",
      landmark: "Near the temple",
      alternateNumber: "",
      darkStore: STORE,
    }),
    paymentStatus,
    payThrough: PAYMENT_THROUGH_TYPE.NEPALPAY_DYNAMICQR,
    isTarvo: true,
  });
}

/**
 * `hasPrev` follows from the page number: false for page 1, true from page 2 on. `hasNext`
 * defaults to true, so a test of the list's end must pass false. The totals stay 0 whatever
 * `orders` holds.
 */
export function makePage(page: number, orders: OrderInfoModel[], hasNext = true): OrderInfoListModel {
  return new OrderInfoListModel({
    data: orders,
    hasNext,
    hasPrev: page > 1,
    page,
    totalPages: 0,
    totalResults: 0,
  });
}

/**
 * One recorded call with the two ends of its promise. The first `resolve` or `reject` settles it,
 * and later ones have no effect.
 */
export interface PendingCall {
  readonly method: string;
  readonly args: readonly unknown[];
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/** The repository calls the screens' holders make: orders, payments and the logout. */
export type ScreenCalls = Pick<
  UserRepository,
  | "handleGetOrders"
  | "handleGetOrderInfo"
  | "handleAssignOrder"
  | "handleChangeOrderStatus"
  | "handleGetQrPaymentInfo"
  | "handleGetQrTransactionPaymentInfo"
  | "handleLogoutUser"
>;

/** Every call waits until the test answers it through `calls`. */
export class FakeUserRepository implements ScreenCalls {
  /**
   * In call order. Answered calls are not removed, so an index stays valid and the whole history
   * can be checked at the end of a test.
   */
  readonly calls: PendingCall[] = [];

  /**
   * The newest call of whichever method, answered or not. It throws when there is none, so a
   * missing request fails with a clear message rather than on undefined.
   */
  get last(): PendingCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error("no call was made");
    return call;
  }

  /**
   * Gives one argument list per call, oldest first. The lists are copies, so changing them leaves
   * the record as it was.
   */
  argsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => [...call.args]);
  }

  handleGetOrders(page: number, state: ORDER_STATE): Promise<OrderInfoListModel> {
    return this._pending("handleGetOrders", [page, state]);
  }

  handleGetOrderInfo(id: string): Promise<OrderInfoModel> {
    return this._pending("handleGetOrderInfo", [id]);
  }

  handleAssignOrder(id: string): Promise<void> {
    return this._pending("handleAssignOrder", [id]);
  }

  handleChangeOrderStatus(isCancelled: boolean, id: string, options?: StatusChangeOptions): Promise<void> {
    // The options are recorded only when given. A trailing undefined would make the list three
    // long, and a comparison with `[isCancelled, id]` would then fail.
    return this._pending("handleChangeOrderStatus", options ? [isCancelled, id, options] : [isCancelled, id]);
  }

  handleGetQrPaymentInfo(id: string): Promise<QrPayModel> {
    return this._pending("handleGetQrPaymentInfo", [id]);
  }

  handleGetQrTransactionPaymentInfo(id: string): Promise<QrPayTransactionModel> {
    return this._pending("handleGetQrTransactionPaymentInfo", [id]);
  }

  handleLogoutUser(body: Record<string, unknown>): Promise<void> {
    return this._pending("handleLogoutUser", [body]);
  }

  /**
   * The promise's executor runs synchronously, so the call is already in `calls` when the method
   * returns. The cast drops the type of the answer: a value of the wrong shape compiles and
   * reaches the caller as it is.
   */
  private _pending<T>(method: string, args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.calls.push({ method, args, resolve: resolve as (value?: unknown) => void, reject });
    });
  }
}

/** Lets every settled promise and queued listener run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

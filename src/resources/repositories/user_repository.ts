/*
 * Stands between the signed-in screens and UserApiProvider, passing calls on and returning the
 * provider's promise unchanged, so results and failures arrive as the provider gives them. It
 * holds no state besides the provider.
 */
import { ORDER_STATE } from "@/constants/enums/order_enums.ts";
import type { PasswordChangeModel } from "@/models/password_change_model.ts";
import type { StatusChangeOptions, UserApiProvider } from "@/resources/providers/user_api_provider.ts";
import type { OrderInfoListModel, OrderInfoModel } from "@/screens/dashboard/models/order_info_model.ts";
import type { QrPayModel } from "@/widgets/qr_pay/models/qr_pay_model.ts";
import type { QrPayTransactionModel } from "@/widgets/qr_pay/models/qr_pay_transaction_model.ts";

export class UserRepository {
  constructor(private readonly userApiProvider: UserApiProvider) {}

  handleGetOrders(page: number, state: ORDER_STATE): Promise<OrderInfoListModel> {
    // The arguments swap places: callers give page then state, the provider takes state then page.
    return this.userApiProvider.getOrders(state, page);
  }

  handleGetOrderInfo(id: string): Promise<OrderInfoModel> {
    return this.userApiProvider.getOrder(id);
  }

  handleAssignOrder(id: string): Promise<void> {
    return this.userApiProvider.postAssignOrder(id);
  }

  /** A cancelled order is sent as `failed`. */
  handleChangeOrderStatus(isCancelled: boolean, id: string, options?: StatusChangeOptions): Promise<void> {
    // No other status can be sent from here; `assigned` goes out through handleAssignOrder.
    // `options` must be passed on, since the idempotency key and the time-out travel in it; left
    // out, the provider falls back to neither.
    return this.userApiProvider.patchOrderStatus(
      id,
      isCancelled ? ORDER_STATE.failed : ORDER_STATE.delivered,
      options,
    );
  }

  handleGetQrPaymentInfo(id: string): Promise<QrPayModel> {
    return this.userApiProvider.getQrPaymentInfo(id);
  }

  handleGetQrTransactionPaymentInfo(id: string): Promise<QrPayTransactionModel> {
    return this.userApiProvider.getQrPaymentTransactionInfo(id);
  }

  handleChangePassword(model: PasswordChangeModel): Promise<void> {
    return this.userApiProvider.changePassword(model);
  }

  handleLogoutUser(body: Record<string, unknown>): Promise<void> {
    // Sent as given, so the caller has to put the refresh token in.
    return this.userApiProvider.logout(body);
  }
}

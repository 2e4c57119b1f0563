import { ORDER_STATE } from "@/constants/enums/order_enums.ts";
import { ConfigReader } from "@/helpers/config_reader.ts";
import type { PasswordChangeModel } from "@/models/password_change_model.ts";
import { NetworkStatus } from "@/platform/network_status.ts";
import { CustomException, FetchDataException } from "@/resources/custom_exception.ts";
import { DioApiProvider, pathSegment } from "@/resources/dio_api_provider.ts";
import type { HttpAnswer } from "@/resources/http_client.ts";
import type { Response } from "@/resources/response.ts";
import type { OrderInfoListModel, OrderInfoModel } from "@/screens/dashboard/models/order_info_model.ts";
import type { QrPayModel } from "@/widgets/qr_pay/models/qr_pay_model.ts";
import type { QrPayTransactionModel } from "@/widgets/qr_pay/models/qr_pay_transaction_model.ts";

// The order and payment records come with the signed-in screens' code (which has them loaded by the
// time it asks), so the sign-in screen does not download their readers.
const orderRecords = () => import("@/screens/dashboard/models/order_info_model.ts");
const qrRecord = () => import("@/widgets/qr_pay/models/qr_pay_model.ts");
const qrTransactionRecord = () => import("@/widgets/qr_pay/models/qr_pay_transaction_model.ts");

const ITEMS_PER_PAGE = 10;

const _uris = {
  "user-profile": "/user-profile",
  change_password: "/auth/user/change-password",
  tarvo_orders: "/tarvo/orders",
  logout: "/auth/logout",
} as const;

const _urisWithDataTable = {
  patient_profile: (id: string) => `/patients/${id}/profile`,
  delivery_person: (id: string) => `/deliveries/delivery-persons/${id}`,
  profile_images: (id: string) => `/deliveries/delivery-persons/${id}/profile-images`,
  tarvo_order_status: (id: string) => `/tarvo/order/${id}/status`,
  tarvo_order_assign: (id: string) => `/tarvo/order/${id}/assign`,
  tarvo_order: (id: string) => `/tarvo/order/${id}`,
  "qr-generate": (id: string) => `/payments/dynamic-qr/generate/${id}`,
  "qr-transaction-report": (id: string) => `/payments/dynamic-qr/transaction-report/${id}`,
} as const;

export type UriWithDataKey = keyof typeof _urisWithDataTable;

export { _uris };

/** The path for `key` with `id` as one encoded segment; an unknown key is a programming error. */
export function _urisWithData(key: UriWithDataKey, id: string): string {
  if (!Object.hasOwn(_urisWithDataTable, key)) throw new Error(`No endpoint is named "${key}"`);
  return _urisWithDataTable[key](pathSegment(id));
}

/** What a status change may carry beyond its status. */
export interface StatusChangeOptions {
  /** The same for every try of one change, so the back-end carries it out once. */
  idempotencyKey?: string;
  /** Milliseconds to wait at most for the answer, in place of the client's time-out. */
  timeout?: number;
}

/**
 * The key goes to the app's own origin; to another one only when the configuration says so, since a
 * back-end whose CORS does not allow the header would refuse every change.
 */
function sendsIdempotencyKey(): boolean {
  return ConfigReader.isApiOwnOrigin() || ConfigReader.idempotencyKeyCrossOrigin();
}

/** The request got no answer at all (no connection, time-out); an answer of any status is not that. */
export const gotNoAnswer = (error: unknown): boolean =>
  error instanceof FetchDataException && error.httpStatus === undefined;

/** Orders, payments, password change and logout of the signed-in rider. */
export class UserApiProvider extends DioApiProvider {
  /** Each outcome also tells the phone's network status: an answer of any status, or none at all. */
  override async makeRequest(send: () => Promise<HttpAnswer>, cancelId?: string): Promise<Response> {
    try {
      const response = await super.makeRequest(send, cancelId);
      NetworkStatus.instance.answered();
      return response;
    } catch (error) {
      if (gotNoAnswer(error)) NetworkStatus.instance.noAnswer();
      else if (error instanceof CustomException && error.httpStatus !== undefined)
        NetworkStatus.instance.answered();
      throw error;
    }
  }

  async getOrders(state: ORDER_STATE, page: number): Promise<OrderInfoListModel> {
    const response = await this.get(_uris.tarvo_orders, {
      queryParameters: { status: state, page, item_per_page: ITEMS_PER_PAGE },
    });
    return (await orderRecords()).OrderInfoListModel.fromJson(response.data);
  }

  async getOrder(id: string): Promise<OrderInfoModel> {
    const response = await this.get(_urisWithData("tarvo_order", id));
    return (await orderRecords()).OrderInfoModel.fromJson(response.data);
  }

  async postAssignOrder(id: string): Promise<void> {
    await this.post(_urisWithData("tarvo_order_assign", id), { status: ORDER_STATE.assigned });
  }

  async patchOrderStatus(
    id: string,
    state: ORDER_STATE,
    { idempotencyKey, timeout }: StatusChangeOptions = {},
  ): Promise<void> {
    const headers =
      idempotencyKey !== undefined && sendsIdempotencyKey()
        ? { "Idempotency-Key": idempotencyKey }
        : undefined;
    await this.patch(_urisWithData("tarvo_order_status", id), { status: state }, { headers, timeout });
  }

  async getQrPaymentInfo(id: string): Promise<QrPayModel> {
    const response = await this.get(_urisWithData("qr-generate", id));
    return (await qrRecord()).QrPayModel.fromJson(response.data);
  }

  async getQrPaymentTransactionInfo(id: string): Promise<QrPayTransactionModel> {
    const response = await this.get(_urisWithData("qr-transaction-report", id));
    return (await qrTransactionRecord()).QrPayTransactionModel.fromJson(response.data);
  }

  async changePassword(model: PasswordChangeModel): Promise<void> {
    await this.post(_uris.change_password, model.toJson());
  }

  async logout(body: Record<string, unknown>): Promise<void> {
    await this.post(_uris.logout, body);
  }
}

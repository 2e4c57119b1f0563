import type { FastifyInstance } from "fastify";
import QRCode from "qrcode";
import { type AppContext, sessionOf } from "../context.ts";
import { badRequest, notFound } from "../errors.ts";
import { DYNAMIC_QR, type OrderRow } from "../orders.ts";
import { orderIdParams } from "./schemas.ts";

interface OrderIdParams {
  order_id: string;
}

/** A PNG QR code as the data URL the app decodes. */
export function qrPngDataUrl(text: string, width = 320): Promise<string> {
  return QRCode.toDataURL(text, { type: "image/png", errorCorrectionLevel: "M", margin: 2, width });
}

export function formatRupees(paisa: number): string {
  return `Rs. ${(paisa / 100).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** Dynamic-QR payments of the rider's own orders, named by their order id; registered into a rider group. */
export function registerPaymentRoutes(api: FastifyInstance, ctx: AppContext): void {
  const riderQrOrder = (orderId: string, riderId: number): OrderRow => {
    const row = ctx.orders.findByOrderId(orderId);
    if (!row || row.assigned_to !== riderId) throw notFound("Order not found");
    if (row.pay_through !== DYNAMIC_QR) throw badRequest("This order is not paid by dynamic QR");
    return row;
  };

  api.get<{ Params: OrderIdParams }>(
    "/payments/dynamic-qr/generate/:order_id",
    { schema: { params: orderIdParams } },
    async (request) => {
      const row = riderQrOrder(request.params.order_id, sessionOf(request).account.id);
      if (row.payment_status === "SUCCESS") return { status: "ALREADY_PAID" };
      if (row.status !== "assigned") throw badRequest("This order is not out for delivery");
      const ref = ctx.orders.startPayment(row);
      const payload = `VELNORA-PAY;ref=${ref};order=${row.order_id};amount=${(row.total_paisa / 100).toFixed(2)}`;
      return { qr_image: await qrPngDataUrl(payload), status: "INITIATED" };
    },
  );

  api.get<{ Params: OrderIdParams }>(
    "/payments/dynamic-qr/transaction-report/:order_id",
    { schema: { params: orderIdParams } },
    async (request) => {
      const row = riderQrOrder(request.params.order_id, sessionOf(request).account.id);
      switch (row.payment_status) {
        case "SUCCESS":
          return { message: "SUCCESS", description: `Payment of ${formatRupees(row.total_paisa)} received.` };
        case "INITIATED":
          return {
            message: "PENDING",
            description:
              "The payment has not arrived yet. Ask the customer to complete it, then check again.",
          };
        case "NONE":
          return {
            message: "NOT_INITIATED",
            description: "No payment QR has been shown for this order yet.",
          };
        default:
          return { message: row.payment_status, description: "The payment was not completed." };
      }
    },
  );
}

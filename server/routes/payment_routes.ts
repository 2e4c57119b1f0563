/*
 * Lets a rider show a payment QR for an order and ask whether the money has arrived. Both
 * endpoints first load the order through one shared check of owner and payment method, then answer
 * from its payment status. Generating starts a payment attempt and draws its picture, which is
 * kept in a cache shared by all requests; reporting changes nothing.
 */
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import { type AppContext, sessionOf } from "../context.ts";
import { badRequest, notFound } from "../errors.ts";
import type { OrderRow } from "../order_wire.ts";
import { DYNAMIC_QR, ORDER_NOT_FOUND } from "../orders.ts";
import { ImageCache, qrPngDataUrl } from "../qr_png.ts";
import { orderIdParams } from "./schemas.ts";

/**
 * Takes paisa, a hundredth of a rupee: 123456 becomes "Rs. 1,234.56".
 */
function formatRupees(paisa: number): string {
  return `Rs. ${(paisa / 100).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** Dynamic-QR payments of the rider's own orders, named by their order id; registered into a rider group. */
export function registerPaymentRoutes(group: FastifyInstance, ctx: AppContext): void {
  const api = group.withTypeProvider<JsonSchemaToTsProvider>();
  // A rider asks again and again at the door; the picture of one payment attempt never changes.
  const images = new ImageCache();
  const riderQrOrder = async (orderId: string, riderId: number): Promise<OrderRow> => {
    const row = await ctx.orders.findByOrderId(orderId);
    // Ownership is checked before the payment method, so a foreign order is not found whatever its
    // method. An unassigned order fails here too.
    if (!row || row.assigned_to !== riderId) throw notFound(ORDER_NOT_FOUND);
    if (row.pay_through !== DYNAMIC_QR) throw badRequest("This order is not paid by dynamic QR");
    return row;
  };

  api.get(
    "/payments/dynamic-qr/generate/:order_id",
    { schema: { params: orderIdParams } },
    async (request) => {
      const row = await riderQrOrder(request.params.order_id, sessionOf(request).account.id);
      // Stands before the status check, so a paid order that is already delivered still answers
      // ALREADY_PAID instead of an error.
      if (row.payment_status === "SUCCESS") return { status: "ALREADY_PAID" };
      if (row.status !== "assigned") throw badRequest("This order is not out for delivery");
      // Must come before the payload, which carries the reference.
      const ref = await ctx.orders.startPayment(row);
      // The amount is in rupees with two decimals: 125050 paisa gives 1250.50.
      const payload = `VELNORA-PAY;ref=${ref};order=${row.order_id};amount=${(row.total_paisa / 100).toFixed(2)}`;
      // The payload is the cache key, so a new reference or amount gets a new picture.
      return { qr_image: images.get(payload, () => qrPngDataUrl(payload)), status: "INITIATED" };
    },
  );

  api.get(
    "/payments/dynamic-qr/transaction-report/:order_id",
    { schema: { params: orderIdParams } },
    async (request) => {
      const row = await riderQrOrder(request.params.order_id, sessionOf(request).account.id);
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
        // Other states, such as FAILED or CANCEL, go out under their own name.
        default:
          return { message: row.payment_status, description: "The payment was not completed." };
      }
    },
  );
}

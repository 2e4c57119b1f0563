import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import { type AppContext, sessionOf } from "../context.ts";
import { ApiError, badRequest, type ErrorBody } from "../errors.ts";
import { fingerprint, idempotencyKeyOf } from "../idempotency.ts";
import { toWireOrder } from "../order_wire.ts";
import { RIDER_LIST_STATES } from "../orders.ts";
import { done } from "../sql.ts";
import { idParams, objectSchema } from "./schemas.ts";

const MAX_ITEMS_PER_PAGE = 100;
const DEFAULT_ITEMS_PER_PAGE = 10;

// Query values arrive as texts; the patterns admit only whole numbers from 1.
const wholeNumber = { type: "string", pattern: "^[1-9][0-9]{0,8}$" } as const;

/** The rider's orders, registered into a group that requires a signed-in rider. */
export function registerOrderRoutes(group: FastifyInstance, ctx: AppContext): void {
  const api = group.withTypeProvider<JsonSchemaToTsProvider>();
  api.get(
    "/tarvo/orders",
    {
      schema: {
        querystring: objectSchema(
          {
            status: { type: "string", enum: RIDER_LIST_STATES },
            page: wholeNumber,
            item_per_page: wholeNumber,
          },
          ["status"],
        ),
      },
    },
    async (request) => {
      const rider = sessionOf(request).account;
      const page = Number(request.query.page ?? 1);
      const perPage = Number(request.query.item_per_page ?? DEFAULT_ITEMS_PER_PAGE);
      if (perPage > MAX_ITEMS_PER_PAGE)
        throw badRequest(`item_per_page must be at most ${MAX_ITEMS_PER_PAGE}`);
      return ctx.orders.listForRider(rider.id, request.query.status, page, perPage);
    },
  );

  const lookups = ctx.orderLookups;
  const countLookupOp = (riderId: number) => (lookups ? lookups.takeOp(riderId, ctx.now()) : done(undefined));
  const countLookup = async (riderId: number) => {
    if (lookups) await ctx.store.transaction(() => lookups.takeOp(riderId, ctx.now()));
  };

  api.get("/tarvo/order/:id", { schema: { params: idParams } }, async (request) => {
    const rider = sessionOf(request).account;
    await countLookup(rider.id);
    return toWireOrder(await ctx.orders.findVisible(request.params.id, rider.id));
  });

  api.post(
    "/tarvo/order/:id/assign",
    { schema: { params: idParams, body: objectSchema({ status: { type: "string", enum: ["assigned"] } }) } },
    async (request) => {
      const rider = sessionOf(request).account;
      await countLookup(rider.id);
      await ctx.orders.assign(request.params.id, rider.id);
      return { message: "Order assigned to you" };
    },
  );

  api.patch(
    "/tarvo/order/:id/status",
    {
      schema: {
        params: idParams,
        body: objectSchema({ status: { type: "string", enum: ["delivered", "failed"] } }),
      },
    },
    async (request, reply) => {
      const rider = sessionOf(request).account;
      const { status } = request.body;
      const message = status === "delivered" ? "Order marked as delivered" : "Order marked as failed";
      const change = function* () {
        yield* ctx.orders.setStatusOp(request.params.id, rider.id, status);
        return { message };
      };
      const key = idempotencyKeyOf(request.headers);
      if (key === null) {
        await countLookup(rider.id);
        return ctx.store.transaction(change);
      }
      // A phone that lost the answer sends the same change again with the same key: it gets the first
      // answer, without spending a lookup. An id that matches no order is answered but not kept, so
      // sweeping ids stores nothing.
      const print = fingerprint(request.method, request.url, request.body);
      const answer = await ctx.idempotency.run(rider.id, key, print, change, {
        admit: () => countLookupOp(rider.id),
        keep: function* () {
          return (yield* ctx.orders.findOp(request.params.id)) !== undefined;
        },
      });
      if (answer.httpStatus >= 400) {
        // Through the error handler, so a replayed refusal carries the same headers as the first.
        const { message, code } = answer.body as ErrorBody;
        throw new ApiError(answer.httpStatus, message, code);
      }
      return reply.code(answer.httpStatus).send(answer.body);
    },
  );
}

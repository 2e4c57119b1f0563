/*
 * Serves a small store console: a page with its stylesheet and script, and the JSON endpoints that
 * the page can call to list, create and settle orders, sign accounts out and read texts and
 * accounts. One request hook stands in front of the whole group and checks the caller, then
 * forwarding headers, then the content type of writes, before a handler runs. The handlers keep no
 * state of their own: they go through the order and auth services or read straight from the store.
 * Rows that go out as orders pass through one shared mapper, so list, create and paid answer in
 * the same shape.
 */
import { readFileSync } from "node:fs";
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import { hasRole, RIDER_ROLE } from "../auth.ts";
import type { AppContext } from "../context.ts";
import { ApiError, badRequest, forbidden, notFound } from "../errors.ts";
import { ORDER_STATUSES, type OrderRow, toWireOrder } from "../order_wire.ts";
import { DYNAMIC_QR, PAYMENT_THROUGH_TYPES } from "../orders.ts";
import { qrPngDataUrl } from "../qr_png.ts";
import { isLoopbackAddress, isLoopbackHost } from "../security.ts";
import { all, sql } from "../sql.ts";
import { idParams, objectSchema, text } from "./schemas.ts";

/**
 * Upper bound of one create request; a count of 1001 fails the body schema before the handler
 * runs.
 */
const MAX_CREATED_ORDERS = 1000;

/**
 * The id breaks ties between messages with the same time, so their order is fixed. Messages beyond
 * the newest 200 are not returned.
 */
const SMS_OUTBOX = sql("SELECT recipient, text, at FROM sms_outbox ORDER BY at DESC, id DESC LIMIT 200");
const ACCOUNTS = sql("SELECT username, name, roles, verified FROM accounts ORDER BY username");
/**
 * The time is in milliseconds since the epoch, as the Date constructor takes it: 0 would go out as
 * 1970-01-01T00:00:00.000Z.
 */
interface Sms {
  recipient: string;
  text: string;
  at: number;
}
/**
 * As stored: verified is a number here and becomes a boolean in the answer, while roles goes out
 * as the same text.
 */
interface AccountLine {
  username: string;
  name: string;
  roles: string;
  verified: number;
}

/**
 * Keys are request paths, and files are looked up in the console folder. An entry added here gets
 * its route without further code.
 */
const CONSOLE_FILES: Record<string, { file: string; type: string }> = {
  "/": { file: "index.html", type: "text/html; charset=utf-8" },
  "/console.css": { file: "console.css", type: "text/css; charset=utf-8" },
  "/console.js": { file: "console.js", type: "text/javascript; charset=utf-8" },
};

/** The order object of the wire plus what the console shows beside it. */
function consoleOrder(row: OrderRow) {
  // The wire fields are spread first, so the two fields below win if a name is ever used twice.
  return {
    ...toWireOrder(row),
    assigned_to: row.rider_username,
    created_at: new Date(row.created_at).toISOString(),
  };
}

/**
 * The store console: its page and the JSON endpoints behind it. Registered only outside production;
 * callers from other machines get the same 404 as for a path that does not exist.
 */
export function registerConsoleRoutes(plain: FastifyInstance, ctx: AppContext): void {
  // This changes types only: the hook below lands on the instance passed in, so it also covers
  // other routes registered in that same scope.
  const group = plain.withTypeProvider<JsonSchemaToTsProvider>();
  group.addHook("onRequest", async (request) => {
    // Both checks are needed. The socket address tells where the connection comes from, the Host
    // header which name the browser used: a foreign name that resolves to this machine passes the
    // first and fails the second.
    if (!isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host))
      throw notFound();
    // A proxy on this machine would make every caller look local: forwarded requests are not served.
    if (request.headers["x-forwarded-for"] !== undefined || request.headers.forwarded !== undefined) {
      throw forbidden("The store console is not served through a proxy");
    }
    // A JSON body makes a browser ask first before a page of another origin may post here.
    const isRead = request.method === "GET" || request.method === "HEAD";
    // A missing header counts as empty and is refused, even for a POST that needs no data.
    // Parameters are fine: "application/json; charset=utf-8" matches.
    if (!isRead && !/^application\/json\b/i.test(request.headers["content-type"] ?? "")) {
      throw new ApiError(415, "The console API takes JSON bodies");
    }
  });

  for (const [path, { file, type }] of Object.entries(CONSOLE_FILES)) {
    // Read once at registration: a missing file stops the start instead of failing a request
    // later, and an edited file shows up after a restart.
    const content = readFileSync(new URL(`../console/${file}`, import.meta.url));
    group.get(path, async (_request, reply) =>
      reply.type(type).header("cache-control", "no-cache").send(content),
    );
  }

  group.get(
    "/api/orders",
    { schema: { querystring: objectSchema({ state: { type: "string", enum: ORDER_STATUSES } }) } },
    async (request) => ({ data: (await ctx.orders.listByState(request.query.state)).map(consoleOrder) }),
  );

  group.post(
    "/api/orders",
    {
      schema: {
        body: objectSchema(
          {
            pay_through: { type: "string", enum: PAYMENT_THROUGH_TYPES },
            assigned_to: text(32),
            count: { type: "integer", minimum: 1, maximum: MAX_CREATED_ORDERS },
          },
          [],
        ),
      },
    },
    async (request) => {
      // All three fields may be missing, so the body {} creates one unassigned cash-on-delivery
      // order.
      const { pay_through = "CASH_ON_DELIVERY", assigned_to, count = 1 } = request.body;
      let riderId: number | null = null;
      // An empty text means unassigned, just like a missing field.
      if (assigned_to !== undefined && assigned_to !== "") {
        const rider = await ctx.auth.findAccount(assigned_to);
        // An unknown number and an account without the rider role get the same 400.
        if (!rider || !hasRole(rider, RIDER_ROLE))
          throw badRequest("assigned_to must be the mobile number of a rider");
        riderId = rider.id;
      }
      // One order is answered whatever the count. The order tests rely on it being the lowest
      // number of the batch.
      return consoleOrder(await ctx.orders.create({ payThrough: pay_through, riderId, count }));
    },
  );

  group.get("/api/orders/:id/label", { schema: { params: idParams } }, async (request) => {
    const row = await ctx.orders.requireOrder(request.params.id);
    // The label carries the short order id: the id the rider's scanner looks up.
    return { short_order_id: row.short_order_id, qr_image: qrPngDataUrl(row.short_order_id, 480) };
  });

  group.post("/api/orders/:id/paid", { schema: { params: idParams } }, async (request) => {
    const row = await ctx.orders.requireOrder(request.params.id);
    if (row.pay_through !== DYNAMIC_QR) throw badRequest("This order is not paid by dynamic QR");
    // An order that is already paid skips markPaid and is answered as it stands, so a repeated
    // click does no harm.
    if (row.payment_status !== "SUCCESS" && !(await ctx.orders.markPaid(row))) {
      throw badRequest("No QR payment is waiting for this order");
    }
    // The row above was read before the payment was marked, so the answer needs a second read.
    return consoleOrder(await ctx.orders.requireOrder(request.params.id));
  });

  group.post(
    "/api/sessions/revoke",
    { schema: { body: objectSchema({ username: text(32) }) } },
    async (request) => {
      const account = await ctx.auth.findAccount(request.body.username);
      // Without this check a mistyped number could not be told from an account with no open
      // sessions.
      if (!account) throw notFound("No account has this mobile number");
      const revoked = await ctx.auth.revokeAllSessions(account.id);
      // Singular for exactly 1; zero reads "Signed out 0 sessions".
      return { message: `Signed out ${revoked} session${revoked === 1 ? "" : "s"}`, revoked };
    },
  );

  group.get("/api/sms", async () => ({
    data: (await ctx.store.read(() => all<Sms>(SMS_OUTBOX))).map((m) => ({
      to: m.recipient,
      text: m.text,
      at: new Date(m.at).toISOString(),
    })),
  }));

  group.get("/api/accounts", async () => ({
    data: (await ctx.store.read(() => all<AccountLine>(ACCOUNTS))).map((a) => ({
      username: a.username,
      name: a.name,
      roles: a.roles,
      verified: a.verified === 1,
    })),
  }));
}

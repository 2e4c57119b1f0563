// Switches for the end-to-end tests, and only for them: the test harness starts the server with
// VELNORA_TEST_HOOKS=1; production never registers them. They let a test lose the status route's
// connection the way a phone in a lift loses it, and read what the route was asked.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "./context.ts";
import { badRequest } from "./errors.ts";
import { isLoopbackAddress } from "./security.ts";

export const TEST_HOOKS_ENV = "VELNORA_TEST_HOOKS";

/**
 * - "off": answered as always;
 * - "before": the connection is dropped before the change is carried out (no answer, nothing done);
 * - "after": the change is carried out, then the connection is dropped instead of the answer.
 */
type DropMode = "off" | "before" | "after";
const DROP_MODES: readonly DropMode[] = ["off", "before", "after"];

interface StatusRequestSeen {
  order: string;
  key: string | null;
  status: string;
  dropped: DropMode;
}

const STATUS_ROUTE = /^\/api\/tarvo\/order\/([^/?]+)\/status(?:\?|$)/;

function statusOrder(request: FastifyRequest): string | null {
  if (request.method !== "PATCH") return null;
  const match = STATUS_ROUTE.exec(request.url);
  return match ? decodeURIComponent(match[1] ?? "") : null;
}

/** Registers the hooks on the whole server (so they see the API's requests) and their console routes. */
export function registerTestHooks(app: FastifyInstance, ctx: AppContext): void {
  let mode: DropMode = "off";
  const seen: StatusRequestSeen[] = [];
  const changes = new Map<string, number>();

  // Counts the changes carried out, whatever the route answers (a replay carries out none).
  const setStatus = ctx.orders.setStatusOp.bind(ctx.orders);
  ctx.orders.setStatusOp = function* (id, riderId, status) {
    yield* setStatus(id, riderId, status);
    changes.set(id, (changes.get(id) ?? 0) + 1);
  };

  const drop = (request: FastifyRequest) => {
    request.raw.socket.destroy();
  };

  app.addHook("preHandler", async (request, reply) => {
    const order = statusOrder(request);
    if (order === null) return;
    const key = request.headers["idempotency-key"];
    const body = request.body as { status?: unknown } | undefined;
    seen.push({
      order,
      key: typeof key === "string" ? key : null,
      status: String(body?.status ?? ""),
      dropped: mode,
    });
    if (mode === "before") {
      drop(request);
      return reply.hijack();
    }
  });

  app.addHook("onSend", async (request, reply, payload) => {
    if (mode !== "after" || statusOrder(request) === null) return payload;
    // The change is in the database; the phone never hears of it.
    drop(request);
    reply.hijack();
    return payload;
  });

  app.register(
    async (group) => {
      group.addHook("onRequest", async (request) => {
        if (!isLoopbackAddress(request.socket.remoteAddress)) throw badRequest("Loopback only");
      });
      group.post("/drop", async (request) => {
        const next = (request.body as { mode?: unknown } | undefined)?.mode;
        if (!DROP_MODES.includes(next as DropMode))
          throw badRequest(`mode must be one of ${DROP_MODES.join(", ")}`);
        mode = next as DropMode;
        return { mode };
      });
      group.get("/status-requests", async () => ({
        data: seen,
        changes: Object.fromEntries(changes),
      }));
    },
    { prefix: "/console/api/test" },
  );
}

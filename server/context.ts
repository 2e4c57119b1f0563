import type { FastifyInstance, FastifyRequest } from "fastify";
import { type AuthService, hasRole, RIDER_ROLE, type Session } from "./auth.ts";
import { forbidden, unauthorized } from "./errors.ts";
import type { IdempotencyStore } from "./idempotency.ts";
import type { LookupWindow } from "./limits.ts";
import { networkKey } from "./network_key.ts";
import type { OrderStore } from "./orders.ts";
import type { OtpService } from "./otp.ts";
import type { Store } from "./store.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the sign-in check of the protected route groups. */
    session: Session | null;
  }
}

/** What the route modules share: one per server. */
export interface AppContext {
  store: Store;
  auth: AuthService;
  otp: OtpService;
  orders: OrderStore;
  idempotency: IdempotencyStore;
  /** Per rider; null with the limits off. */
  orderLookups: LookupWindow | null;
  now: () => number;
  production: boolean;
  /** How late a sign-in refused before its body is read is answered (`REFUSAL_DELAY_MS`). */
  refusalDelayMs: number;
}

/**
 * Requires a live session on every route of this group, before the body is parsed or validated,
 * so anonymous callers learn nothing about bodies; with `role`, the account must also hold it (403).
 */
export function requireSignIn(group: FastifyInstance, ctx: AppContext, role?: string): void {
  group.addHook("onRequest", async (request) => {
    const session = await ctx.auth.authenticate(request.headers.authorization);
    if (role && !hasRole(session.account, role)) throw forbidden("This account is not a delivery rider");
    request.session = session;
  });
}

export const requireRider = (group: FastifyInstance, ctx: AppContext) =>
  requireSignIn(group, ctx, RIDER_ROLE);

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw unauthorized();
  return request.session;
}

/** The network the client counts in for limits (behind a trusted proxy, the client it names). */
export function networkOf(request: FastifyRequest): string {
  return networkKey(request.ip);
}

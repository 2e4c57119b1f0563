import { setTimeout as sleep } from "node:timers/promises";
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import { type AppContext, networkOf, requireSignIn, sessionOf } from "../context.ts";
import { OTP_SENT_MESSAGE } from "../otp.ts";
import { objectSchema, text } from "./schemas.ts";

// Long passwords are refused by the schema before they reach scrypt.
const password = text(128);
const usernameBody = objectSchema({ username: text(32) });
/** The phone's device token, sent with a sign-in; like the Authorization header, never logged. */
const DEVICE_HEADER = "x-device-token";

/** Sign-in and the password reset: the routes that need no session. */
export function registerAuthRoutes(group: FastifyInstance, ctx: AppContext): void {
  const api = group.withTypeProvider<JsonSchemaToTsProvider>();
  api.post(
    "/auth/login",
    {
      schema: { body: objectSchema({ username: text(32), password, role: text(64) }) },
      // A network past its limit is refused before its body is read, unless the phone is a known one.
      onRequest: async (request) => {
        try {
          await ctx.auth.screenSignIn(networkOf(request), request.headers[DEVICE_HEADER]);
        } catch (error) {
          await sleep(ctx.refusalDelayMs);
          throw error;
        }
      },
    },
    async (request, reply) => {
      // The requested role is not checked here: the app refuses an account without it, the rider endpoints answer 403.
      const { account, accessToken, refreshToken, deviceToken } = await ctx.auth.login(
        request.body.username,
        request.body.password,
        networkOf(request),
        request.headers[DEVICE_HEADER],
      );
      reply.header("access-token", accessToken).header("refresh-token", refreshToken);
      return {
        id: String(account.id),
        roles: account.roles,
        username: account.username,
        device_token: deviceToken,
      };
    },
  );

  api.post("/auth/forgot-password", { schema: { body: usernameBody } }, async (request) => {
    await ctx.otp.sendCode(request.body.username, request.headers.host, networkOf(request));
    return { message: OTP_SENT_MESSAGE };
  });

  api.post("/auth/resend-otp", { schema: { body: usernameBody } }, async (request) => {
    await ctx.otp.sendCode(request.body.username, request.headers.host, networkOf(request));
    return { message: OTP_SENT_MESSAGE };
  });

  api.put(
    "/auth/forgot-password",
    { schema: { body: objectSchema({ username: text(32), token: text(16), password }) } },
    async (request) => {
      await ctx.otp.resetPassword(request.body.username, request.body.token, request.body.password);
      return { message: "Your password has been reset. Please sign in with the new password." };
    },
  );

  api.register(async (group) => {
    requireSignIn(group, ctx);
    const signedIn = group.withTypeProvider<JsonSchemaToTsProvider>();

    signedIn.post(
      "/auth/user/change-password",
      { schema: { body: objectSchema({ current_password: password, new_password: password }) } },
      async (request) => {
        await ctx.auth.changePassword(
          sessionOf(request),
          request.body.current_password,
          request.body.new_password,
          networkOf(request),
        );
        return { message: "Your password has been changed. Please sign in again." };
      },
    );

    signedIn.post(
      "/auth/logout",
      { schema: { body: objectSchema({ refresh_token: text(128) }) } },
      async (request) => {
        await ctx.auth.logout(sessionOf(request), request.body.refresh_token);
        return { message: "Signed out" };
      },
    );
  });
}

/*
 * Checks ForgotPasswordRepository through the real AuthApiProvider and a scripted server, so the
 * mapping of answers is tested along with it. The calls must give back the answer's message or
 * null, and a refused request must reach the caller as its own exception.
 */
import { useScriptedServer } from "@test/scripted_server.ts";
import { expect, it } from "vitest";
import { PasswordResetModel } from "@/models/password_reset_model.ts";
import { BadRequestException } from "@/resources/custom_exception.ts";
import { AuthApiProvider } from "@/resources/providers/auth_api_provider.ts";
import { ForgotPasswordRepository } from "./forgot_password_repository.ts";

const server = useScriptedServer();

const repository = () => new ForgotPasswordRepository(new AuthApiProvider());
const model = new PasswordResetModel({
  username: "9800000001",
  otpCode: "123456",
  newPassword: "New-pass1!",
});

// Rows hold functions because each is called twice, once per scripted answer: first with a
// message, then with an object that lacks one.
it.each([
  { name: "handleSendPasswordResetOTP", call: () => repository().handleSendPasswordResetOTP("9800000001") },
  {
    name: "handleResendPasswordResetOTP",
    call: () => repository().handleResendPasswordResetOTP("9800000001"),
  },
  { name: "handlePasswordReset", call: () => repository().handlePasswordReset(model) },
])("$name gives the answer's message, or null without one", async ({ call }) => {
  server.answer({ status: 200, body: { message: "OTP sent" } });
  await expect(call()).resolves.toBe("OTP sent");
  server.answer({ status: 200, body: { sent: true } });
  await expect(call()).resolves.toBeNull();
});

// The repository catches nothing, so status 400 arrives as the BadRequestException the request
// layer made of it.
it("passes a rejected request on", async () => {
  server.answer({ status: 400, body: { message: "invalid otp" } });
  await expect(repository().handlePasswordReset(model)).rejects.toBeInstanceOf(BadRequestException);
});

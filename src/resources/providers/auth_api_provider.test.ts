import { useScriptedServer } from "@test/scripted_server.ts";
import { expect, it } from "vitest";
import { PasswordResetModel } from "@/models/password_reset_model.ts";
import { AuthApiProvider } from "./auth_api_provider.ts";

const server = useScriptedServer();

it.each([
  {
    name: "login",
    call: (p: AuthApiProvider) => p.login("9800000001", "Secret-pass1"),
    method: "POST",
    url: "/api/auth/login",
    body: { username: "9800000001", password: "Secret-pass1", role: "DELIVERY_PERSON" },
  },
  {
    name: "sendPasswordResetOTP",
    call: (p: AuthApiProvider) => p.sendPasswordResetOTP("9800000001"),
    method: "POST",
    url: "/api/auth/forgot-password",
    body: { username: "9800000001" },
  },
  {
    name: "resendPasswordResetOTP",
    call: (p: AuthApiProvider) => p.resendPasswordResetOTP("9800000001"),
    method: "POST",
    url: "/api/auth/resend-otp",
    body: { username: "9800000001" },
  },
  {
    name: "resetPassword",
    // The expected body has no confirmation, so this passes only if the model leaves
    // confirmPassword out of its JSON. It also pins the renaming of otpCode to token and of
    // newPassword to password.
    call: (p: AuthApiProvider) =>
      p.resetPassword(
        new PasswordResetModel({ username: "9800000001" }).update({
          otpCode: "123456",
          newPassword: "New-pass1!",
          confirmPassword: "something else",
        }),
      ),
    method: "PUT",
    url: "/api/auth/forgot-password",
    body: { username: "9800000001", token: "123456", password: "New-pass1!" },
  },
])("$name sends $method $url with its body", async ({ call, method, url, body }) => {
  server.answer({ status: 200, body: { message: "ok" } });
  const response = await call(new AuthApiProvider());
  expect(response.data).toEqual({ message: "ok" });
  const received = server.received[0];
  expect(received).toMatchObject({ method, rawUrl: url });
  expect(received?.headers["content-type"]).toBe("application/json; charset=utf-8");
  // The members go out in this order: compare the text, not only the object.
  expect(received?.body).toBe(JSON.stringify(body));
});

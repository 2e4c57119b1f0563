/*
 * Follows one reset form through several updates, then checks what it holds and what it sends. The
 * confirmation differs from the password on purpose: the model stores both without comparing them.
 */
import { expect, it } from "vitest";
import { PasswordResetModel } from "./password_reset_model.ts";

it("starts empty, updates the given texts, keeps the user name and never sends the confirmation", () => {
  expect(PasswordResetModel.initial()).toMatchObject({
    username: "",
    otpCode: "",
    newPassword: "",
    confirmPassword: "",
  });

  const filled = new PasswordResetModel({ username: "9800000001" })
    .update({ otpCode: "123456" })
    .update({ newPassword: "New-pass1!", confirmPassword: "different" })
    .update({ otpCode: "654321" });
  expect(filled).toMatchObject({
    username: "9800000001",
    otpCode: "654321",
    newPassword: "New-pass1!",
    confirmPassword: "different",
  });
  // Comparing the exact text also fixes the renamed keys and would show an extra one.
  expect(JSON.stringify(filled.toJson())).toBe(
    '{"username":"9800000001","token":"654321","password":"New-pass1!"}',
  );
});

/*
 * Follows one form from untouched to filled and checks both the texts it holds and the JSON it
 * sends. The confirmation is held in the model but must be missing from the JSON.
 */
import { expect, it } from "vitest";
import { PasswordChangeModel } from "./password_change_model.ts";

it("starts absent, updates the given texts as typed and never sends the confirmation", () => {
  const empty = new PasswordChangeModel();
  expect(empty).toMatchObject({ currentPassword: null, newPassword: null, confirmNewPassword: null });
  expect(empty.toJson()).toEqual({ current_password: null, new_password: null });

  // Each update returns a new model, hence the chain. The last step passes an empty text, which
  // replaces the old one because only null and undefined fall back to the kept value.
  const filled = empty
    .update({ currentPassword: " old-Pass1 " })
    .update({ newPassword: "New-pass1!", confirmNewPassword: "New-pass1!" })
    .update({ confirmNewPassword: "" });
  expect(filled).toMatchObject({
    currentPassword: " old-Pass1 ",
    newPassword: "New-pass1!",
    confirmNewPassword: "",
  });
  expect(JSON.stringify(filled.toJson())).toBe(
    '{"current_password":" old-Pass1 ","new_password":"New-pass1!"}',
  );
});

/*
 * Runs tables of inputs through the rules behind the sign-in, reset and change-password forms. The
 * rules take the entered text and, for single fields, optional flags that decide whether an empty
 * field passes or fails. Without flags an empty field mostly passes, so an untouched field is not
 * marked wrong, while the whole-form checks refuse a form with a field left empty. Both sides are
 * tested, since a change to a flag's default would alter one without the other.
 */
import { describe, expect, it } from "vitest";
import { SignInRules } from "./sign_in_rules.ts";
import { ChangePasswordRules, ResetRequestRules, ResetRules, ValidationUtils } from "./validation_utils.ts";

/**
 * The full set of accepted special characters, spread below into one test each, so a failure names
 * the character.
 */
const SPECIALS = "$/\\[]{}_&+,:;=?@#|\"'~`<>.^*()%!-";

describe("ValidationUtils.isValidPassword", () => {
  it.each([...SPECIALS])("accepts %j as the special character", (special) => {
    // "Abcdef1" already has an uppercase letter, lowercase letters and a digit; the added
    // character brings it to 8 and is the only thing being judged.
    expect(ValidationUtils.isValidPassword(`Abcdef1${special}`)).toBe(true);
  });

  // Lengths 8 and 16 pass and 17 fails. Several rows hold all four kinds within that length plus
  // one character outside the accepted set, such as a space, an accented letter or a line break,
  // so a rule that only looked for the four kinds would wrongly pass them. The third column only
  // feeds the test title.
  it.each([
    ["Abcdef1!", true, "8 characters of all four kinds"],
    ["Abcdefghijklm1!x", true, "16 characters"],
    ["Abcdefghijklm1!xy", false, "17 characters"],
    ["Ab1!x", false, "5 characters"],
    ["", false, "empty"],
    ["Abcdefga", false, "no special character"],
    ["abcdef1!", false, "no uppercase letter"],
    ["ABCDEF1!", false, "no lowercase letter"],
    ["Abcdefg!", false, "no digit"],
    ["Abcdefg١!", false, "a digit outside 0 to 9 only"],
    ["Abc def1!", false, "a space"],
    [" Abcdef1! ", false, "surrounding spaces"],
    ["Abcdéf1!", false, "an accented letter"],
    ["Abcdef1!£", false, "a pound sign"],
    ["Abcdef1!€", false, "a euro sign"],
    ["Abcdef1!\n", false, "a trailing line break"],
    ["\nAbcdef1!", false, "a leading line break"],
  ])("%j is %s (%s)", (text, expected) => {
    expect(ValidationUtils.isValidPassword(text)).toBe(expected);
  });
});

describe("sign-in form", () => {
  // Both fields are trimmed before they are measured: " 9800000001 " counts as 10 and passes, nine
  // digits fail, and a password of three spaces counts as 0.
  it.each([
    [{ username: "9800000001", password: "x" }, true],
    [{ username: " 9800000001 ", password: "x" }, true],
    [{ username: "980000000", password: "x" }, false],
    [{ username: "9800000001", password: "   " }, false],
    [{ username: "9800000001", password: "" }, false],
  ])("%j is valid: %s", (model, expected) => {
    expect(SignInRules.isFormValid(model)).toBe(expected);
  });
});

describe("reset request form", () => {
  // The third row is ten spaces: the length of a full number, yet refused.
  it.each([
    ["98000000", false],
    ["9800000001", true],
    ["          ", false],
    ["", false],
  ])("%j is valid: %s", (mobile, expected) => {
    expect(ResetRequestRules.isFormValid(mobile)).toBe(expected);
  });
});

describe("reset form", () => {
  // An empty code passes unless skipTrue is false; an entered one is judged either way, so 5
  // characters fail and 6 pass.
  it.each([
    ["", {}, true],
    ["", { skipTrue: false }, false],
    ["12345", {}, false],
    ["123456", {}, true],
    ["123456", { skipTrue: false }, true],
  ])("code %j with %j is valid: %s", (code, flags, expected) => {
    expect(ResetRules.isCodeValid(code, flags)).toBe(expected);
  });

  it.each([
    ["", {}, true],
    ["", { skipEmpty: false }, false],
    ["weakpass", {}, false],
    ["Abcdef1!", {}, true],
  ])("new password %j with %j is valid: %s", (password, flags, expected) => {
    expect(ResetRules.isPasswordValid(password, flags)).toBe(expected);
  });

  // The comparison is exact, including case. Two empty texts match even with skipEmpty false, so
  // this rule alone does not catch a form with no password.
  it.each([
    ["Abcdef1!", "", {}, true],
    ["Abcdef1!", "", { skipEmpty: false }, false],
    ["Abcdef1!", "Abcdef1?", {}, false],
    ["Abcdef1!", "abcdef1!", {}, false],
    ["Abcdef1!", "Abcdef1!", {}, true],
    ["", "", { skipEmpty: false }, true],
  ])("password %j confirmed by %j with %j is valid: %s", (password, confirm, flags, expected) => {
    expect(ResetRules.isConfirmPasswordValid(password, confirm, flags)).toBe(expected);
  });

  // In the third row the two empty passwords agree with each other, so the refusal has to come
  // from the new password's own check.
  it.each([
    [{ otpCode: "123456", newPassword: "Abcdef1!", confirmPassword: "Abcdef1!" }, true],
    [{ otpCode: "", newPassword: "Abcdef1!", confirmPassword: "Abcdef1!" }, false],
    [{ otpCode: "123456", newPassword: "", confirmPassword: "" }, false],
    [{ otpCode: "123456", newPassword: "Abcdef1!", confirmPassword: "" }, false],
  ])("%j is valid: %s", (model, expected) => {
    expect(ResetRules.isFormValid(model)).toBe(expected);
  });
});

describe("change-password form", () => {
  // Null and an empty text count alike as not filled in; once something is entered, 1 character is
  // too short and 2 are enough.
  it.each([
    [null, {}, true],
    ["", {}, true],
    [null, { emptyCheck: true }, false],
    ["a", {}, false],
    ["ab", {}, true],
  ])("current password %j with %j is valid: %s", (current, flags, expected) => {
    expect(ChangePasswordRules.isCurrentPasswordValid(current, flags)).toBe(expected);
  });

  // The new password must be strong and differ from the current one. With a null current password
  // there is nothing to compare, so strength alone decides.
  it.each([
    ["Old-pass1", null, {}, true],
    ["Old-pass1", null, { emptyCheck: true }, false],
    ["Old-pass1", "Abcdef1!", {}, true],
    ["Abcdef1!", "Abcdef1!", {}, false],
    ["Old-pass1", " Abcdef1! ", {}, false],
    [null, "Abcdef1!", {}, true],
    ["Old-pass1", "weak", {}, false],
  ])("current %j, new %j with %j is valid: %s", (current, next, flags, expected) => {
    expect(ChangePasswordRules.isNewPasswordValid(current, next, flags)).toBe(expected);
  });

  it.each([
    ["Abcdef1!", null, {}, true],
    ["Abcdef1!", "Abcdef1", {}, false],
    ["Abcdef1!", "Abcdef1!", {}, true],
    ["Abcdef1!", null, { emptyCheck: true }, false],
  ])("new %j confirmed by %j with %j is valid: %s", (next, confirm, flags, expected) => {
    expect(ChangePasswordRules.isConfirmNewPasswordValid(next, confirm, flags)).toBe(expected);
  });

  // The fifth row fails only because the new password repeats the current one; each field would
  // pass on its own.
  it.each([
    [{ currentPassword: "Old-pass1", newPassword: "Abcdef1!", confirmNewPassword: "Abcdef1!" }, true],
    [{ currentPassword: null, newPassword: "Abcdef1!", confirmNewPassword: "Abcdef1!" }, false],
    [{ currentPassword: "Old-pass1", newPassword: null, confirmNewPassword: null }, false],
    [{ currentPassword: "Old-pass1", newPassword: "", confirmNewPassword: "" }, false],
    [{ currentPassword: "Abcdef1!", newPassword: "Abcdef1!", confirmNewPassword: "Abcdef1!" }, false],
    [{ currentPassword: "Old-pass1", newPassword: "Abcdef1!", confirmNewPassword: "Abcdef1?" }, false],
  ])("%j is valid: %s", (model, expected) => {
    expect(ChangePasswordRules.isFormValid(model)).toBe(expected);
  });
});

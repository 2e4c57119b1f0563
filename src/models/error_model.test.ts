/*
 * Checks that reading an error body keeps the three known fields, turns absent ones into null and
 * drops extras, that a mistyped field or a list is refused with a TypeError, and that the prefixed
 * text is built even from a null message.
 */
import { describe, expect, it } from "vitest";
import { ErrorModel } from "./error_model.ts";

describe("ErrorModel", () => {
  it.each([
    [
      { code: 1201, message: "Bad phone", status: "BAD_REQUEST" },
      { code: 1201, message: "Bad phone", status: "BAD_REQUEST" },
    ],
    [{}, { code: null, message: null, status: null }],
    [
      { code: null, message: null, status: null, extra: [1] },
      { code: null, message: null, status: null },
    ],
  ])("reads %j", (json, expected) => {
    expect(ErrorModel.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    [{ code: "1201" }, /"code"/],
    [{ code: 12.5 }, /"code"/],
    [{ message: 404 }, /"message"/],
    [{ status: false }, /"status"/],
    [[{ message: "a list" }], /JSON object/],
  ])("refuses %j with a TypeError", (json, message) => {
    // The reader runs twice because one expectation checks the error's class and the other its
    // text.
    expect(() => ErrorModel.fromJson(json)).toThrow(TypeError);
    expect(() => ErrorModel.fromJson(json)).toThrow(message);
  });

  it.each([
    ["Mobile number is invalid", "Error: Mobile number is invalid"],
    [null, "Error: null"],
  ])("errorMessage of %j is %j", (message, expected) => {
    expect(new ErrorModel({ message }).errorMessage).toBe(expected);
  });
});

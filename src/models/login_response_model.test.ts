/*
 * Pins how a sign-in answer is read: the identity comes from the body, the two tokens from
 * separate arguments, and a body of the wrong shape throws before a model exists. The role cases
 * fix the split as literal, so the space after a comma stays in the name and an empty text gives
 * one empty name, not an empty list.
 */
import { describe, expect, it } from "vitest";
import { LoginResponseModel } from "./login_response_model.ts";

const body = { id: "rider-7", roles: "DELIVERY_PERSON", username: "9800000001" };

describe("LoginResponseModel", () => {
  it("takes the body's identity and the header tokens", () => {
    expect(LoginResponseModel.fromJson(body, "access-1", "refresh-1")).toMatchObject({
      ...body,
      accessToken: "access-1",
      rToken: "refresh-1",
    });
  });

  it.each([
    ["ADMIN,DELIVERY_PERSON", ["ADMIN", "DELIVERY_PERSON"]],
    ["ADMIN, DELIVERY_PERSON", ["ADMIN", " DELIVERY_PERSON"]],
    ["DELIVERY_PERSON", ["DELIVERY_PERSON"]],
    ["", [""]],
  ])("userRoles of %j is %j", (roles, expected) => {
    expect(LoginResponseModel.fromJson({ ...body, roles }, "a", "r").userRoles).toEqual(expected);
  });

  it.each([
    [{ ...body, id: 7 }, /"id"/],
    [{ ...body, roles: null }, /"roles"/],
    [{ id: "rider-7", roles: "DELIVERY_PERSON" }, /"username"/],
    [[body], /JSON object/],
  ])("refuses %j with a TypeError", (json, message) => {
    // Two calls, because each toThrow checks one thing: the error's class here, the text naming
    // the bad field below.
    expect(() => LoginResponseModel.fromJson(json, "a", "r")).toThrow(TypeError);
    expect(() => LoginResponseModel.fromJson(json, "a", "r")).toThrow(message);
  });
});

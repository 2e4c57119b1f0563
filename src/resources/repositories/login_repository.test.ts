/*
 * Runs a sign-in through LoginRepository, the real AuthApiProvider and a scripted server. The
 * result is put together from two places, the JSON body and the token headers, so the tests spoil
 * one of them at a time and expect a TypeError, apart from a refused sign-in, which keeps its own
 * exception. The last group follows the device token both ways: out as a request header and back
 * in from the answer's body.
 */
import { useScriptedServer } from "@test/scripted_server.ts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UnauthorisedException } from "@/resources/custom_exception.ts";
import { AuthApiProvider } from "@/resources/providers/auth_api_provider.ts";
import { LoginRepository } from "./login_repository.ts";

const server = useScriptedServer();

/**
 * `roles` is one comma-separated text; the model must keep it and also offer it split as
 * `userRoles`.
 */
const body = { id: "rider-7", roles: "ADMIN,DELIVERY_PERSON", username: "9800000001" };
const tokens: Record<string, string> = { "access-token": "access-1", "refresh-token": "refresh-1" };
const login = () => new LoginRepository(new AuthApiProvider()).handleLogin("9800000001", "Secret-pass1");

it("builds the sign-in answer from the body and the two token headers", async () => {
  server.answer({ status: 200, body, headers: tokens });
  const answer = await login();
  expect(answer).toMatchObject({ ...body, accessToken: "access-1", rToken: "refresh-1" });
  expect(answer.userRoles).toEqual(["ADMIN", "DELIVERY_PERSON"]);
});

// Each row breaks one thing and leaves the rest valid. The status stays 200, so it is the reading
// of the answer that fails.
it.each([
  {
    name: "no refresh-token header",
    headers: { "access-token": "access-1" } as Record<string, string>,
    reply: body,
  },
  { name: "no access-token header", headers: { "refresh-token": "refresh-1" }, reply: body },
  { name: "a list body", headers: tokens, reply: [body] },
  { name: "a numeric id", headers: tokens, reply: { ...body, id: 7 } },
])("fails with a TypeError on $name", async ({ headers, reply }) => {
  server.answer({ status: 200, body: reply, headers });
  await expect(login()).rejects.toBeInstanceOf(TypeError);
});

// The 401 is thrown before any header is read, so the missing tokens here do not turn it into a
// TypeError.
it("passes a refused sign-in on as the request failure", async () => {
  server.answer({ status: 401, body: { code: 4001, message: "Invalid credentials" } });
  await expect(login()).rejects.toBeInstanceOf(UnauthorisedException);
});

describe("the phone's device token", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["the app's own origin, with a token", "own", "tok-1", "tok-1"],
    ["another origin, with a token", "other", "tok-1", undefined],
    ["the app's own origin, without one", "own", null, undefined],
  ] as const)("goes with the sign-in to %s", async (_name, page, token, sent) => {
    // Only `href` is stubbed; any other field of `location` reads as undefined during this
    // sign-in.
    vi.stubGlobal("location", { href: page === "own" ? `${server.origin}/` : "https://app.example/" });
    server.answer({ status: 200, body, headers: tokens });
    await new LoginRepository(new AuthApiProvider()).handleLogin("9800000001", "Secret-pass1", token);
    expect(server.received[0].headers["x-device-token"]).toBe(sent);
  });

  // JSON leaves out an undefined field, so the "none" row sends an answer without `device_token`.
  // The number 42 must also read as null, because the token is optional and the sign-in itself
  // succeeded.
  it.each([
    ["a text", "dev-9", "dev-9"],
    ["none", undefined, null],
    ["another shape, ignored rather than failing the sign-in", 42, null],
  ])("is read from the answer: %s", async (_name, deviceToken, read) => {
    server.answer({ status: 200, body: { ...body, device_token: deviceToken }, headers: tokens });
    expect((await login()).deviceToken).toBe(read);
  });
});

/*
 * Sends real requests through DioApiProvider to a scripted server and checks what the caller gets
 * back: a Response, a CustomException subclass, or the original error untouched. A test sets the
 * server's answer first and then sends, and failureOf turns the expected rejection into a value
 * whose fields can be compared. Tests for refused connections swap in a client aimed at an address
 * that refuses them. The stubbed globals and the provider's static cancel map outlive a single
 * test, so both are reset after each one.
 */
import { refusingApiUrl, useFreshClient, useScriptedServer } from "@test/scripted_server.ts";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BadRequestException,
  CustomException,
  FetchDataException,
  InternalServerException,
  RequestCancelledException,
  UnauthorisedException,
} from "./custom_exception.ts";
import { DioApiProvider } from "./dio_api_provider.ts";
import { Response, retryAfterSeconds } from "./response.ts";
import { TIMEOUT_MS } from "./singleton_dio_provider.ts";

const server = useScriptedServer();
afterEach(() => {
  vi.unstubAllGlobals();
  // The map is static and so shared by every provider instance; an entry left by a test that
  // failed midway would reach the next one.
  DioApiProvider._cancelIds.clear();
});

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if it were the
  // request's failure.
  throw new Error("expected the request to fail");
}

describe("answers that are responses", () => {
  // Records and lists come through as they are. A missing body or plain text is replaced by a
  // record holding the status, so 204 with nothing gives { message: "Error: 204" }.
  it.each([
    { status: 200, body: { id: "o-1" }, data: { id: "o-1" } },
    { status: 202, body: [1, 2], data: [1, 2] },
    { status: 204, body: undefined, data: { message: "Error: 204" } },
    { status: 200, body: "plain text", data: { message: "Error: 200" } },
  ])("$status with $body gives a Response with $data", async ({ status, body, data }) => {
    server.answer({ status, body, headers: { "X-Trace": "t-1" } });
    const response = await new DioApiProvider().get("/thing");
    expect(response).toBeInstanceOf(Response);
    expect(response).toMatchObject({ status, data, message: null });
    // Sent as X-Trace and asked for in lower case, so the lookup must not depend on the case the
    // server used.
    expect(response.header("x-trace")).toBe("t-1");
  });
});

describe("answers that are failures", () => {
  // The kind follows the exact status, not its class: 201 fails although it is a 2xx, and 503 is a
  // FetchDataException while 500 is an InternalServerException. A body without a usable record,
  // such as the HTML of the 404 or the empty 503, gives the message "Error: " plus the status.
  it.each([
    {
      status: 201,
      body: { message: "Created" },
      kind: FetchDataException,
      prefix: "Error During Communication: ",
      model: { code: null, message: "Created", status: null },
    },
    {
      status: 404,
      body: "<html><body>Not Found</body></html>",
      kind: FetchDataException,
      prefix: "Error During Communication: ",
      model: { message: "Error: 404" },
    },
    {
      status: 400,
      body: { code: 1201, message: "Mobile number is invalid", status: "BAD_REQUEST" },
      kind: BadRequestException,
      prefix: " Invalid Request: ",
      model: { code: 1201, message: "Mobile number is invalid", status: "BAD_REQUEST" },
    },
    {
      status: 401,
      body: { message: "Session expired" },
      kind: UnauthorisedException,
      prefix: "Unauthorised: ",
      model: { message: "Session expired" },
    },
    {
      status: 403,
      body: { message: "Not yours" },
      kind: UnauthorisedException,
      prefix: "Unauthorised: ",
      model: { message: "Not yours" },
    },
    {
      status: 500,
      body: { message: "Database down" },
      kind: InternalServerException,
      prefix: "Server Error: ",
      model: { message: "Database down" },
    },
    {
      status: 503,
      body: undefined,
      kind: FetchDataException,
      prefix: "Error During Communication: ",
      model: { message: "Error: 503" },
    },
  ])("$status becomes $kind.name", async ({ status, body, kind, prefix, model }) => {
    server.answer({ status, body });
    const error = await failureOf(new DioApiProvider().post("/thing", {}));
    expect(error).toBeInstanceOf(kind);
    const exception = error as CustomException;
    // Compares only the fields a row lists, so most rows say nothing about code or status.
    expect(exception.errorModel).toMatchObject(model);
    expect(exception.message).toBe("");
    // The text is prefix plus message, and the message is empty, so the prefix stands alone, with
    // the leading space of the 400 row included.
    expect(String(exception)).toBe(prefix);
    expect(exception.prefix).toBe(prefix);
  });

  it("shows a back-end message with the Error: prefix", async () => {
    server.answer({ status: 400, body: { message: "Mobile number is invalid" } });
    const error = (await failureOf(new DioApiProvider().get("/thing"))) as CustomException;
    expect(error.errorModel.errorMessage).toBe("Error: Mobile number is invalid");
  });

  // A list in place of a record, or a code that is a string instead of a number, escapes
  // classification. Callers that handle only CustomException will not catch these.
  it.each([
    { status: 500, body: [{ message: "a list" }] },
    { status: 400, body: { code: "1201" } },
  ])("a $status whose body is not an error record fails with a TypeError", async ({ status, body }) => {
    server.answer({ status, body });
    const error = await failureOf(new DioApiProvider().get("/thing"));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(CustomException);
  });
});

describe("failures without an answer", () => {
  it("a time-out is a FetchDataException about the request", async () => {
    // Only these two timers are faked, and before the request starts, so the client's time-out
    // runs on the fake clock while network traffic goes on for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.answer({ hang: true });
    const pending = failureOf(new DioApiProvider().get("/slow"));
    // Advancing the clock fires only timers already set, so the request must be under way first.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    vi.advanceTimersByTime(TIMEOUT_MS);
    vi.useRealTimers();
    const error = (await pending) as CustomException;
    expect(error).toBeInstanceOf(FetchDataException);
    expect(error.errorModel.message).toMatch(/^Issue making the request to the server: .*timeout/);
    expect(error.errorModel).toMatchObject({ code: null, status: null });
  });

  // Both rows meet the same refused connection; navigator.onLine alone decides which message is
  // given.
  it.each([
    { network: "up", onLine: true, message: /^Issue making the request to the server: .*ECONNREFUSED/ },
    { network: "down", onLine: false, message: /^No Internet Connection$/ },
  ])(
    "a refused connection with the network $network is a FetchDataException",
    async ({ onLine, message }) => {
      vi.stubGlobal("navigator", { onLine });
      const refusing = await refusingApiUrl();
      try {
        useFreshClient(refusing.apiUrl);
        const error = (await failureOf(new DioApiProvider().get("/thing"))) as CustomException;
        expect(error).toBeInstanceOf(FetchDataException);
        expect(error.errorModel.message).toMatch(message);
      } finally {
        await refusing.release();
      }
    },
  );

  it("a cancelled request is a RequestCancelledException and leaves no cancel entry", async () => {
    server.answer({ hang: true });
    const handle = new AbortController();
    // The test places its own handle under the id the request will name, so aborting that handle
    // must end the request.
    DioApiProvider._cancelIds.set("orders", handle);
    const pending = failureOf(new DioApiProvider().get("/slow", { cancelId: "orders" }));
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    handle.abort();
    const error = (await pending) as CustomException;
    expect(error).toBeInstanceOf(RequestCancelledException);
    expect(String(error)).toBe("Request Cancelled: ");
    expect(error.errorModel.message).toMatch(/^Implicit cancel by system: /);
    // The provider has to remove the entry itself, or an aborted handle would stay filed under
    // "orders".
    expect(DioApiProvider._cancelIds.has("orders")).toBe(false);
  });

  it("passes a failure that is not the client's unchanged", async () => {
    const failure = new RangeError("not a request failure");
    // toBe demands the very same object, so wrapping or copying the error would fail here.
    await expect(new DioApiProvider().makeRequest(() => Promise.reject(failure))).rejects.toBe(failure);
  });
});

describe("what a failure tells of its answer", () => {
  it.each([
    { status: 400, headers: {} as Record<string, string>, httpStatus: 400, retryAfterSeconds: undefined },
    { status: 401, headers: {}, httpStatus: 401, retryAfterSeconds: undefined },
    { status: 429, headers: { "Retry-After": "30" }, httpStatus: 429, retryAfterSeconds: 30 },
    { status: 500, headers: {}, httpStatus: 500, retryAfterSeconds: undefined },
    { status: 503, headers: { "Retry-After": "soon" }, httpStatus: 503, retryAfterSeconds: undefined },
  ])(
    "a $status answer keeps its status and retry-after ($headers)",
    async ({ status, headers, httpStatus, retryAfterSeconds }) => {
      server.answer({ status, body: { message: "No" }, headers });
      const error = (await failureOf(new DioApiProvider().patch("/thing", {}))) as CustomException;
      expect(error).toBeInstanceOf(CustomException);
      expect(error.httpStatus).toBe(httpStatus);
      expect(error.retryAfterSeconds).toBe(retryAfterSeconds);
      // The text and kind stay as they were.
      expect(error.message).toBe("");
      expect(error.errorModel.message).toBe("No");
    },
  );

  it("reads a retry-after given as an HTTP date as the seconds until then", async () => {
    const at = new Date(Date.now() + 120_000).toUTCString();
    server.answer({ status: 503, body: { message: "Busy" }, headers: { "Retry-After": at } });
    const error = (await failureOf(new DioApiProvider().get("/thing"))) as CustomException;
    // toUTCString drops the milliseconds, which can cost almost a second of the 120; the lower
    // bound leaves about one more for the exchange itself.
    expect(error.retryAfterSeconds).toBeGreaterThanOrEqual(118);
    expect(error.retryAfterSeconds).toBeLessThanOrEqual(120);
  });

  // Measured from a fixed now of 1 January 2020, so 00:01:00 that day gives 60 and a past date
  // gives 0, not a negative wait. "-5" and "1.5" must give undefined, although a lenient date
  // parser can read such text as a date.
  it.each([
    ["seconds", "90", 90],
    ["a date in the past", "Wed, 21 Oct 2015 07:28:00 GMT", 0],
    ["a date a minute on", "Wed, 01 Jan 2020 00:01:00 GMT", 60],
    ["a negative number", "-5", undefined],
    ["a fraction", "1.5", undefined],
    ["nothing", undefined, undefined],
  ])("retry-after as %s", (_, value, seconds) => {
    expect(retryAfterSeconds(value, Date.UTC(2020, 0, 1))).toBe(seconds);
  });

  it("a request that got no answer has no status", async () => {
    const refusing = await refusingApiUrl();
    try {
      useFreshClient(refusing.apiUrl);
      const error = (await failureOf(new DioApiProvider().patch("/thing", {}))) as CustomException;
      expect(error).toBeInstanceOf(FetchDataException);
      // Stricter than comparing with undefined: the property must not exist at all. That holds
      // because CustomException only declares these fields and assigns them when a value is known.
      expect(error).not.toHaveProperty("httpStatus");
      expect(error).not.toHaveProperty("retryAfterSeconds");
    } finally {
      await refusing.release();
    }
  });

  it("a change with a time-out of its own gives up then, as a time-out of the client does", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.answer({ hang: true });
    const pending = failureOf(new DioApiProvider().patch("/slow", {}, { timeout: 10_000 }));
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    vi.advanceTimersByTime(10_000);
    vi.useRealTimers();
    const error = (await pending) as CustomException;
    expect(error).toBeInstanceOf(FetchDataException);
    // The message must name 10000 ms, which ties the failure to the limit passed with this
    // request.
    expect(error.errorModel.message).toMatch(/^Issue making the request to the server: timeout of 10000 ms/);
    expect(error.httpStatus).toBeUndefined();
  });
});

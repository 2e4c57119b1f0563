/*
 * Runs the app's own repositories, providers and HTTP client against a running test server, so a
 * record that changes shape on one side fails here. The first import installs an in-memory
 * IndexedDB before the app's modules load. Each test begins with cleared preferences, a new server
 * and a client set up for its address, and signs in before calls that need a session. Steps
 * outside the rider's part, such as a customer's payment, go through the server's console routes.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionHooks } from "../src/configs.ts";
import { ORDER_STATE, PAYMENT_THROUGH_TYPE, PaymentStatus } from "../src/constants/enums/order_enums.ts";
import { ConfigReader } from "../src/helpers/config_reader.ts";
import { PrefUtils } from "../src/helpers/pref_utils.ts";
import { PasswordChangeModel } from "../src/models/password_change_model.ts";
import { PasswordResetModel } from "../src/models/password_reset_model.ts";
import { UserAuth } from "../src/models/user_auth.ts";
import {
  BadRequestException,
  FetchDataException,
  UnauthorisedException,
} from "../src/resources/custom_exception.ts";
import { AuthApiProvider } from "../src/resources/providers/auth_api_provider.ts";
import { UserApiProvider } from "../src/resources/providers/user_api_provider.ts";
import { ForgotPasswordRepository } from "../src/resources/repositories/forgot_password_repository.ts";
import { LoginRepository } from "../src/resources/repositories/login_repository.ts";
import { UserRepository } from "../src/resources/repositories/user_repository.ts";
import { SingletonDioProvider } from "../src/resources/singleton_dio_provider.ts";
import {
  DEMO_RIDER,
  SECOND_RIDER,
  seedPassword,
  startTestBackend,
  type TestBackend,
} from "./test_support.ts";

// The app's own networking layer against the real stand-in back-end: both sides speak the same records.
let server: TestBackend;
let login: LoginRepository;
let users: UserRepository;
let reset: ForgotPasswordRepository;

/**
 * Signs in through the app's login call and saves the answer as the current user. The password
 * defaults to the seeded one of that username, so a test that has changed it must pass the new
 * one.
 */
async function signInAs(username: string, password = seedPassword(username)) {
  const answer = await login.handleLogin(username, password);
  // Role and mode are fixed here and not taken from the roles in the answer.
  await PrefUtils.updateUserSetting({
    isLoggedIn: true,
    userAuthData: new UserAuth({
      id: answer.id,
      role: "DELIVERY_PERSON",
      mode: "DELIVERY_PERSON",
      mobile: answer.username,
      token: answer.accessToken,
      rToken: answer.rToken,
    }),
  });
  return answer;
}

// Every test gets a fresh server, so none depends on a password or an order another test changed.
beforeEach(async () => {
  // Preferences, config and HTTP client are reached through static members, so without a new setup
  // they would carry one test's state into the next.
  PrefUtils.resetForTest();
  server = await startTestBackend();
  // The address is known only once the server has started, so the config comes after it, and the
  // client that the repositories share comes last.
  ConfigReader.setConfigForTest({
    ENV: "test",
    API_URL: `${server.base}/api`,
    EXPLICIT_NETWORK_LOG_DISABLED: true,
  });
  SingletonDioProvider.wire(sessionHooks);
  const dio = SingletonDioProvider.instance;
  login = new LoginRepository(new AuthApiProvider(dio));
  reset = new ForgotPasswordRepository(new AuthApiProvider(dio));
  users = new UserRepository(new UserApiProvider(dio));
});

afterEach(async () => {
  await server.close();
});

describe("the app's repositories against the stand-in back-end", () => {
  it("signs in with both tokens and the roles text the app splits", async () => {
    const answer = await signInAs(SECOND_RIDER);
    expect(answer.userRoles).toContain("DELIVERY_PERSON");
    expect(answer.accessToken).not.toBe("");
    expect(answer.rToken).not.toBe("");
  });

  it("pages the demo rider's 25 assigned orders ten at a time with readable records", async () => {
    await signInAs(DEMO_RIDER);
    const pages = [await users.handleGetOrders(1, ORDER_STATE.assigned)];
    // The next page number is the count of pages already read plus one. The server's hasNext ends
    // the loop, here after 10, 10 and 5 records.
    while (pages.at(-1)?.hasNext)
      pages.push(await users.handleGetOrders(pages.length + 1, ORDER_STATE.assigned));
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5]);
    expect(pages.map((p) => p.page)).toEqual([1, 2, 3]);
    const orders = pages.flatMap((p) => p.data);
    // 25 different ids among 25 records show that no order is repeated or skipped between pages.
    expect(new Set(orders.map((o) => o.shortOrderId)).size).toBe(25);
    expect(orders.every((o) => o.status === ORDER_STATE.assigned)).toBe(true);
    // The seed has to hold orders of each kind for these three checks to pass.
    expect(orders.some((o) => o.showQrWhen)).toBe(true);
    expect(orders.some((o) => o.hasAlternateNumber)).toBe(true);
    expect(orders.some((o) => !o.hasAlternateNumber)).toBe(true);
    for (const order of orders) {
      // isFinite refuses NaN, so a coordinate that cannot be read as a number fails here.
      expect(Number.isFinite(order.deliveryAddress.latDouble)).toBe(true);
      expect(Number.isFinite(order.deliveryAddress.lonDouble)).toBe(true);
    }
  });

  it("looks up a packed order by its short id, assigns it and marks it delivered", async () => {
    await signInAs(SECOND_RIDER);
    // The console answers with the raw snake_case record, and the app's model of the same order is
    // compared with it.
    const packed = (await server.request("GET", "/console/api/orders?state=packed")).body.data[0];
    const order = await users.handleGetOrderInfo(packed.short_order_id);
    expect(order.orderId).toBe(packed.order_id);
    // The app's model reads a packed order's state as unknown; it becomes assigned only after the
    // next step.
    expect(order.status).toBe(ORDER_STATE.unknown);
    await users.handleAssignOrder(packed.short_order_id);
    const listed = await users.handleGetOrders(1, ORDER_STATE.assigned);
    expect(listed.data.map((o) => o.shortOrderId)).toContain(packed.short_order_id);
    // Reading the delivered list afterwards checks the change as the server stored it, not just
    // that the call succeeded.
    await users.handleChangeOrderStatus(false, packed.short_order_id);
    const delivered = await users.handleGetOrders(1, ORDER_STATE.delivered);
    expect(delivered.data.map((o) => o.shortOrderId)).toContain(packed.short_order_id);
  });

  it("maps the back-end's refusals to the app's exception kinds with readable messages", async () => {
    await signInAs(SECOND_RIDER);
    await expect(users.handleGetOrderInfo("NOPE-404")).rejects.toBeInstanceOf(FetchDataException);
    // The slash and question mark would split the path or begin a query if sent unescaped; as one
    // id they must get the same refusal as an unknown order.
    await expect(users.handleGetOrderInfo("a/b?c")).rejects.toBeInstanceOf(FetchDataException);
    // URL parsing takes ".." as the parent folder, so the request can end at another route. Hence
    // any rejection will do here.
    await expect(users.handleGetOrderInfo("..")).rejects.toThrow();
    const taken = (await server.request("GET", "/console/api/orders?state=assigned")).body.data[0];
    // The catch turns the rejection into a value whose fields can be examined. Should the call
    // succeed, its result fails the class check below.
    const failure = await users.handleAssignOrder(taken.short_order_id).catch((e) => e);
    expect(failure).toBeInstanceOf(BadRequestException);
    expect(failure.errorModel.message).toEqual(expect.any(String));
    expect(failure.errorModel.code).toEqual(expect.any(Number));
  });

  it("generates a payment QR and reports the payment once the customer paid", async () => {
    await signInAs(DEMO_RIDER);
    const all = [];
    // Three pages of ten cover the demo rider's 25 orders.
    for (let page = 1; page <= 3; page++)
      all.push(...(await users.handleGetOrders(page, ORDER_STATE.assigned)).data);
    const qrOrder = all.find((o) => o.payThrough === PAYMENT_THROUGH_TYPE.NEPALPAY_DYNAMICQR);
    // Stops with a clear reason if the seed changes, and tells the type checker that the order
    // exists below.
    if (!qrOrder) throw new Error("the seed has no dynamic-QR order for the demo rider");
    const qr = await users.handleGetQrPaymentInfo(qrOrder.orderId);
    expect(qr.isAlreadyPaid).toBe(false);
    // The first four bytes of every PNG file: 0x89 and the letters "PNG". A missing image becomes
    // an empty list and fails the comparison.
    expect([...(qr.imageBytes ?? []).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Checked before the payment too, so that the later true can only come from the console call
    // between them.
    expect((await users.handleGetQrTransactionPaymentInfo(qrOrder.orderId)).isPaid).toBe(false);
    await server.request("POST", `/console/api/orders/${qrOrder.orderId}/paid`, { body: {} });
    expect((await users.handleGetQrTransactionPaymentInfo(qrOrder.orderId)).isPaid).toBe(true);
    // The QR request, the transaction check and the order lookup must all agree that the order is
    // paid.
    expect((await users.handleGetQrPaymentInfo(qrOrder.orderId)).isAlreadyPaid).toBe(true);
    const paid = (await users.handleGetOrderInfo(qrOrder.shortOrderId)).paymentStatus;
    expect(paid).toBe(PaymentStatus.SUCCESS);
  });

  it("keeps the rider signed in on a wrong current password, then changes it", async () => {
    const { BlocStatic } = await import("../src/blocs/bloc_static.ts");
    // The spy sits on the class the app itself uses, so it sees the app's calls; the empty body
    // keeps a real logout from running.
    const forced = vi.spyOn(BlocStatic, "forceLogout").mockImplementation(() => {});
    await signInAs(SECOND_RIDER);
    const wrong = new PasswordChangeModel().update({
      currentPassword: "Wrong@1234",
      newPassword: "Fresh@5678",
    });
    // A wrong current password gives the same exception class as a dead session, yet it must not
    // sign the rider out.
    await expect(users.handleChangePassword(wrong)).rejects.toBeInstanceOf(UnauthorisedException);
    expect(forced).not.toHaveBeenCalled();
    const right = new PasswordChangeModel().update({
      currentPassword: seedPassword(SECOND_RIDER),
      newPassword: "Fresh@5678",
    });
    await users.handleChangePassword(right);
    // The old password has to stop working as well as the new one start.
    await expect(login.handleLogin(SECOND_RIDER, seedPassword(SECOND_RIDER))).rejects.toBeInstanceOf(
      UnauthorisedException,
    );
    await signInAs(SECOND_RIDER, "Fresh@5678");
  });

  it("resets a forgotten password with the code from the text message", async () => {
    const { BlocStatic } = await import("../src/blocs/bloc_static.ts");
    const forced = vi.spyOn(BlocStatic, "forceLogout").mockImplementation(() => {});
    expect(typeof (await reset.handleSendPasswordResetOTP(DEMO_RIDER))).toBe("string");
    // The first entry of the console's list is taken as the message just sent.
    const sms = (await server.request("GET", "/console/api/sms")).body.data[0];
    // The word boundaries accept only six digits standing alone, so part of a ten-digit mobile
    // number cannot be mistaken for the code.
    const code = /\b(\d{6})\b/.exec(sms.text)?.[1] ?? "";
    // Differs from the real code in every case: "000000" is tried unless that is the code itself,
    // and then "111111".
    const wrongCode = code === "000000" ? "111111" : "000000";
    const bad = new PasswordResetModel({
      username: DEMO_RIDER,
      otpCode: wrongCode,
      newPassword: "Reset@5678",
    });
    const failure = await reset.handlePasswordReset(bad).catch((e) => e);
    expect(failure).toBeInstanceOf(UnauthorisedException);
    expect(failure.errorModel.message).toBe("invalid otp");
    expect(forced).not.toHaveBeenCalled();
    // Only the code is replaced. Success here also shows that one wrong try does not use the code
    // up.
    await reset.handlePasswordReset(bad.update({ otpCode: code }));
    await signInAs(DEMO_RIDER, "Reset@5678");
  });

  it("signs out on the server: the old token is refused with a 401 that forces a logout", async () => {
    const { BlocStatic } = await import("../src/blocs/bloc_static.ts");
    const forced = vi.spyOn(BlocStatic, "forceLogout").mockImplementation(() => {});
    const answer = await signInAs(SECOND_RIDER);
    // Logout is given the refresh token, but the order list is asked for with the access token, so
    // its refusal shows that the server ended the whole session.
    await users.handleLogoutUser({ refresh_token: answer.rToken });
    await expect(users.handleGetOrders(1, ORDER_STATE.assigned)).rejects.toBeInstanceOf(
      UnauthorisedException,
    );
    // Once exactly: a single refused request must not set off several logouts.
    expect(forced).toHaveBeenCalledTimes(1);
  });
});

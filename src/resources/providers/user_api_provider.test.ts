/*
 * Drives UserApiProvider against a scripted HTTP server and checks both ends of a call: the
 * request as it went over the wire, and the record, nothing or failure that the caller gets. A
 * test scripts the answer first, then makes the call, then reads `received`, which is expected to
 * hold only that test's own requests. Later groups pin how ids become path segments and when a
 * status change carries its Idempotency-Key, which depends on the page's origin and on the
 * configuration.
 */
import { useFreshClient, useScriptedServer } from "@test/scripted_server.ts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ORDER_STATE } from "@/constants/enums/order_enums.ts";
import { ConfigReader } from "@/helpers/config_reader.ts";
import { PasswordChangeModel } from "@/models/password_change_model.ts";
import { OrderInfoListModel, OrderInfoModel } from "@/screens/dashboard/models/order_info_model.ts";
import { QrPayModel } from "@/widgets/qr_pay/models/qr_pay_model.ts";
import { QrPayTransactionModel } from "@/widgets/qr_pay/models/qr_pay_transaction_model.ts";
import { _urisWithData, type UriWithDataKey, UserApiProvider } from "./user_api_provider.ts";

/**
 * Has to be readable in full, since getOrder turns it into an OrderInfoModel. Coordinates are text
 * here, while radius and delivery charge are numbers.
 */
const order = {
  short_order_id: "S-1",
  order_id: "o-1",
  user: { name: "Sita", phone: "9800000002" },
  status: "assigned",
  total_price: 250,
  delivery_address: {
    id: "a-1",
    latitude: "27.7172",
    longitude: "85.3240",
    landmark: "Near the temple",
    alternate_number: "",
    dark_store: {
      id: "d-1",
      title: "Baneshwor",
      center_lat: "27.69",
      center_long: "85.34",
      radius: 3,
      delivery_in: 30,
      delivery_hour_start: 7,
      delivery_hour_end: 21,
      active: true,
      delivery_charge: 50,
    },
  },
};
/**
 * The list answer around the same order. Wrapped once more, as `[page]`, it is the unreadable body
 * of the failure test.
 */
const page = { data: [order], has_next: false, has_prev: false, page: 1 };

const server = useScriptedServer();

describe("UserApiProvider endpoints", () => {
  // `url` is compared with the raw request line, so the encoding and the order of the query
  // parameters count too. A `result` of undefined marks a call that resolves to nothing, whatever
  // the server replied.
  it.each([
    {
      name: "getOrders",
      // The caller gives a state and a page; `item_per_page=10` is the provider's own constant.
      call: (p: UserApiProvider) => p.getOrders(ORDER_STATE.delivered, 2),
      reply: page,
      method: "GET",
      url: "/api/tarvo/orders?status=delivered&page=2&item_per_page=10",
      body: "",
      result: OrderInfoListModel,
    },
    {
      name: "getOrder",
      call: (p: UserApiProvider) => p.getOrder("o-1"),
      reply: order,
      method: "GET",
      url: "/api/tarvo/order/o-1",
      body: "",
      result: OrderInfoModel,
    },
    {
      name: "postAssignOrder",
      // The new status goes in the body even though the path already names the action.
      call: (p: UserApiProvider) => p.postAssignOrder("o-1"),
      reply: {},
      method: "POST",
      url: "/api/tarvo/order/o-1/assign",
      body: '{"status":"assigned"}',
      result: undefined,
    },
    {
      name: "patchOrderStatus",
      call: (p: UserApiProvider) => p.patchOrderStatus("S-1", ORDER_STATE.failed),
      reply: {},
      method: "PATCH",
      url: "/api/tarvo/order/S-1/status",
      body: '{"status":"failed"}',
      result: undefined,
    },
    {
      name: "getQrPaymentInfo",
      // A null `status` is a readable answer and must not fail the record.
      call: (p: UserApiProvider) => p.getQrPaymentInfo("o-1"),
      reply: { qr_image: "iVBORw0KGgo=", status: null },
      method: "GET",
      url: "/api/payments/dynamic-qr/generate/o-1",
      body: "",
      result: QrPayModel,
    },
    {
      name: "getQrPaymentTransactionInfo",
      call: (p: UserApiProvider) => p.getQrPaymentTransactionInfo("o-1"),
      reply: { message: "PENDING", description: "Waiting for the payment" },
      method: "GET",
      url: "/api/payments/dynamic-qr/transaction-report/o-1",
      body: "",
      result: QrPayTransactionModel,
    },
    {
      name: "changePassword",
      // The confirmation stays on the phone, and the blanks around the current password must
      // survive: trimming them would send a different password.
      call: (p: UserApiProvider) =>
        p.changePassword(
          new PasswordChangeModel().update({
            currentPassword: " Old-pass1 ",
            newPassword: "New-pass1!",
            confirmNewPassword: "ignored",
          }),
        ),
      reply: {},
      method: "POST",
      url: "/api/auth/user/change-password",
      body: '{"current_password":" Old-pass1 ","new_password":"New-pass1!"}',
      result: undefined,
    },
    {
      name: "logout",
      call: (p: UserApiProvider) => p.logout({ refresh_token: "refresh-1" }),
      reply: {},
      method: "POST",
      url: "/api/auth/logout",
      body: '{"refresh_token":"refresh-1"}',
      result: undefined,
    },
  ])("$name sends $method $url", async ({ call, reply, method, url, body, result }) => {
    server.answer({ status: 200, body: reply });
    // Rows hold functions, so nothing is sent until the answer is scripted and the provider is
    // built here.
    const value = await call(new UserApiProvider());
    // Exactly one request: a repeated POST or PATCH would carry out the change twice.
    expect(server.received).toHaveLength(1);
    expect(server.received[0]).toMatchObject({ method, rawUrl: url, body });
    if (result) expect(value).toBeInstanceOf(result);
    else expect(value).toBeUndefined();
  });

  // All of these arrive with status 200, so the request layer lets them through and reading the
  // record is what fails. The HTML text, for instance, is first replaced by {"message": "Error:
  // 200"}, which has none of an order's fields.
  it.each([
    { name: "getOrders", call: (p: UserApiProvider) => p.getOrders(ORDER_STATE.assigned, 1), reply: [page] },
    { name: "getOrder", call: (p: UserApiProvider) => p.getOrder("o-1"), reply: "<html></html>" },
    {
      name: "getQrPaymentTransactionInfo",
      call: (p: UserApiProvider) => p.getQrPaymentTransactionInfo("o-1"),
      reply: { message: "SUCCESS" },
    },
  ])("$name fails with a TypeError on a body it cannot read", async ({ call, reply }) => {
    server.answer({ status: 200, body: reply });
    await expect(call(new UserApiProvider())).rejects.toBeInstanceOf(TypeError);
  });
});

describe("ids in paths", () => {
  // An id is data, so a slash, question mark or hash in it must not end the segment. "50%/../x"
  // becomes "50%25%2F..%2Fx": the percent sign is encoded as well, otherwise decoding would not
  // give the id back.
  it.each([
    ["a/b", "/api/tarvo/order/a%2Fb"],
    ["?x", "/api/tarvo/order/%3Fx"],
    ["#f", "/api/tarvo/order/%23f"],
    ["%", "/api/tarvo/order/%25"],
    ["a b", "/api/tarvo/order/a%20b"],
    ["50%/../x", "/api/tarvo/order/50%25%2F..%2Fx"],
    ["नेपाल", "/api/tarvo/order/%E0%A4%A8%E0%A5%87%E0%A4%AA%E0%A4%BE%E0%A4%B2"],
    ["...", "/api/tarvo/order/..."],
  ])("sends %j as one encoded segment", async (id, path) => {
    server.answer({ status: 200, body: order });
    await new UserApiProvider().getOrder(id);
    const rawUrl = server.received[0]?.rawUrl ?? "";
    expect(rawUrl).toBe(path);
    // The leading slash yields an empty first part, so the five parts are "", "api", "tarvo",
    // "order" and the id at index 4.
    const segments = rawUrl.split("/");
    expect(segments).toHaveLength(5);
    expect(decodeURIComponent(segments[4] ?? "")).toBe(id);
  });

  // Encoding leaves dots as they are, and URL parsing drops "." and ".." segments, so these ids
  // would address a different path; an empty one would leave no segment. Three dots have no such
  // meaning and are accepted above.
  it.each(["", ".", ".."])("refuses the id %j before anything is sent", async (id) => {
    const provider = new UserApiProvider();
    // The methods are async, so a refused id becomes a rejected promise and building this list
    // does not throw.
    const calls = [
      provider.getOrder(id),
      provider.postAssignOrder(id),
      provider.patchOrderStatus(id, ORDER_STATE.delivered),
      provider.getQrPaymentInfo(id),
      provider.getQrPaymentTransactionInfo(id),
    ];
    for (const call of calls) await expect(call).rejects.toThrow(/id/);
    expect(server.received).toHaveLength(0);
  });

  // Asks the path builder directly, which also covers keys that the endpoint tests above do not
  // reach. The paths lack "/api" because that part comes from the client's base address.
  it("builds every path around the id and rejects an unknown key", () => {
    const paths = (
      [
        "patient_profile",
        "delivery_person",
        "profile_images",
        "tarvo_order_status",
        "tarvo_order_assign",
        "tarvo_order",
        "qr-generate",
        "qr-transaction-report",
      ] as UriWithDataKey[]
    ).map((key) => _urisWithData(key, "a/b"));
    expect(paths).toEqual([
      "/patients/a%2Fb/profile",
      "/deliveries/delivery-persons/a%2Fb",
      "/deliveries/delivery-persons/a%2Fb/profile-images",
      "/tarvo/order/a%2Fb/status",
      "/tarvo/order/a%2Fb/assign",
      "/tarvo/order/a%2Fb",
      "/payments/dynamic-qr/generate/a%2Fb",
      "/payments/dynamic-qr/transaction-report/a%2Fb",
    ]);
    // `tarvo_orders` belongs to the table of paths without an id, so the cast is needed to get it
    // past the type check and on to the lookup at run time.
    expect(() => _urisWithData("tarvo_orders" as UriWithDataKey, "x")).toThrow(/tarvo_orders/);
  });
});

describe("the Idempotency-Key of a status change", () => {
  // The stubbed `location` is global and would otherwise decide the origin for later tests.
  afterEach(() => vi.unstubAllGlobals());

  // Makes one status change from `page` and gives the key the server saw, undefined if none.
  // setConfigForTest takes the whole configuration, so `base` has to repeat the address before
  // `config` adds to it.
  const keyOf = async (page: string, config: Record<string, unknown> = {}) => {
    vi.stubGlobal("location", new URL(page));
    useFreshClient(server.apiUrl);
    const base = { ENV: "development", API_URL: server.apiUrl, EXPLICIT_NETWORK_LOG_DISABLED: true };
    ConfigReader.setConfigForTest({ ...base, ...config });
    server.answer({ status: 200, body: {} });
    await new UserApiProvider().patchOrderStatus("S-1", ORDER_STATE.delivered, { idempotencyKey: "k-1" });
    return server.received.at(-1)?.headers["idempotency-key"];
  };

  // "/" is resolved against the server's origin and so becomes the app's own, while an absolute
  // address ignores that base and stays foreign.
  it.each([
    { where: "the app's own origin", page: "/", config: {}, sent: "k-1" },
    { where: "another origin", page: "http://app.test/", config: {}, sent: undefined },
    {
      where: "another origin that allows it",
      page: "http://app.test/",
      config: { IDEMPOTENCY_KEY_CROSS_ORIGIN: true },
      sent: "k-1",
    },
  ])("goes to $where: $sent", async ({ page, config, sent }) => {
    expect(await keyOf(new URL(page, server.origin).href, config)).toBe(sent);
  });

  // The page must be on another origin: on the app's own, the origin check already answers yes and
  // the switch is not read.
  it("refuses a switch that is not true or false", async () => {
    await expect(keyOf("http://app.test/", { IDEMPOTENCY_KEY_CROSS_ORIGIN: "yes" })).rejects.toThrow(
      /IDEMPOTENCY_KEY_CROSS_ORIGIN/,
    );
  });

  // Run on the app's own origin, where a key would be sent, so its absence can only come from the
  // missing option.
  it("is not sent without a key", async () => {
    vi.stubGlobal("location", new URL(`${server.origin}/`));
    await new UserApiProvider().patchOrderStatus("S-1", ORDER_STATE.delivered);
    expect(server.received[0]?.headers).not.toHaveProperty("idempotency-key");
  });
});

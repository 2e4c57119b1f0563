/*
 * Checks how the order models turn decoded JSON into objects and back: which odd values get a
 * fallback, which make the whole read throw, and what the derived getters answer. The field tables
 * start from the complete order of `orderJson` and change one key through `orderWith`, so a
 * failing row points at that key. The address and page suites spread their changes over the same
 * sample instead. The sample is built anew on each call, so cases share no state.
 */
import { describe, expect, it } from "vitest";
import { ORDER_STATE, PAYMENT_THROUGH_TYPE, PaymentStatus } from "@/constants/enums/order_enums.ts";
import { OrderInfoListModel, OrderInfoModel, UserAddressModel } from "./order_info_model.ts";

type Json = Record<string, unknown>;

/**
 * Returns a new nested object per call because `orderWith` changes it in place; a shared constant
 * would carry one case's change into the next. The key order matters too: the round trip compares
 * it with what `toJson()` writes.
 */
function orderJson(): Json {
  return {
    short_order_id: "S-1001",
    order_id: "ord-9f2",
    user: { name: "Sita Sharma", phone: "9800000002" },
    status: "assigned",
    total_price: 250,
    delivery_address: {
      is_default: true,
      id: "addr-1",
      latitude: "27.7172",
      longitude: "85.3240",
      label: "Home",
      landmark: "Near the temple",
      alternate_number: "9800000003",
      dark_store: {
        id: "ds-1",
        title: "Baneshwor",
        center_lat: "27.69",
        center_long: "85.34",
        radius: 3,
        delivery_in: 30.5,
        delivery_hour_start: 7,
        delivery_hour_end: 21,
        active: true,
        delivery_charge: 50,
      },
    },
    payment_status: "INITIATED",
    pay_through: "NEPALPAY_DYNAMICQR",
    is_tarvo: false,
  };
}

/**
 * A marker of its own, because null is a value the tables also set: an absent key and a null one
 * are separate rows.
 */
const MISSING = Symbol("missing");

/** The order JSON with one key, at a dotted path, changed or (MISSING) removed. */
function orderWith(path: string, value: unknown): Json {
  const json = orderJson();
  const keys = path.split(".");
  const last = keys.pop() as string;
  let target = json;
  // Walks to the object that holds the last key: for "delivery_address.dark_store.radius" it steps
  // through two objects and stops at the store, with "radius" left to change. A path without a dot
  // leaves nothing to walk, so the change lands on the order itself.
  for (const key of keys) target = target[key] as Json;
  if (value === MISSING) delete target[last];
  else target[last] = value;
  return json;
}

describe("OrderInfoModel.fromJson", () => {
  it("reads every field", () => {
    const order = OrderInfoModel.fromJson(orderJson());
    // `toMatchObject` compares just the keys listed, so plain objects can be held against class
    // instances. Fields left out here, such as the coordinates, are covered by the JSON round trip
    // below.
    expect(order).toMatchObject({
      shortOrderId: "S-1001",
      orderId: "ord-9f2",
      user: { name: "Sita Sharma", phone: "9800000002" },
      status: ORDER_STATE.assigned,
      totalPrice: 250,
      paymentStatus: PaymentStatus.INITIATED,
      payThrough: PAYMENT_THROUGH_TYPE.NEPALPAY_DYNAMICQR,
      isTarvo: false,
      deliveryAddress: {
        isDefault: true,
        id: "addr-1",
        label: "Home",
        landmark: "Near the temple",
        alternateNumber: "9800000003",
        darkStore: { title: "Baneshwor", radius: 3, deliveryIn: 30.5, active: true, deliveryCharge: 50 },
      },
    });
    expect(order.hasAlternateNumber).toBe(true);
    expect(order.deliveryAddress.fullAddress).toBe("Home, Near the temple");
  });

  // Values that read without an error. Enum texts are matched case-sensitively, so "Assigned"
  // becomes unknown and "success" becomes NONE. The two flags fall back in opposite directions:
  // without its key `is_tarvo` reads as true, but `is_default` as false.
  it.each([
    ["status", "delivered", (o: OrderInfoModel) => o.status, ORDER_STATE.delivered],
    ["status", "Assigned", (o: OrderInfoModel) => o.status, ORDER_STATE.unknown],
    ["status", "cancelled", (o: OrderInfoModel) => o.status, ORDER_STATE.unknown],
    ["status", 3, (o: OrderInfoModel) => o.status, ORDER_STATE.unknown],
    ["payment_status", "PAID", (o: OrderInfoModel) => o.paymentStatus, PaymentStatus.NONE],
    ["payment_status", "success", (o: OrderInfoModel) => o.paymentStatus, PaymentStatus.NONE],
    ["payment_status", MISSING, (o: OrderInfoModel) => o.paymentStatus, PaymentStatus.NONE],
    ["payment_status", null, (o: OrderInfoModel) => o.paymentStatus, PaymentStatus.NONE],
    ["payment_status", "CANCEL", (o: OrderInfoModel) => o.paymentStatus, PaymentStatus.CANCEL],
    ["pay_through", MISSING, (o: OrderInfoModel) => o.payThrough, PAYMENT_THROUGH_TYPE.UNKNOWN],
    ["pay_through", null, (o: OrderInfoModel) => o.payThrough, PAYMENT_THROUGH_TYPE.UNKNOWN],
    ["pay_through", "CARD", (o: OrderInfoModel) => o.payThrough, PAYMENT_THROUGH_TYPE.UNKNOWN],
    ["pay_through", "HBL", (o: OrderInfoModel) => o.payThrough, PAYMENT_THROUGH_TYPE.HBL],
    ["total_price", 99.75, (o: OrderInfoModel) => o.totalPrice, 99.75],
    ["is_tarvo", MISSING, (o: OrderInfoModel) => o.isTarvo, true],
    ["is_tarvo", null, (o: OrderInfoModel) => o.isTarvo, true],
    ["delivery_address.is_default", MISSING, (o: OrderInfoModel) => o.deliveryAddress.isDefault, false],
    ["delivery_address.label", MISSING, (o: OrderInfoModel) => o.deliveryAddress.label, "some label"],
    [
      "delivery_address.label",
      null,
      (o: OrderInfoModel) => o.deliveryAddress.fullAddress,
      "some label, Near the temple",
    ],
    ["delivery_address.alternate_number", "", (o: OrderInfoModel) => o.hasAlternateNumber, false],
  ])("%s = %s reads as %s", (path, value, read, expected) => {
    expect(read(OrderInfoModel.fromJson(orderWith(path, value)))).toBe(expected);
  });

  // Values that make the read throw. A fallback for an absent key does not excuse a wrong type: a
  // null label is replaced, a label of 5 throws. The status works the other way round, throwing
  // when absent or null but reading 3 as unknown. The quotes in the patterns matter: the message
  // must name the innermost key, "phone", not a dotted path.
  it.each([
    [
      "status",
      MISSING,
      /^A value must be provided\. Supported values: assigned, delivered, failed, unknown$/,
    ],
    ["status", null, /^A value must be provided\. Supported values: assigned, delivered, failed, unknown$/],
    ["order_id", MISSING, /"order_id"/],
    ["short_order_id", 1001, /"short_order_id"/],
    ["user", MISSING, /"user"/],
    ["user", "Sita", /"user"/],
    ["user.phone", null, /"phone"/],
    ["total_price", "250", /"total_price"/],
    ["is_tarvo", "yes", /"is_tarvo"/],
    ["delivery_address", [], /"delivery_address"/],
    ["delivery_address.alternate_number", null, /"alternate_number"/],
    ["delivery_address.latitude", 27.7172, /"latitude"/],
    ["delivery_address.label", 5, /"label"/],
    ["delivery_address.is_default", "no", /"is_default"/],
    ["delivery_address.dark_store", MISSING, /"dark_store"/],
    ["delivery_address.dark_store.radius", "3", /"radius"/],
    ["delivery_address.dark_store.active", 1, /"active"/],
    ["delivery_address.dark_store.title", null, /"title"/],
  ])("fails as a whole when %s is %s", (path, value, message) => {
    const read = () => OrderInfoModel.fromJson(orderWith(path, value));
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });

  // Each row is a list of arguments, so the array case needs the extra brackets: it passes an
  // array holding one order, which must not be taken for an order.
  it.each([[null], [[orderJson()]], ["order"]])("refuses %j as an order", (json) => {
    expect(() => OrderInfoModel.fromJson(json)).toThrow(TypeError);
  });
});

describe("OrderInfoModel behaviour", () => {
  it("update() marks the order paid and keeps every other field", () => {
    const order = OrderInfoModel.fromJson(orderJson());
    expect(order.showQrWhen).toBe(true);
    const paid = order.update();
    expect(paid).not.toBe(order);
    expect(paid.paymentStatus).toBe(PaymentStatus.SUCCESS);
    expect(paid.showQrWhen).toBe(false);
    expect(paid.toJson()).toEqual({ ...order.toJson(), payment_status: "SUCCESS" });
    expect(paid.user).toBe(order.user);
    expect(paid.deliveryAddress).toBe(order.deliveryAddress);
  });

  // The first row meets both conditions and each of the others breaks exactly one, so dropping
  // either condition fails a row.
  it.each([
    ["INITIATED", "NEPALPAY_DYNAMICQR", true],
    ["INITIATED", "CASH_ON_DELIVERY", false],
    ["SUCCESS", "NEPALPAY_DYNAMICQR", false],
    ["NONE", "NEPALPAY_DYNAMICQR", false],
  ])("showQrWhen for %s through %s is %s", (paymentStatus, payThrough, expected) => {
    const json = { ...orderJson(), payment_status: paymentStatus, pay_through: payThrough };
    expect(OrderInfoModel.fromJson(json).showQrWhen).toBe(expected);
  });

  it("writes its JSON with the same keys, in field order, and reads back the same", () => {
    const json = orderJson();
    const written = OrderInfoModel.fromJson(json).toJson();
    // Key order needs its own check, because `toEqual` ignores it.
    expect(Object.keys(written)).toEqual(Object.keys(json));
    expect(Object.keys(written.delivery_address as Json)).toEqual([
      "is_default",
      "id",
      "latitude",
      "longitude",
      "label",
      "landmark",
      "alternate_number",
      "dark_store",
    ]);
    // Holds because the sample has every key and no value that falls back; an absent label, for
    // example, would be written out as "some label".
    expect(written).toEqual(json);
    expect(OrderInfoModel.fromJson(written).toJson()).toEqual(written);
  });
});

describe("UserAddressModel", () => {
  const address = (changes: Json = {}) =>
    UserAddressModel.fromJson({ ...(orderJson().delivery_address as Json), ...changes });

  it.each([
    ["27.7172", 27.7172],
    [" 85.3240 ", 85.324],
    ["-0.5", -0.5],
  ])("latDouble of %j is %s", (latitude, expected) => {
    expect(address({ latitude }).latDouble).toBe(expected);
  });

  // The address is built outside `expect`, so the test also fails if construction throws. A looser
  // conversion would let some of these through: `parseFloat("27,7")` gives 27, and `Number("NaN")`
  // gives NaN without an error.
  it.each(["", "north", "27,7", "NaN"])("latDouble of %j fails only when read", (latitude) => {
    const read = address({ latitude, longitude: latitude });
    expect(() => read.latDouble).toThrow(/not a decimal number/);
    expect(() => read.lonDouble).toThrow(/not a decimal number/);
  });

  it("is equal only to an address with the same fields and the very same store", () => {
    const first = address();
    // The spread copies the reference to the store, so this is a different address object with the
    // same store. The last check calls `address()` again, which reads equal texts but builds a new
    // store, hence false.
    const sameStore = new UserAddressModel({ ...first });
    expect(first.equals(sameStore)).toBe(true);
    expect(first.equals(new UserAddressModel({ ...first, landmark: "Elsewhere" }))).toBe(false);
    expect(first.equals(address())).toBe(false);
  });
});

describe("OrderInfoListModel.fromJson", () => {
  const pageJson = (changes: Json = {}): Json => ({
    data: [orderJson(), { ...orderJson(), order_id: "ord-2" }],
    has_next: true,
    has_prev: false,
    page: 1,
    total_pages: 4,
    total_results: 31,
    ...changes,
  });

  it("reads the orders in array order", () => {
    const page = OrderInfoListModel.fromJson(pageJson());
    expect(page.data.map((order) => order.orderId)).toEqual(["ord-9f2", "ord-2"]);
    expect(page).toMatchObject({ hasNext: true, hasPrev: false, page: 1, totalPages: 4, totalResults: 31 });
    expect(OrderInfoListModel.fromJson(page.toJson()).toJson()).toEqual(page.toJson());
  });

  // An absent or null list reads as empty, and such totals as 0. Fractions are cut toward zero:
  // 2.9 gives 2, and -1.5 gives -1, where rounding down would give -2.
  it.each([
    [{ data: null }, { data: [] }],
    [{ data: undefined }, { data: [] }],
    [
      { total_pages: undefined, total_results: null },
      { totalPages: 0, totalResults: 0 },
    ],
    [{ page: 2.0 }, { page: 2 }],
    [
      { page: 2.9, total_pages: 7.5 },
      { page: 2, totalPages: 7 },
    ],
    [{ page: -1.5 }, { page: -1 }],
  ])("%j reads as %j", (changes, expected) => {
    expect(OrderInfoListModel.fromJson(pageJson(changes))).toMatchObject(expected);
  });

  // One bad order fails the page although the order before it is good; no partial list comes back.
  // The two flags have no fallback, unlike the totals, and a number sent as text is refused, not
  // converted.
  it.each([
    [{ data: [orderJson(), { ...orderJson(), order_id: undefined }] }, /"order_id"/],
    [{ data: [5] }, /expected a JSON object/],
    [{ data: { 0: orderJson() } }, /"data"/],
    [{ has_next: undefined }, /"has_next"/],
    [{ has_prev: null }, /"has_prev"/],
    [{ page: "1" }, /"page"/],
    [{ total_results: "31" }, /"total_results"/],
  ])("fails as a whole on %j", (changes, message) => {
    expect(() => OrderInfoListModel.fromJson(pageJson(changes))).toThrow(message);
  });
});

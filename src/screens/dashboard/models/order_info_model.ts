/*
 * Turns decoded order JSON into read-only objects and back. Reading runs from the page down: the
 * page passes the order reader on for its entries, the order hands over its customer and address,
 * and the address hands over its store. Each level checks its own fields and throws on a bad
 * required one, so a single error deep inside stops the whole read. A change is made by building a
 * new object, which is why nested parts can be shared between an order and its paid copy.
 */
import {
  type ORDER_STATE,
  orderStateFromJson,
  PAYMENT_THROUGH_TYPE,
  PaymentStatus,
  paymentStatusFromJson,
  payThroughFromJson,
} from "@/constants/enums/order_enums.ts";
import { HelperUtils } from "@/helpers/helper_utils.ts";
import { type JsonObject, JsonReader } from "@/helpers/json_reader.ts";
import { Paginate } from "@/models/paginate.ts";

/**
 * Taken as one object so that neighbours of the same type, such as the two centre texts, are
 * matched by name and cannot be swapped by position.
 */
interface DarkStoreFields {
  id: string;
  title: string;
  centerLat: string;
  centerLong: string;
  radius: number;
  deliveryIn: number;
  deliveryHourStart: number;
  deliveryHourEnd: number;
  active: boolean;
  deliveryCharge: number;
}

/** The local store that serves an address. Compared by identity only. */
export class DarkStoreModel {
  readonly id: string;
  readonly title: string;
  readonly centerLat: string;
  readonly centerLong: string;
  readonly radius: number;
  readonly deliveryIn: number;
  readonly deliveryHourStart: number;
  readonly deliveryHourEnd: number;
  readonly active: boolean;
  readonly deliveryCharge: number;

  constructor(fields: DarkStoreFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.centerLat = fields.centerLat;
    this.centerLong = fields.centerLong;
    this.radius = fields.radius;
    this.deliveryIn = fields.deliveryIn;
    this.deliveryHourStart = fields.deliveryHourStart;
    this.deliveryHourEnd = fields.deliveryHourEnd;
    this.active = fields.active;
    this.deliveryCharge = fields.deliveryCharge;
  }

  static fromJson(json: unknown): DarkStoreModel {
    const owner = "DarkStoreModel";
    const o = JsonReader.object(json, owner);
    // The properties are evaluated from top to bottom, so with several bad fields the error names
    // the first one listed here, and no half-filled store is ever built.
    return new DarkStoreModel({
      id: JsonReader.requiredString(o, "id", owner),
      title: JsonReader.requiredString(o, "title", owner),
      centerLat: JsonReader.requiredString(o, "center_lat", owner),
      centerLong: JsonReader.requiredString(o, "center_long", owner),
      radius: JsonReader.requiredDouble(o, "radius", owner),
      deliveryIn: JsonReader.requiredDouble(o, "delivery_in", owner),
      deliveryHourStart: JsonReader.requiredDouble(o, "delivery_hour_start", owner),
      deliveryHourEnd: JsonReader.requiredDouble(o, "delivery_hour_end", owner),
      active: JsonReader.requiredBool(o, "active", owner),
      deliveryCharge: JsonReader.requiredDouble(o, "delivery_charge", owner),
    });
  }

  /**
   * Has to mirror `fromJson`: a key renamed on one side only would break reading back what was
   * written.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      center_lat: this.centerLat,
      center_long: this.centerLong,
      radius: this.radius,
      delivery_in: this.deliveryIn,
      delivery_hour_start: this.deliveryHourStart,
      delivery_hour_end: this.deliveryHourEnd,
      active: this.active,
      delivery_charge: this.deliveryCharge,
    };
  }
}

interface UserAddressFields {
  isDefault: boolean;
  id: string;
  latitude: string;
  longitude: string;
  label: string;
  landmark: string;
  alternateNumber: string;
  darkStore: DarkStoreModel;
}

const DEFAULT_ADDRESS_LABEL = "some label";

export class UserAddressModel {
  readonly isDefault: boolean;
  readonly id: string;
  /**
   * Kept as text so that writing gives back exactly what was read: "85.3240" stays as it is, while
   * as a number it would come out as 85.324.
   */
  readonly latitude: string;
  readonly longitude: string;
  readonly label: string;
  readonly landmark: string;
  /** The empty text means the address has no second phone number. */
  readonly alternateNumber: string;
  readonly darkStore: DarkStoreModel;

  constructor(fields: UserAddressFields) {
    this.isDefault = fields.isDefault;
    this.id = fields.id;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.label = fields.label;
    this.landmark = fields.landmark;
    this.alternateNumber = fields.alternateNumber;
    this.darkStore = fields.darkStore;
  }

  static fromJson(json: unknown): UserAddressModel {
    const owner = "UserAddressModel";
    const o = JsonReader.object(json, owner);
    // Only the flag and the label have fallbacks, and those cover an absent or null value, not a
    // wrong type: a label of 5 still throws. The store is required, so one bad store field fails
    // the address and, with it, the order.
    return new UserAddressModel({
      isDefault: JsonReader.optionalBool(o, "is_default", owner, false),
      id: JsonReader.requiredString(o, "id", owner),
      latitude: JsonReader.requiredString(o, "latitude", owner),
      longitude: JsonReader.requiredString(o, "longitude", owner),
      label: JsonReader.optionalString(o, "label", owner, DEFAULT_ADDRESS_LABEL),
      landmark: JsonReader.requiredString(o, "landmark", owner),
      alternateNumber: JsonReader.requiredString(o, "alternate_number", owner),
      darkStore: DarkStoreModel.fromJson(JsonReader.requiredObject(o, "dark_store", owner)),
    });
  }

  /**
   * Label "Home" and landmark "Near the temple" give "Home, Near the temple"; with the fallback
   * label the same address reads "some label, Near the temple".
   */
  get fullAddress(): string {
    return `${this.label}, ${this.landmark}`;
  }

  /** Fails only when used, so one bad coordinate never hides the order. */
  get latDouble(): number {
    return HelperUtils.parseDecimal(this.latitude);
  }

  get lonDouble(): number {
    return HelperUtils.parseDecimal(this.longitude);
  }

  /** The store is compared by identity, so addresses from two answers never match. */
  equals(other: unknown): boolean {
    // An address built from another's fields keeps the store reference and can match. Two calls of
    // `fromJson` build two stores, so their addresses differ even for identical JSON.
    return (
      other instanceof UserAddressModel &&
      other.darkStore === this.darkStore &&
      other.id === this.id &&
      other.alternateNumber === this.alternateNumber &&
      other.isDefault === this.isDefault &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude &&
      other.label === this.label &&
      other.landmark === this.landmark
    );
  }

  toJson(): JsonObject {
    return {
      is_default: this.isDefault,
      id: this.id,
      latitude: this.latitude,
      longitude: this.longitude,
      label: this.label,
      landmark: this.landmark,
      alternate_number: this.alternateNumber,
      dark_store: this.darkStore.toJson(),
    };
  }
}

/** The customer of an order. Compared by identity only. */
export class OrderUserModel {
  readonly name: string;
  readonly phone: string;

  constructor(fields: { name: string; phone: string }) {
    this.name = fields.name;
    this.phone = fields.phone;
  }

  static fromJson(json: unknown): OrderUserModel {
    const owner = "OrderUserModel";
    const o = JsonReader.object(json, owner);
    return new OrderUserModel({
      name: JsonReader.requiredString(o, "name", owner),
      phone: JsonReader.requiredString(o, "phone", owner),
    });
  }

  toJson(): JsonObject {
    return { name: this.name, phone: this.phone };
  }
}

interface OrderInfoFields {
  shortOrderId: string;
  orderId: string;
  user: OrderUserModel;
  status: ORDER_STATE;
  totalPrice: number;
  deliveryAddress: UserAddressModel;
  paymentStatus: PaymentStatus;
  payThrough: PAYMENT_THROUGH_TYPE;
  isTarvo: boolean;
}

/**
 * One order. Deliberately without value equality: the order list tells a changed order
 * from an unchanged one by identity.
 */
export class OrderInfoModel {
  /** Shown as "#" + value; names the order in a status change. */
  readonly shortOrderId: string;
  /** Names the order for the payment QR and its confirmation. */
  readonly orderId: string;
  readonly user: OrderUserModel;
  readonly status: ORDER_STATE;
  readonly totalPrice: number;
  readonly deliveryAddress: UserAddressModel;
  readonly paymentStatus: PaymentStatus;
  readonly payThrough: PAYMENT_THROUGH_TYPE;
  readonly isTarvo: boolean;

  constructor(fields: OrderInfoFields) {
    this.shortOrderId = fields.shortOrderId;
    this.orderId = fields.orderId;
    this.user = fields.user;
    this.status = fields.status;
    this.totalPrice = fields.totalPrice;
    this.deliveryAddress = fields.deliveryAddress;
    this.paymentStatus = fields.paymentStatus;
    this.payThrough = fields.payThrough;
    this.isTarvo = fields.isTarvo;
  }

  static fromJson(json: unknown): OrderInfoModel {
    const owner = "OrderInfoModel";
    const o = JsonReader.object(json, owner);
    // The three enum values are passed on raw because their converters decide what absence means:
    // a missing status throws, a missing payment status reads as NONE and a missing `pay_through`
    // as UNKNOWN. They are read straight from `o`, so the object check above has to come first. An
    // absent `is_tarvo` counts as true.
    return new OrderInfoModel({
      shortOrderId: JsonReader.requiredString(o, "short_order_id", owner),
      orderId: JsonReader.requiredString(o, "order_id", owner),
      user: OrderUserModel.fromJson(JsonReader.requiredObject(o, "user", owner)),
      status: orderStateFromJson(o.status),
      totalPrice: JsonReader.requiredDouble(o, "total_price", owner),
      deliveryAddress: UserAddressModel.fromJson(JsonReader.requiredObject(o, "delivery_address", owner)),
      paymentStatus: paymentStatusFromJson(o.payment_status),
      payThrough: payThroughFromJson(o.pay_through),
      isTarvo: JsonReader.optionalBool(o, "is_tarvo", owner, true),
    });
  }

  get hasAlternateNumber(): boolean {
    return this.deliveryAddress.alternateNumber !== "";
  }

  /** Only an unconfirmed NepalPay dynamic QR payment is offered at the door. */
  get showQrWhen(): boolean {
    // After `update()` the first condition fails, so a paid order no longer offers its QR. Cash on
    // delivery fails the second, even while INITIATED.
    return (
      this.paymentStatus === PaymentStatus.INITIATED &&
      this.payThrough === PAYMENT_THROUGH_TYPE.NEPALPAY_DYNAMICQR
    );
  }

  /** The same order, marked paid. */
  update(): OrderInfoModel {
    // The spread copies the fields but not the getters, which live on the prototype, and
    // `paymentStatus` must come after it to win. This order stays unchanged; its customer and
    // address are shared with the copy, not cloned.
    return new OrderInfoModel({ ...this, paymentStatus: PaymentStatus.SUCCESS });
  }

  /**
   * A status text that was not recognised is not kept: "cancelled" is read as unknown, and unknown
   * is what gets written back.
   */
  toJson(): JsonObject {
    return {
      short_order_id: this.shortOrderId,
      order_id: this.orderId,
      user: this.user.toJson(),
      status: this.status,
      total_price: this.totalPrice,
      delivery_address: this.deliveryAddress.toJson(),
      payment_status: this.paymentStatus,
      pay_through: this.payThrough,
      is_tarvo: this.isTarvo,
    };
  }
}

/** One page of orders. */
export class OrderInfoListModel extends Paginate<OrderInfoModel> {
  static fromJson(json: unknown): OrderInfoListModel {
    // The order reader is passed on without its class, which works because it names the classes it
    // uses and never relies on `this`.
    return new OrderInfoListModel(Paginate.readFields(json, OrderInfoModel.fromJson, "OrderInfoListModel"));
  }

  override toJson(): JsonObject {
    // The base class has to be told how to write one order; the arrow function calls the method on
    // `order`, so `this` is right inside it.
    return super.toJson((order) => order.toJson());
  }
}

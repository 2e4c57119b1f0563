/**
 * Lists the wire strings for order states, payment results and payment channels, and turns untyped
 * JSON values into members of those lists. Each list is a constant object with a type of the same
 * name derived from its values, so a new member needs adding in one place only. The three readers
 * share matchMember and differ in what they do with a miss.
 */
export const ORDER_STATE = {
  assigned: "assigned",
  delivered: "delivered",
  failed: "failed",
  unknown: "unknown",
} as const;
export type ORDER_STATE = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];

export const PaymentStatus = {
  SUCCESS: "SUCCESS",
  FAILED: "FAILED",
  ERROR: "ERROR",
  CANCEL: "CANCEL",
  NONE: "NONE",
  INITIATED: "INITIATED",
} as const;
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];

export const PAYMENT_THROUGH_TYPE = {
  CASH_ON_DELIVERY: "CASH_ON_DELIVERY",
  ESEWA: "ESEWA",
  SCAN_CELLPAY: "SCAN_CELLPAY",
  SCAN_PHONE_PAY: "SCAN_PHONE_PAY",
  SCAN_ESEWA: "SCAN_ESEWA",
  NIC_ASIA: "NIC_ASIA",
  HBL: "HBL",
  PROMOTIONAL_EVENT: "PROMOTIONAL_EVENT",
  NEPALPAY_DYNAMICQR: "NEPALPAY_DYNAMICQR",
  UNKNOWN: "UNKNOWN",
} as const;
export type PAYMENT_THROUGH_TYPE = (typeof PAYMENT_THROUGH_TYPE)[keyof typeof PAYMENT_THROUGH_TYPE];

/** Exact match on the wire text, in member order; no trimming, case counts. */
function matchMember<T extends string>(members: Record<string, T>, value: unknown): T | undefined {
  // Strict equality also makes values that are not strings miss: "delivered" matches, while
  // "Delivered" and 3 give undefined.
  return Object.values(members).find((member) => member === value);
}

/** A missing status is an unreadable order; a status the app does not know is `unknown`. */
export function orderStateFromJson(value: unknown): ORDER_STATE {
  if (value === undefined || value === null) {
    throw new TypeError(
      `A value must be provided. Supported values: ${Object.values(ORDER_STATE).join(", ")}`,
    );
  }
  // Only null and undefined throw above; an empty string gets here and becomes `unknown`.
  return matchMember(ORDER_STATE, value) ?? ORDER_STATE.unknown;
}

export function paymentStatusFromJson(value: unknown): PaymentStatus {
  // Unlike the order state, a missing status does not throw: null, an unfamiliar text and a
  // literal "NONE" all come out as NONE.
  return matchMember(PaymentStatus, value) ?? PaymentStatus.NONE;
}

export function payThroughFromJson(value: unknown): PAYMENT_THROUGH_TYPE {
  return matchMember(PAYMENT_THROUGH_TYPE, value) ?? PAYMENT_THROUGH_TYPE.UNKNOWN;
}

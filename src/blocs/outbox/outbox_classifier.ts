import { CustomException } from "../../resources/custom_exception.ts";

/**
 * What one try of a kept change came to. The same rule serves the first try and every later one:
 * - "success": the back-end took it (200, 202, 204);
 * - "keep": no answer (no connection, time-out, a dropped connection), 408, 429 or a 5xx: try later;
 * - "logout": a 401 that signs the rider out; the change waits for its rider's next sign-in;
 * - "other": any other answer, a refusal.
 */
export type TryOutcome = "success" | "keep" | "logout" | "other";

/** The parts of a request failure the rule reads; the status is absent when nothing answered. */
export interface RequestFailure {
  httpStatus?: number;
  /** Seconds the back-end asked to wait (`retry-after`). */
  retryAfterSeconds?: number;
}

export interface Classified {
  outcome: TryOutcome;
  /** A wait the back-end asked for, in milliseconds. */
  retryAfterMs?: number;
}

const KEEP_STATUSES = new Set([408, 429]);
const SUCCESS_STATUSES = new Set([200, 202, 204]);

/** `failure` is what the try threw; undefined when it succeeded. */
export function classifyTry(failure: unknown, options: { forcesLogout: boolean }): Classified {
  if (failure === undefined) return { outcome: "success" };
  const { httpStatus, retryAfterSeconds } = (failure ?? {}) as RequestFailure;
  const retryAfterMs =
    typeof retryAfterSeconds === "number" && retryAfterSeconds > 0 ? retryAfterSeconds * 1000 : undefined;
  if (typeof httpStatus !== "number") {
    // A request that got no answer; a failure of our own (a refused id, a bug) is not worth retrying.
    return { outcome: failure instanceof CustomException ? "keep" : "other" };
  }
  if (KEEP_STATUSES.has(httpStatus) || httpStatus >= 500) return { outcome: "keep", retryAfterMs };
  if (httpStatus === 401 && options.forcesLogout) return { outcome: "logout" };
  // A 201 is a failure of the request wrapper too: only these three are the back-end taking it.
  if (SUCCESS_STATUSES.has(httpStatus)) return { outcome: "success" };
  return { outcome: "other" };
}

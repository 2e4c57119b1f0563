import { CustomException } from "@/resources/custom_exception.ts";

/**
 * What one try of a kept change came to. The same rule serves the first try and every later one:
 * - "success": the back-end took it (the request wrapper resolved);
 * - "keep": no answer (no connection, time-out, a dropped connection), 408, 429 or a 5xx: try later;
 * - "logout": the answer signed the rider out; the change waits for its rider's next sign-in;
 * - "other": any other answer, a refusal.
 * The exception's kind says whether anything answered; its status separates a refusal from a
 * "try later" within one kind (404 from 408 and 429, 500 from 503).
 */
type TryOutcome = "success" | "keep" | "logout" | "other";

/** The parts of a request failure the rule reads, as the request wrapper's exceptions carry them. */
type RequestFailure = Pick<CustomException, "httpStatus" | "retryAfterSeconds" | "endedSession">;

export interface Classified {
  outcome: TryOutcome;
  /** A wait the back-end asked for, in milliseconds. */
  retryAfterMs?: number;
}

const KEEP_STATUSES = new Set([408, 429]);

/** `failure` is what the try threw; undefined when it succeeded. */
export function classifyTry(failure: unknown): Classified {
  if (failure === undefined) return { outcome: "success" };
  // A failure of our own (a refused id, a bug) is not worth retrying.
  if (!(failure instanceof CustomException)) return { outcome: "other" };
  const { httpStatus, retryAfterSeconds, endedSession }: RequestFailure = failure;
  if (endedSession) return { outcome: "logout" };
  // A request that got no answer.
  if (httpStatus === undefined) return { outcome: "keep" };
  const retryAfterMs =
    typeof retryAfterSeconds === "number" && retryAfterSeconds > 0 ? retryAfterSeconds * 1000 : undefined;
  if (KEEP_STATUSES.has(httpStatus) || httpStatus >= 500) return { outcome: "keep", retryAfterMs };
  return { outcome: "other" };
}

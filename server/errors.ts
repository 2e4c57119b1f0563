import { STATUS_CODES } from "node:http";

/** The one error body every failed answer carries. */
export interface ErrorBody {
  code: number;
  message: string;
  status: string;
}

/** "Bad Request" -> "BAD_REQUEST"; unknown codes fall back to "ERROR". */
export function statusText(httpStatus: number): string {
  const phrase = STATUS_CODES[httpStatus];
  return phrase ? phrase.toUpperCase().replace(/[^A-Z0-9]+/g, "_") : "ERROR";
}

export function errorBody(httpStatus: number, message: string, code: number = httpStatus): ErrorBody {
  return { code, message, status: statusText(httpStatus) };
}

/** A failure that the error handler turns into its status code and error body. */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
    readonly code: number = httpStatus,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = "ApiError";
  }

  get body(): ErrorBody {
    return errorBody(this.httpStatus, this.message, this.code);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = "Authentication required") => new ApiError(401, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message = "Not found") => new ApiError(404, message);
/**
 * A refusal made many times a second under load (429, 503): an expected answer that is never logged,
 * so it is made without a stack, whose capture was the largest part of a refused sign-in's cost.
 */
export function busyError(
  httpStatus: number,
  message: string,
  headers: Readonly<Record<string, string>>,
): ApiError {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return new ApiError(httpStatus, message, httpStatus, headers);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  busyError(429, message, { "retry-after": String(Math.max(1, Math.ceil(retryAfterSeconds))) });

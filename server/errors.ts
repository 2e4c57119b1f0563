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
export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  new ApiError(429, message, 429, { "retry-after": String(Math.max(1, Math.ceil(retryAfterSeconds))) });

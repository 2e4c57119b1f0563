import { JsonReader } from "@/helpers/json_reader.ts";
import { ErrorModel } from "@/models/error_model.ts";
import {
  type AnswerDetails,
  BadRequestException,
  FetchDataException,
  InternalServerException,
  UnauthorisedException,
} from "./custom_exception.ts";
import type { HttpAnswer } from "./http_client.ts";

type ResponseHeaders = Readonly<Record<string, string | string[] | undefined>>;

function isJsonObjectOrList(value: unknown): value is object {
  return Array.isArray(value) || JsonReader.isObject(value);
}

/**
 * A `retry-after` value in whole seconds from `now`: either a number of seconds or an HTTP date.
 * Undefined when absent or unreadable; a date in the past is 0.
 */
export function retryAfterSeconds(value: string | null | undefined, now = Date.now()): number | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // An HTTP date names its weekday; a bare number with a sign or a fraction is not a date either.
  if (!/^[A-Za-z]{3},/.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

function detailsOf(answer: Pick<HttpAnswer, "status" | "headers">, endedSession?: true): AnswerDetails {
  const details: AnswerDetails = { httpStatus: answer.status };
  const wait = retryAfterSeconds(answer.headers["retry-after"]);
  if (wait !== undefined) details.retryAfterSeconds = wait;
  if (endedSession) details.endedSession = true;
  return details;
}

/** A successful answer: only 200, 202 and 204 become one. */
export class Response<T = unknown> {
  /** Never set by the request layer. */
  readonly message: string | null;
  readonly data: T;
  readonly headers: ResponseHeaders;
  readonly status: number | null;

  constructor(fields: {
    data: T;
    headers?: ResponseHeaders;
    status?: number | null;
    message?: string | null;
  }) {
    this.message = fields.message ?? null;
    this.data = fields.data;
    this.headers = fields.headers ?? {};
    this.status = fields.status ?? null;
  }

  /** The single value of a header, by case-insensitive name; null when absent or repeated. */
  header(name: string): string | null {
    const value = this.headers[name.toLowerCase()];
    if (typeof value === "string") return value;
    if (Array.isArray(value) && value.length === 1) return value[0] ?? null;
    return null;
  }

  /**
   * Maps an answer of any status to a Response or the exception of its kind. A body that is
   * neither a JSON object nor a list is replaced by {"message": "Error: <status>"}; the throwing
   * kinds need an object, so a list there fails with a TypeError. `endedSession` is the session
   * link's mark on the failure that carried the answer.
   */
  static reformat<T = unknown>(
    answer: Pick<HttpAnswer, "status" | "data" | "headers">,
    { endedSession }: { endedSession?: true } = {},
  ): Response<T> {
    const { status } = answer;
    const details = detailsOf(answer, endedSession);
    const body: unknown = isJsonObjectOrList(answer.data) ? answer.data : { message: `Error: ${status}` };
    switch (status) {
      case 200:
      case 202:
      case 204:
        return new Response<T>({ data: body as T, headers: answer.headers, status });
      case 400:
        throw new BadRequestException(ErrorModel.fromJson(body), "", details);
      case 401:
      case 403:
        throw new UnauthorisedException(ErrorModel.fromJson(body), "", details);
      case 500:
        throw new InternalServerException(ErrorModel.fromJson(body), "", details);
      default:
        throw new FetchDataException(ErrorModel.fromJson(body), "", details);
    }
  }
}

import { ErrorModel } from "@/models/error_model.ts";

/** What the answer of a failed request said beyond its body; both absent when nothing answered. */
export interface AnswerDetails {
  httpStatus?: number;
  /** The wait the back-end asked for (`retry-after`), in whole seconds. */
  retryAfterSeconds?: number;
  /** The answer signed the rider out (a 401 on a live session). */
  endedSession?: true;
}

/** A failed request, classified. Its text form is the kind's prefix (the message is always empty). */
export abstract class CustomException extends Error {
  abstract readonly prefix: string;
  readonly errorModel: ErrorModel;
  /** The answer's status code; absent when the request got no answer. */
  declare readonly httpStatus?: number;
  declare readonly retryAfterSeconds?: number;
  declare readonly endedSession?: true;

  constructor(errorModel: ErrorModel = new ErrorModel(), message = "", details: AnswerDetails = {}) {
    super(message);
    this.errorModel = errorModel;
    if (details.httpStatus !== undefined) this.httpStatus = details.httpStatus;
    if (details.retryAfterSeconds !== undefined) this.retryAfterSeconds = details.retryAfterSeconds;
    if (details.endedSession) this.endedSession = true;
  }

  override toString(): string {
    return `${this.prefix}${this.message}`;
  }
}

export class FetchDataException extends CustomException {
  override name = "FetchDataException";
  readonly prefix = "Error During Communication: ";
}

export class BadRequestException extends CustomException {
  override name = "BadRequestException";
  readonly prefix = " Invalid Request: ";
}

export class UnauthorisedException extends CustomException {
  override name = "UnauthorisedException";
  readonly prefix = "Unauthorised: ";
}

export class InternalServerException extends CustomException {
  override name = "InternalServerException";
  readonly prefix = "Server Error: ";
}

export class RequestCancelledException extends CustomException {
  override name = "RequestCancelledException";
  readonly prefix = "Request Cancelled: ";
}

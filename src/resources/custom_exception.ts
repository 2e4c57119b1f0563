import { ErrorModel } from "../models/error_model.ts";

/** A failed request, classified. Its text form is the kind's prefix (the message is always empty). */
export abstract class CustomException extends Error {
  abstract readonly prefix: string;
  readonly errorModel: ErrorModel;

  constructor(errorModel: ErrorModel = new ErrorModel(), message = "") {
    super(message);
    this.errorModel = errorModel;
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

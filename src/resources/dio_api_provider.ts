import { ErrorModel } from "@/models/error_model.ts";
import { FetchDataException, RequestCancelledException } from "./custom_exception.ts";
import { type HttpAnswer, HttpFailure, type QueryValue } from "./http_client.ts";
import { Response } from "./response.ts";
import { JSON_CONTENT_TYPE, SingletonDioProvider } from "./singleton_dio_provider.ts";

type QueryParameters = Record<string, QueryValue>;

/** A body record that knows its own JSON. */
interface JsonBody {
  toJson(): unknown;
}

export interface RequestOptions {
  /** Names an entry of `_cancelIds` whose handle may cancel the request. */
  cancelId?: string;
}

/** What a change may add to its request. */
interface ChangeOptions extends RequestOptions {
  headers?: Readonly<Record<string, string>>;
  /** Milliseconds this request waits at most, in place of the client's time-out. */
  timeout?: number;
}

/**
 * One id as exactly one path segment. "", "." and ".." are refused: URL parsers treat them
 * (even written %2E%2E) as dot segments and climb out of the path.
 */
export function pathSegment(id: string): string {
  if (typeof id !== "string") throw new TypeError(`An id in a request path must be a text, not ${typeof id}`);
  if (id === "" || id === "." || id === "..") {
    throw new Error(id === "" ? "The id is empty: nothing can be looked up" : `"${id}" is not a valid id`);
  }
  try {
    return encodeURIComponent(id);
  } catch {
    throw new Error("The id holds a broken character and cannot be sent");
  }
}

function isOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/** The base of every API provider: sends through the one client and classifies every outcome. */
export class DioApiProvider {
  static readonly _cancelIds = new Map<string, AbortController>();

  protected readonly dioProvider: SingletonDioProvider;

  constructor(dioProvider: SingletonDioProvider = SingletonDioProvider.instance) {
    this.dioProvider = dioProvider;
  }

  get(
    path: string,
    { queryParameters = {}, cancelId }: { queryParameters?: QueryParameters } & RequestOptions = {},
  ): Promise<Response> {
    return this.makeRequest(
      () => this.dioProvider.dio.get(path, { params: queryParameters, signal: this._signal(cancelId) }),
      cancelId,
    );
  }

  post(
    path: string,
    body: Record<string, unknown>,
    { cancelId, headers }: RequestOptions & { headers?: Readonly<Record<string, string>> } = {},
  ): Promise<Response> {
    return this.makeRequest(
      () =>
        this.dioProvider.dio.post(path, body, {
          signal: this._signal(cancelId),
          ...(headers ? { headers } : {}),
        }),
      cancelId,
    );
  }

  /** Sends the record's JSON text. */
  put(path: string, body: JsonBody, { cancelId }: RequestOptions = {}): Promise<Response> {
    return this.makeRequest(
      () =>
        this.dioProvider.dio.put(path, JSON.stringify(body.toJson()), {
          headers: { "Content-Type": JSON_CONTENT_TYPE },
          signal: this._signal(cancelId),
        }),
      cancelId,
    );
  }

  patch(
    path: string,
    body: Record<string, unknown>,
    { cancelId, headers, timeout }: ChangeOptions = {},
  ): Promise<Response> {
    return this.makeRequest(
      () =>
        this.dioProvider.dio.patch(path, body, {
          signal: this._signal(cancelId),
          ...(headers ? { headers } : {}),
          ...(timeout === undefined ? {} : { timeout }),
        }),
      cancelId,
    );
  }

  /**
   * Runs the request and maps its outcome: an answer goes through `Response.reformat`; a failure
   * without an answer becomes a FetchDataException, a cancel a RequestCancelledException.
   */
  async makeRequest(send: () => Promise<HttpAnswer>, cancelId?: string): Promise<Response> {
    let answer: HttpAnswer;
    try {
      answer = await send();
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      this.clearCancelToken(cancelId);
      if (error.kind === "cancel") {
        throw new RequestCancelledException(
          new ErrorModel({ message: `Implicit cancel by system: ${error.message}` }),
        );
      }
      if (!error.answer) {
        const message = isOffline()
          ? "No Internet Connection"
          : `Issue making the request to the server: ${error.message}`;
        throw new FetchDataException(new ErrorModel({ message }));
      }
      return Response.reformat(error.answer, { endedSession: error.endedSession });
    }
    this.clearCancelToken(cancelId);
    return Response.reformat(answer);
  }

  clearCancelToken(cancelId?: string): void {
    if (cancelId !== undefined && DioApiProvider._cancelIds.get(cancelId))
      DioApiProvider._cancelIds.delete(cancelId);
  }

  private _signal(cancelId: string | undefined): AbortSignal | undefined {
    return cancelId === undefined ? undefined : DioApiProvider._cancelIds.get(cancelId)?.signal;
  }
}

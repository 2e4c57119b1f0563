/**
 * The app's HTTP client: a thin layer on `fetch` with a base address, one time-out for the whole
 * request, JSON bodies, a redirect limit and a chain of interceptors.
 */
import { errorText } from "@/platform/error_text.ts";

export type QueryValue = string | number | boolean;
type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  /** Relative to the base address, whatever it looks like. */
  path: string;
  params: Readonly<Record<string, QueryValue>>;
  headers: Headers;
  /** An object or list is sent as JSON; a text as it stands; undefined sends no body. */
  data?: unknown;
  signal?: AbortSignal;
  /** A time-out of this request's own, in place of the client's. */
  timeout?: number;
}

export interface HttpAnswer {
  status: number;
  /** A JSON body as an object or list; any other body as its text ("" when empty). */
  data: unknown;
  /** Lower-case names. */
  headers: Readonly<Record<string, string>>;
  request: HttpRequest;
}

type HttpFailureKind = "cancel" | "timeout" | "network" | "redirects" | "status";

/**
 * Every failure of the client: `answer` is present only for an answer outside 200 to 299. Its message
 * is the client's own text of what went wrong, never empty.
 */
export class HttpFailure extends Error {
  override name = "HttpFailure";
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly request: HttpRequest,
    readonly answer?: HttpAnswer,
  ) {
    super(message || "unknown failure");
  }
  /** Set by the session link when this answer ended the rider's session. */
  endedSession?: true;
}

/** One link of the chain: sees each request, each answer and each failure, in the chain's order. */
export interface Interceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(answer: HttpAnswer): HttpAnswer | Promise<HttpAnswer>;
  /** Looks at a failure; the failure then goes on to the next link and the caller unchanged. */
  onError?(failure: unknown): void | Promise<void>;
}

/**
 * An interceptor whose code is fetched on first use; it still runs in its place in the chain. Code
 * that cannot be fetched leaves the chain without it rather than failing the request.
 */
export function deferredInterceptor(load: () => Promise<Interceptor>): Interceptor {
  let loaded: Promise<Interceptor> | null = null;
  const link = () => {
    loaded ??= load().catch(() => ({}));
    return loaded;
  };
  return {
    async onRequest(request) {
      const { onRequest } = await link();
      return onRequest ? onRequest(request) : request;
    },
    async onResponse(answer) {
      const { onResponse } = await link();
      return onResponse ? onResponse(answer) : answer;
    },
    async onError(failure) {
      await (await link()).onError?.(failure);
    },
  };
}

export interface HttpClientOptions {
  baseURL: string;
  /** For the whole request: connecting, waiting, redirects and reading the body. */
  timeout: number;
  headers: Readonly<Record<string, string>>;
  maxRedirects: number;
}

interface RequestSettings {
  params?: Readonly<Record<string, QueryValue>>;
  headers?: Readonly<Record<string, string>>;
  signal?: AbortSignal;
  /** For the whole request, in place of the client's time-out. */
  timeout?: number;
}

export interface HttpClient {
  readonly options: HttpClientOptions;
  request(method: HttpMethod, path: string, init?: RequestSettings & { data?: unknown }): Promise<HttpAnswer>;
  get(path: string, init?: RequestSettings): Promise<HttpAnswer>;
  post(path: string, data: unknown, init?: RequestSettings): Promise<HttpAnswer>;
  put(path: string, data: unknown, init?: RequestSettings): Promise<HttpAnswer>;
  patch(path: string, data: unknown, init?: RequestSettings): Promise<HttpAnswer>;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Base address and path joined: a path never replaces the base, so the token cannot reach another host. */
function joinUrl(base: string, path: string): string {
  if (!path) return base;
  return `${base.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}

function queryText(params: Readonly<Record<string, QueryValue>>): string {
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `?${pairs.join("&")}` : "";
}

function bodyText(data: unknown): string | undefined {
  if (data === undefined) return undefined;
  return typeof data === "string" ? data : JSON.stringify(data);
}

function decode(text: string): unknown {
  if (text.trim() === "") return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A failure in a few words, with what the platform gave as its cause ("fetch failed (ECONNREFUSED)"). */
export function failureText(error: unknown): string {
  const cause =
    error instanceof Error ? (error as { cause?: { message?: string; code?: string } }).cause : undefined;
  const detail = cause?.message || cause?.code;
  return detail ? `${errorText(error)} (${detail})` : errorText(error);
}

/** The address a request goes to. */
export function requestAddress(
  baseURL: string,
  { path, params }: Pick<HttpRequest, "path" | "params">,
): string {
  return `${joinUrl(baseURL, path)}${queryText(params)}`;
}

export function createHttpClient(
  options: HttpClientOptions,
  interceptors: readonly Interceptor[],
): HttpClient {
  const addressOf = (request: Pick<HttpRequest, "path" | "params">) =>
    requestAddress(options.baseURL, request);

  async function send(request: HttpRequest): Promise<HttpAnswer> {
    const deadline = new AbortController();
    const timeout = request.timeout ?? options.timeout;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      deadline.abort();
    }, timeout);
    const onCancel = () => deadline.abort();
    request.signal?.addEventListener("abort", onCancel, { once: true });
    const failWith = (kind: HttpFailureKind, message: string) => new HttpFailure(kind, message, request);
    try {
      if (request.signal?.aborted) throw failWith("cancel", "the request was cancelled before it was sent");
      let url = addressOf(request);
      let method: string = request.method;
      let body = bodyText(request.data);
      const headers = new Headers(request.headers);
      if (body === undefined) headers.delete("content-type");
      for (let hops = 0; ; hops++) {
        const response = await fetch(url, {
          method,
          // A copy a hop: what a later hop drops was still sent on this one.
          headers: new Headers(headers),
          body,
          redirect: "manual",
          signal: deadline.signal,
        });
        if (response.type === "opaqueredirect") {
          // Browsers hide where a redirect leads: a read is asked again and followed by the browser;
          // a change is not sent twice.
          if (method !== "GET") throw failWith("redirects", "the server redirected the request");
          return await answerOf(
            await fetch(url, { method, headers, redirect: "follow", signal: deadline.signal }),
            request,
          );
        }
        const location = response.headers.get("location");
        if (!REDIRECT_STATUSES.has(response.status) || location === null)
          return await answerOf(response, request);
        await response.body?.cancel();
        if (hops >= options.maxRedirects) {
          throw failWith("redirects", `more than ${options.maxRedirects} redirects`);
        }
        const next = new URL(location, url);
        if (next.origin !== new URL(url).origin) headers.delete("authorization");
        if (
          response.status === 303 ||
          ((response.status === 301 || response.status === 302) && method === "POST")
        ) {
          method = "GET";
          body = undefined;
          headers.delete("content-type");
        }
        url = next.href;
      }
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      if (timedOut) throw failWith("timeout", `timeout of ${timeout} ms exceeded`);
      if (request.signal?.aborted) throw failWith("cancel", failureText(request.signal.reason ?? error));
      throw failWith("network", failureText(error));
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener("abort", onCancel);
    }
  }

  async function answerOf(response: Response, request: HttpRequest): Promise<HttpAnswer> {
    // The body counts against the same time-out as the wait for the answer.
    const data = decode(await response.text());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const answer: HttpAnswer = { status: response.status, data, headers, request };
    if (response.status < 200 || response.status > 299) {
      throw new HttpFailure("status", `the server answered ${response.status}`, request, answer);
    }
    return answer;
  }

  async function request(
    method: HttpMethod,
    path: string,
    init: RequestSettings & { data?: unknown } = {},
  ): Promise<HttpAnswer> {
    let outgoing: HttpRequest = {
      method,
      path,
      params: init.params ?? {},
      headers: new Headers({ ...options.headers, ...init.headers }),
      data: init.data,
      signal: init.signal,
      ...(init.timeout === undefined ? {} : { timeout: init.timeout }),
    };
    try {
      for (const link of interceptors) if (link.onRequest) outgoing = await link.onRequest(outgoing);
      let answer = await send(outgoing);
      for (const link of interceptors) if (link.onResponse) answer = await link.onResponse(answer);
      return answer;
    } catch (failure) {
      for (const link of interceptors) await link.onError?.(failure);
      throw failure;
    }
  }

  return {
    options,
    request,
    get: (path, init) => request("GET", path, init),
    post: (path, data, init) => request("POST", path, { ...init, data }),
    put: (path, data, init) => request("PUT", path, { ...init, data }),
    patch: (path, data, init) => request("PATCH", path, { ...init, data }),
  };
}

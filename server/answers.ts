import { type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { errorBody } from "./errors.ts";
import { isApiPath, SECURITY_HEADERS } from "./security.ts";

// A year; the self-signed certificate of --https is never pinned by it, as browsers ignore the header
// on a connection with a certificate warning.
export const STRICT_TRANSPORT_SECURITY = "max-age=31536000";

/**
 * The headers of every answer: the security headers (`security`: the app's own, whose policy may
 * allow its inline elements), no caching of data, HSTS over HTTPS.
 */
export function answerHeaders(
  path: string,
  https: boolean,
  security: Readonly<Record<string, string>> = SECURITY_HEADERS,
): Record<string, string> {
  const headers: Record<string, string> = { ...security };
  if (isApiPath(path)) headers["cache-control"] = "no-store";
  if (https) headers["strict-transport-security"] = STRICT_TRANSPORT_SECURITY;
  return headers;
}

/** An error answer is never cached, whatever the path. */
export function errorHeaders(
  path: string,
  https: boolean,
  security: Readonly<Record<string, string>> = SECURITY_HEADERS,
): Record<string, string> {
  return { ...answerHeaders(path, https, security), "cache-control": "no-store" };
}

export function pathOf(url: string): string {
  const query = url.indexOf("?");
  return query === -1 ? url : url.slice(0, query);
}

/**
 * The router's own refusals, before any hook runs: a path with bad percent-encoding and a path segment
 * longer than the router takes.
 */
export function frameworkErrorHandler(https: boolean) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode === 414 ? 414 : 400;
    const message = status === 414 ? "The address is too long" : "The address is not valid";
    reply
      .code(status)
      .headers(errorHeaders(pathOf(request.raw.url ?? "/"), https))
      .send(errorBody(status, message));
  };
}

interface ClientError extends Error {
  code?: string;
}

/**
 * Requests that never reached the router (headers too large, a request line or body that is not HTTP,
 * a request that took too long to arrive) are answered on the socket itself, in the same shape.
 */
export function clientErrorHandler(https: boolean) {
  return (error: ClientError, socket: Socket) => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const [status, message] =
      error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "The request took too long to arrive"]
        : error.code === "HPE_HEADER_OVERFLOW"
          ? [431, "The request headers are too large"]
          : [400, "The request could not be read"];
    const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && !answering?.headersSent) {
      socket.end(rawErrorAnswer(status, message, errorHeaders("/", https)));
      // A client that never reads the answer does not keep the socket.
      setTimeout(() => socket.destroy(), 1_000).unref();
    } else {
      socket.destroy();
    }
  };
}

/**
 * An Expect header other than "100-continue" (which Node answers itself and passes on), answered 417
 * in our shape before the request reaches the router; Node's own answer would be bare. The connection
 * is closed after it, as the client may be holding its body back.
 */
export function expectationHandler(https: boolean, security: Readonly<Record<string, string>>) {
  return (request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify(errorBody(417, 'The server meets only "Expect: 100-continue"'));
    response.writeHead(417, {
      ...errorHeaders(pathOf(request.url ?? "/"), https, security),
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(body),
      connection: "close",
    });
    response.end(body);
  };
}

function rawErrorAnswer(status: number, message: string, headers: Record<string, string>): string {
  const body = JSON.stringify(errorBody(status, message));
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Error"}`,
    "content-type: application/json; charset=utf-8",
    `content-length: ${Buffer.byteLength(body)}`,
    "connection: close",
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join("\r\n")}\r\n\r\n${body}`;
}

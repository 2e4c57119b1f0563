import { HttpFailure, type HttpRequest, type Interceptor, requestAddress } from "../http_client.ts";

const MASK = "*****";
const SECRET_NAME = /password|token/i;
const SECRET_HEADERS = new Set(["authorization", "proxy-authorization", "cookie", "set-cookie"]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isSecretHeader(name: string): boolean {
  return SECRET_HEADERS.has(name.toLowerCase()) || SECRET_NAME.test(name);
}

function maskHeaders(headers: Headers | Readonly<Record<string, string>>): Record<string, string> {
  const entries = headers instanceof Headers ? [...headers.entries()] : Object.entries(headers);
  return Object.fromEntries(entries.map(([name, value]) => [name, isSecretHeader(name) ? MASK : value]));
}

function maskJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskJson);
  if (isPlainObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, SECRET_NAME.test(key) ? MASK : maskJson(inner)]),
    );
  }
  if (typeof value === "string" && /^\s*[[{]/.test(value)) {
    try {
      return maskJson(JSON.parse(value));
    } catch {
      return value;
    }
  }
  return value;
}

/** Bodies may be objects or JSON text; a text that is not JSON and names a secret is left out whole. */
export function maskBody(body: unknown): unknown {
  if (body === undefined || body === null || body === "") return body;
  if (typeof body === "string") {
    const masked = maskJson(body);
    if (masked !== body) return masked;
    return SECRET_NAME.test(body) ? "<text body hidden: it names a secret>" : body;
  }
  if (Array.isArray(body) || isPlainObject(body)) return maskJson(body);
  return `<${Object.prototype.toString.call(body).slice(8, -1)} body>`;
}

function describeForLog(label: string, fields: Record<string, unknown>): string {
  const lines = [label];
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined)
      lines.push(`${name}: ${typeof value === "string" ? value : JSON.stringify(value)}`);
  }
  return lines.join("\n");
}

/** Prints the traffic outside production, with every token and password masked. */
export function networkLogInterceptor(baseURL: string): Interceptor {
  const line = (request: HttpRequest) =>
    `${request.method} ${requestAddress(baseURL, { path: request.path, params: maskJson(request.params) as HttpRequest["params"] })}`;
  return {
    onRequest(request) {
      console.log(
        describeForLog(`--> ${line(request)}`, {
          headers: maskHeaders(request.headers),
          body: maskBody(request.data),
        }),
      );
      return request;
    },
    onResponse(answer) {
      console.log(
        describeForLog(`<-- ${answer.status} ${line(answer.request)}`, {
          headers: maskHeaders(answer.headers),
          body: maskBody(answer.data),
        }),
      );
      return answer;
    },
    onError(failure) {
      if (failure instanceof HttpFailure) {
        const { answer } = failure;
        console.log(
          describeForLog(
            `<-- failed ${answer ? `${answer.status} ` : ""}${line(failure.request)}: ${failure.message}`,
            {
              headers: answer ? maskHeaders(answer.headers) : undefined,
              body: answer ? maskBody(answer.data) : undefined,
            },
          ),
        );
      } else {
        console.log(`<-- failed: ${(failure as Error)?.message ?? String(failure)}`);
      }
    },
  };
}

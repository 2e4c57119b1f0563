import { JsonReader } from "@/helpers/json_reader.ts";
import {
  failureText,
  HttpFailure,
  type HttpRequest,
  type Interceptor,
  requestAddress,
} from "@/resources/http_client.ts";

const MASK = "*****";
/**
 * Matches anywhere in a name and in any case, so "accessToken" and "X-Refresh-Token" both count as
 * secret.
 */
const SECRET_NAME = /password|token/i;
const SECRET_HEADERS = new Set(["authorization", "proxy-authorization", "cookie", "set-cookie"]);

function isSecretHeader(name: string): boolean {
  return SECRET_HEADERS.has(name.toLowerCase()) || SECRET_NAME.test(name);
}

/** "content-type" as "Content-Type": a request's headers come lower-cased out of `Headers`. */
const headerCase = (name: string) =>
  name.replace(/(^|-)([a-z])/g, (_all, dash, letter) => dash + letter.toUpperCase());

function maskHeaders(headers: Headers | Readonly<Record<string, string>>): Record<string, string> {
  const entries =
    headers instanceof Headers
      ? [...headers.entries()].map(([name, value]) => [headerCase(name), value] as const)
      : Object.entries(headers);
  return Object.fromEntries(entries.map(([name, value]) => [name, isSecretHeader(name) ? MASK : value]));
}

function maskJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskJson);
  if (JsonReader.isObject(value)) {
    // A matching key hides its whole value, even an object or list; under other keys the search
    // goes deeper.
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, SECRET_NAME.test(key) ? MASK : maskJson(inner)]),
    );
  }
  // JSON carried as text is opened too: '{"token":"a"}' comes back as an object whose token is
  // masked. Text that does not parse is returned as the same string, which `maskBody` relies on.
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
function maskBody(body: unknown): unknown {
  if (body === undefined || body === null || body === "") return body;
  if (typeof body === "string") {
    const masked = maskJson(body);
    if (masked !== body) return masked;
    return SECRET_NAME.test(body) ? "<text body hidden: it names a secret>" : body;
  }
  if (Array.isArray(body) || JsonReader.isObject(body)) return maskJson(body);
  return `<${Object.prototype.toString.call(body).slice(8, -1)} body>`;
}

function describeForLog(label: string, fields: () => Record<string, unknown>): string {
  const lines = [label];
  try {
    // The fields arrive as a function so that masking runs inside this `try`. Lines already added
    // stay: if only the body fails to print, the headers are still shown.
    for (const [name, value] of Object.entries(fields())) {
      if (value !== undefined)
        lines.push(`${name}: ${typeof value === "string" ? value : JSON.stringify(value)}`);
    }
  } catch {
    // Masking and writing recurse: a body nested deeper than the stack allows is left out, and the
    // log never changes what the caller gets.
    lines.push("(the rest is nested too deeply to print)");
  }
  return lines.join("\n");
}

/** Prints the traffic outside production, with every token and password masked. */
export function networkLogInterceptor(baseURL: string): Interceptor {
  const line = (request: HttpRequest) =>
    `${request.method} ${requestAddress(baseURL, { path: request.path, params: maskJson(request.params) as HttpRequest["params"] })}`;
  return {
    // Prints the headers as they stand at this link's place in the chain; what a later link adds
    // is not shown.
    onRequest(request) {
      console.log(
        describeForLog(`--> ${line(request)}`, () => ({
          headers: maskHeaders(request.headers),
          body: maskBody(request.data),
        })),
      );
      return request;
    },
    onResponse(answer) {
      console.log(
        describeForLog(`<-- ${answer.status} ${line(answer.request)}`, () => ({
          headers: maskHeaders(answer.headers),
          body: maskBody(answer.data),
        })),
      );
      return answer;
    },
    onError(failure) {
      if (failure instanceof HttpFailure) {
        const { answer } = failure;
        console.log(
          describeForLog(
            `<-- failed ${answer ? `${answer.status} ` : ""}${line(failure.request)}: ${failure.message}`,
            () => ({
              headers: answer ? maskHeaders(answer.headers) : undefined,
              body: answer ? maskBody(answer.data) : undefined,
            }),
          ),
        );
      } else {
        // Something other than an HttpFailure, such as an error thrown by another link, carries no
        // request to describe.
        console.log(`<-- failed: ${failureText(failure)}`);
      }
    },
  };
}

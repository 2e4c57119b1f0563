import axios, {
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from "axios";
import { BlocStatic } from "../blocs/bloc_static.ts";
import { ConfigReader } from "../helpers/config_reader.ts";
import { AUTH_STORE, PrefUtils } from "../helpers/pref_utils.ts";
import type { UserAuth } from "../models/user_auth.ts";

export const TIMEOUT_MS = 90_000;
export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

/** One link of the client's chain: sees each request, each answer and each failure. */
interface Interceptor {
  onRequest?(
    config: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(answer: AxiosResponse): AxiosResponse;
  onError?(error: unknown): Promise<never>;
}

// Answers to 401 that belong to the sign-in and password flows, not to an expired session.
const SESSION_EXEMPT_CODE = 4001;
const SESSION_EXEMPT_MESSAGES: readonly unknown[] = ["User Not Verified", "invalid otp"];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isSessionExempt(body: unknown): boolean {
  if (!isPlainObject(body)) return false;
  return body.code === SESSION_EXEMPT_CODE || SESSION_EXEMPT_MESSAGES.includes(body.message);
}

/** Puts the rider's bearer token on every request and turns a 401 into a forced logout. */
const sessionInterceptor: Interceptor = {
  onRequest(config) {
    // Read per request, so sign-in and logout apply to the very next one.
    const auth = PrefUtils.authStore.get(AUTH_STORE.authData) as UserAuth | null | undefined;
    if (auth) config.headers.set("Authorization", `Bearer ${auth.token}`);
    return config;
  },
  onResponse: (answer) => answer,
  async onError(error) {
    if (isAxiosError(error) && error.response?.status === 401 && !isSessionExempt(error.response.data)) {
      // A 401 while nobody is signed in is a failed sign-in or reset, not an expired session.
      if (PrefUtils.isUserLoggedIn()) {
        try {
          BlocStatic.forceLogout();
        } catch (logoutError) {
          console.error(`Forced logout failed: ${(logoutError as Error).message}`);
        }
      }
    }
    throw error;
  },
};

const MASK = "*****";
const SECRET_NAME = /password|token/i;
const SECRET_HEADERS = new Set(["authorization", "proxy-authorization", "cookie", "set-cookie"]);

function isSecretHeader(name: string): boolean {
  return SECRET_HEADERS.has(name.toLowerCase()) || SECRET_NAME.test(name);
}

function maskHeaders(headers: unknown): Record<string, unknown> {
  const raw =
    headers && typeof (headers as { toJSON?: unknown }).toJSON === "function"
      ? (headers as { toJSON(): Record<string, unknown> }).toJSON()
      : ((headers ?? {}) as Record<string, unknown>);
  return Object.fromEntries(
    Object.entries(raw).map(([name, value]) => [name, isSecretHeader(name) ? MASK : value]),
  );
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

function describeForLog(label: string, fields: () => Record<string, unknown>): string {
  const lines = [label];
  try {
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
function networkLogInterceptor(client: AxiosInstance): Interceptor {
  const address = (config: InternalAxiosRequestConfig | undefined) =>
    config ? client.getUri({ ...config, params: maskJson(config.params) }) : "(unknown address)";
  const method = (config: InternalAxiosRequestConfig | undefined) => (config?.method ?? "get").toUpperCase();
  return {
    onRequest(config) {
      console.log(
        describeForLog(`--> ${method(config)} ${address(config)}`, () => ({
          headers: maskHeaders(config.headers),
          body: maskBody(config.data),
        })),
      );
      return config;
    },
    onResponse(answer) {
      console.log(
        describeForLog(`<-- ${answer.status} ${method(answer.config)} ${address(answer.config)}`, () => ({
          headers: maskHeaders(answer.headers),
          body: maskBody(answer.data),
        })),
      );
      return answer;
    },
    async onError(error) {
      if (isAxiosError(error)) {
        const status = error.response ? `${error.response.status} ` : "";
        console.log(
          describeForLog(
            `<-- failed ${status}${method(error.config)} ${address(error.config)}: ${error.message}`,
            () => ({
              headers: error.response ? maskHeaders(error.response.headers) : undefined,
              body: error.response ? maskBody(error.response.data) : undefined,
            }),
          ),
        );
      } else {
        console.log(`<-- failed: ${(error as Error)?.message ?? String(error)}`);
      }
      throw error;
    },
  };
}

/**
 * Installs the chain so that each link sees a request, and its answer, after the links before it.
 * axios runs request interceptors last-registered first and answer interceptors first-registered
 * first, hence the reversed registration of the request side.
 */
function installInterceptors(client: AxiosInstance, chain: readonly Interceptor[]): void {
  for (const link of [...chain].reverse()) {
    if (link.onRequest) client.interceptors.request.use(link.onRequest.bind(link));
  }
  for (const link of chain) {
    client.interceptors.response.use(
      link.onResponse ? link.onResponse.bind(link) : undefined,
      link.onError ? link.onError.bind(link) : undefined,
    );
  }
}

/** Owns the one HTTP client of the app; `SingletonDioProvider.instance` is always the same instance. */
export class SingletonDioProvider {
  private static _singleton: SingletonDioProvider | null = null;
  private static _testTimeoutMs: number | null = null;
  static options: CreateAxiosDefaults | null = null;

  readonly dio: AxiosInstance;

  private constructor() {
    this.dio = SingletonDioProvider._internal();
  }

  static get instance(): SingletonDioProvider {
    SingletonDioProvider._singleton ??= new SingletonDioProvider();
    return SingletonDioProvider._singleton;
  }

  private static _buildOptions(): CreateAxiosDefaults {
    const baseURL = ConfigReader.getApiUrl();
    if (!baseURL) throw new Error('The configuration has no "API_URL": the HTTP client cannot be created');
    const timeout = SingletonDioProvider._testTimeoutMs ?? TIMEOUT_MS;
    return {
      baseURL,
      // Paths never override the base address, so the bearer token cannot reach another host.
      allowAbsoluteUrls: false,
      timeout,
      method: "get",
      headers: { "Content-Type": JSON_CONTENT_TYPE },
      responseType: "json",
      maxRedirects: 5,
      validateStatus: (status) => status >= 200 && status <= 299,
    };
  }

  private static _internal(): AxiosInstance {
    SingletonDioProvider.options ??= SingletonDioProvider._buildOptions();
    const client = axios.create(SingletonDioProvider.options);
    // The order is behaviour: the session link sets the bearer token before the log masks it.
    const chain: Interceptor[] = [sessionInterceptor];
    if (ConfigReader.isNotProdEnv() && !ConfigReader.explicitNetworkLogDisabled()) {
      chain.push(networkLogInterceptor(client));
    }
    installInterceptors(client, chain);
    return client;
  }

  /** Forgets the client so the next use rebuilds it from the current configuration. */
  static resetForTest(options: { timeoutMs?: number } = {}): void {
    SingletonDioProvider._singleton = null;
    SingletonDioProvider.options = null;
    SingletonDioProvider._testTimeoutMs = options.timeoutMs ?? null;
  }
}

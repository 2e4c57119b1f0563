import { ConfigReader } from "@/helpers/config_reader.ts";
import {
  createHttpClient,
  deferredInterceptor,
  type HttpClient,
  type HttpClientOptions,
  type Interceptor,
} from "./http_client.ts";
import { type SessionHooks, sessionInterceptor } from "./interceptors/session_interceptor.ts";

export type { SessionHooks } from "./interceptors/session_interceptor.ts";

export const TIMEOUT_MS = 90_000;
export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";
const MAX_REDIRECTS = 5;

/** Owns the one HTTP client of the app; `SingletonDioProvider.instance` is always the same instance. */
export class SingletonDioProvider {
  private static _singleton: SingletonDioProvider | null = null;
  private static _hooks: SessionHooks | null = null;
  static options: HttpClientOptions | null = null;

  readonly dio: HttpClient;

  private constructor() {
    this.dio = SingletonDioProvider._internal();
  }

  static get instance(): SingletonDioProvider {
    SingletonDioProvider._singleton ??= new SingletonDioProvider();
    return SingletonDioProvider._singleton;
  }

  /**
   * Tells the client whom to ask for the session and whom to tell of its end. Wiring again (a new
   * registry) starts from a new client, built on first use from the configuration of that time.
   */
  static wire(hooks: SessionHooks): void {
    SingletonDioProvider._hooks = hooks;
    SingletonDioProvider._singleton = null;
    SingletonDioProvider.options = null;
  }

  private static _buildOptions(): HttpClientOptions {
    const baseURL = ConfigReader.getApiUrl();
    if (!baseURL) throw new Error('The configuration has no "API_URL": the HTTP client cannot be created');
    return {
      baseURL,
      timeout: TIMEOUT_MS,
      headers: { "Content-Type": JSON_CONTENT_TYPE },
      maxRedirects: MAX_REDIRECTS,
    };
  }

  private static _internal(): HttpClient {
    const hooks = SingletonDioProvider._hooks;
    if (!hooks) throw new Error("The HTTP client is used before its session hooks were wired");
    SingletonDioProvider.options ??= SingletonDioProvider._buildOptions();
    const options = SingletonDioProvider.options;
    // Interceptors run in this order on every request, answer and failure: the session link sets the
    // bearer token before the log masks it, and acts on a 401 whether or not the log is there.
    const interceptors: Interceptor[] = [sessionInterceptor(hooks)];
    if (ConfigReader.isNotProdEnv() && !ConfigReader.explicitNetworkLogDisabled()) {
      // Its code comes with the first request, not with the sign-in screen (production never loads it).
      interceptors.push(
        deferredInterceptor(() =>
          import("./interceptors/network_log_interceptor.ts").then((log) =>
            log.networkLogInterceptor(options.baseURL),
          ),
        ),
      );
    }
    return createHttpClient(options, interceptors);
  }
}

import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from "fastify";
import {
  answerHeaders,
  clientErrorHandler,
  errorHeaders,
  expectationHandler,
  frameworkErrorHandler,
} from "./answers.ts";
import { AuthService } from "./auth.ts";
import {
  type ConnectionLimits,
  capConnections,
  connectionLimits,
  fastifyTimeouts,
  nodeServerOptions,
} from "./connections.ts";
import { type AppContext, requireRider } from "./context.ts";
import { StartupError } from "./db.ts";
import { DeviceTokens } from "./device_tokens.ts";
import { ApiError, errorBody } from "./errors.ts";
import { IdempotencyStore } from "./idempotency.ts";
import { HASHING, LIMITS, LookupWindow, REFUSAL_DELAY_MS, WorkQueue } from "./limits.ts";
import { openStore } from "./open_store.ts";
import { OrderStore } from "./orders.ts";
import { OtpService } from "./otp.ts";
import { DEFAULT_SCRYPT_COST } from "./passwords.ts";
import type { PoolSettings } from "./pg_store.ts";
import { startPurging } from "./purge.ts";
import { registerAuthRoutes } from "./routes/auth_routes.ts";
import { registerConsoleRoutes } from "./routes/console_routes.ts";
import { registerOrderRoutes } from "./routes/order_routes.ts";
import { registerPaymentRoutes } from "./routes/payment_routes.ts";
import { loadOrCreateSecret, secretFileFor } from "./secret.ts";
import {
  contentSecurityPolicy,
  isApiPath,
  readInlineHashes,
  SECURITY_HEADERS,
  securityHeaders,
} from "./security.ts";
import { SignInGate } from "./sign_in_gate.ts";
import { registerTestHooks } from "./test_hooks.ts";
import { localHostNames } from "./tls.ts";

export const PROJECT_ROOT = fileURLToPath(new URL("..", import.meta.url));
export const DEFAULT_DB_FILE = join(PROJECT_ROOT, "data", "velnora.db");
export const DEFAULT_STATIC_DIR = join(PROJECT_ROOT, "dist");
/** A week: the app has no refresh call, so a shorter life would sign riders out mid-shift. */
export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 60 * 60;
const APP_CONFIG_PATH = "/assets/config/app_config.json";

export interface ServerOptions {
  dbFile?: string;
  /** A postgres:// address: the store is PostgreSQL, shared with other instances, and `secretFile` is required. */
  databaseUrl?: string | null;
  /** The key of the stored codes' hashes; by default `server.secret` beside the SQLite file. */
  secretFile?: string | null;
  /** PostgreSQL's pool settings over `POOL_SETTINGS`; tests shorten the time-outs. */
  pgPool?: Partial<PoolSettings>;
  /** Start from a fresh seed, dropping the file's data. */
  reset?: boolean;
  tokenTtlSeconds?: number;
  production?: boolean;
  /** Fill an empty database with the demo data even in production. */
  seedDemo?: boolean;
  /** The built app; null serves no app at all. */
  staticDir?: string | null;
  /** Milliseconds since the epoch; tests move it to expire tokens and codes. */
  now?: () => number;
  /** scrypt cost of new password hashes; tests lower it to stay fast. */
  scryptCost?: number;
  seedFile?: string;
  https?: { key: string; cert: string };
  /** Console lines of the server (seeding, the SMS stand-in outside production). */
  log?: (line: string) => void;
  /** false switches every rate limit off (load benchmarks, fuzzing); see `LIMITS`. */
  limits?: boolean;
  /** Names riders reach this server by, beyond this machine's own addresses. */
  hostNames?: string[];
  /** How often expired sign-in failures, codes and sessions are deleted; tests shorten it. */
  purgeIntervalMs?: number;
  /** Time-outs and the connection cap; tests shorten them. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** How commits reach the disk; "FULL" unless a benchmark compares. */
  synchronous?: "FULL" | "NORMAL";
  /** SQLite's full check at start whatever the file's size (`--full-check`). */
  fullCheck?: boolean;
  /** The end-to-end tests' switches (`server/test_hooks.ts`); never in production. */
  testHooks?: boolean;
  /**
   * Addresses of reverse proxies: a request whose socket peer is one of them names its client by the
   * right-most entry of X-Forwarded-For that is not one of them. From anyone else the header is ignored.
   */
  trustProxy?: string[];
  /** How late a sign-in refused before its body is read is answered; tests set 0. */
  refusalDelayMs?: number;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const production = options.production ?? false;
  const log = options.log ?? ((line: string) => console.log(line));
  const scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  const staticDir = options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir;
  const hasApp = staticDir !== null && existsSync(staticDir) && statSync(staticDir).isDirectory();
  const security = hasApp ? appSecurityHeaders(staticDir) : SECURITY_HEADERS;

  const limits = options.limits ?? true;
  const dbFile = options.dbFile ?? DEFAULT_DB_FILE;
  const databaseUrl = options.databaseUrl ?? null;
  // Instances of one shop check each other's codes: they must share one key, named on purpose.
  if (databaseUrl && !options.secretFile) {
    throw new StartupError(
      "With PostgreSQL the server needs --secret FILE: the key of the stored codes, the same file for every instance.",
    );
  }
  const secretFile =
    options.secretFile ?? (dbFile === ":memory:" && !databaseUrl ? null : secretFileFor(dbFile));
  const store = await openStore({
    dbFile,
    databaseUrl,
    pool: options.pgPool,
    reset: options.reset,
    synchronous: options.synchronous,
    fullCheck: options.fullCheck,
    production,
    seedDemo: options.seedDemo,
    seedFile: options.seedFile,
    now,
    scryptCost,
    log,
  });
  let secret: Buffer;
  try {
    secret = loadOrCreateSecret(secretFile);
  } catch (error) {
    await store.close();
    throw error;
  }
  const devices = new DeviceTokens(store, now);
  const gate = new SignInGate(store, devices, now, limits);
  const auth = new AuthService(store, {
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    now,
    scryptCost,
    gate,
    devices,
    hashing: new WorkQueue(HASHING.concurrent, HASHING.queued, HASHING.retryAfterSeconds),
  });
  const { max, windowMs } = LIMITS.orderLookups;
  const orderLookups = limits
    ? new LookupWindow(max, windowMs, "Too many order lookups. Please wait a moment and try again.")
    : null;
  const ctx: AppContext = {
    store,
    auth,
    otp: new OtpService(store, auth, {
      now,
      production,
      log,
      secret,
      limits,
      hostNames: localHostNames(options.hostNames),
    }),
    orders: new OrderStore(store, now),
    idempotency: new IdempotencyStore(store, now),
    orderLookups,
    now,
    production,
    refusalDelayMs: options.refusalDelayMs ?? REFUSAL_DELAY_MS,
  };
  const stopPurging = startPurging(store, {
    now,
    intervalMs: options.purgeIntervalMs,
    also: (at) => gate.purge(at),
  });

  const https = options.https !== undefined;
  const sockets = connectionLimits(options.connectionLimits);
  const common = {
    logger: false,
    ...fastifyTimeouts(sockets),
    clientErrorHandler: clientErrorHandler(https),
    frameworkErrors: frameworkErrorHandler(https),
    bodyLimit: 64 * 1024,
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    // Bodies are checked as sent: a number where a text belongs is a 400, not silently converted.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  };
  const app = (
    options.https
      ? Fastify({ ...common, https: { ...options.https, ...nodeServerOptions(sockets) } })
      : Fastify({ ...common, http: nodeServerOptions(sockets) })
  ) as FastifyInstance;
  capConnections(app.server, sockets);
  app.server.on("checkExpectation", expectationHandler(https, security));
  app.decorateRequest("session", null);
  app.addHook("onClose", async () => {
    stopPurging();
    await store.close();
  });

  app.addHook("onRequest", async (request, reply) => {
    reply.headers(answerHeaders(pathOf(request), https, security));
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    reply.headers(errorHeaders(pathOf(request), https, security));
    if (error instanceof ApiError) {
      reply.code(error.httpStatus).headers(error.headers).send(error.body);
      return;
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      console.error(error);
      reply.code(status).send(errorBody(status, "Something went wrong on the server"));
      return;
    }
    const message = error.validation ? `Invalid request: ${error.message}` : error.message;
    reply.code(status).send(errorBody(status, message));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    if (hasApp && isAppRoute(request, path)) {
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    reply.headers(errorHeaders(path, https, security));
    if (path === "/" && !hasApp) {
      return reply
        .code(404)
        .send(errorBody(404, "The app has not been built: run `npx vite build` or `npm start`"));
    }
    return reply.code(404).send(errorBody(404, `Nothing here: ${request.method} ${path}`));
  });

  if (options.testHooks && !production) registerTestHooks(app, ctx);

  app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      api.register(async (rider) => {
        requireRider(rider, ctx);
        registerOrderRoutes(rider, ctx);
        registerPaymentRoutes(rider, ctx);
      });
    },
    { prefix: "/api" },
  );

  if (!production) {
    app.register(async (group) => registerConsoleRoutes(group, ctx), { prefix: "/console" });
  }

  if (hasApp) {
    const root = resolve(staticDir);
    if (production) {
      // Riders' browsers get "ENV" "production", which switches the app's network log off.
      app.get(APP_CONFIG_PATH, async (_request, reply) =>
        reply.header("cache-control", "no-cache").send(productionConfig(join(root, APP_CONFIG_PATH))),
      );
    }
    app.register(fastifyStatic, {
      root,
      prefix: "/",
      wildcard: true,
      index: ["index.html"],
      // The ".br" and ".gz" copies made at build time, chosen by Accept-Encoding.
      preCompressed: true,
      setHeaders(reply, filePath) {
        reply.header("cache-control", cacheControlFor(relative(root, filePath)));
      },
    });
  }

  return app;
}

/** The security headers for the build in `dir`, its policy allowing the build's inline elements. */
function appSecurityHeaders(dir: string): Readonly<Record<string, string>> {
  try {
    return securityHeaders(contentSecurityPolicy(readInlineHashes(dir) ?? undefined));
  } catch (error) {
    throw new StartupError(
      `The app in ${dir} cannot be served: ${(error as Error).message}. Build it again (npx vite build).`,
    );
  }
}

/** The shipped configuration with "ENV" forced to "production". */
function productionConfig(file: string): Record<string, unknown> {
  let config: Record<string, unknown> = { API_URL: "/api", EXPLICIT_NETWORK_LOG_DISABLED: true };
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
      config = parsed as Record<string, unknown>;
  } catch {
    // No shipped file: the defaults above serve.
  }
  return { ...config, ENV: "production" };
}

/**
 * Entry points, the service worker and settings are fetched afresh; a file whose name carries its
 * content hash never changes, so browsers keep it for a year without asking.
 */
function cacheControlFor(file: string): string {
  const path = file.replaceAll("\\", "/").replace(/\.(?:br|gz)$/, "");
  if (path.startsWith("static/") || /^workbox-[0-9a-f]{8}\.js$/.test(path)) {
    return "public, max-age=31536000, immutable";
  }
  if (/\.(?:html|json|webmanifest)$/.test(path) || path === "sw.js" || path === "registerSW.js") {
    return "no-cache";
  }
  return "public, max-age=0";
}

function pathOf(request: FastifyRequest): string {
  const query = request.url.indexOf("?");
  return query === -1 ? request.url : request.url.slice(0, query);
}

/** A page address of the app (not an API path, not a file) that the app's own router resolves. */
function isAppRoute(request: FastifyRequest, path: string): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  if (isApiPath(path) || path === "/console" || path.startsWith("/console/") || path.startsWith("/assets/")) {
    return false;
  }
  return extname(path) === "";
}

/*
 * Turns the command line into one run: print the usage, add a rider, or serve until a signal
 * arrives. The first two return before a server is built, so they open no port. For serving, the
 * parsed options and an optional certificate go into `buildServer`, and the signal handlers are
 * set before `listen`. Failures anywhere in `main` end in the catch at the bottom, which picks the
 * exit code.
 */
import { dirname, isAbsolute, join, relative } from "node:path";
import { buildServer, PROJECT_ROOT } from "./app.ts";
import { CliError, parseCliArgs, USAGE } from "./cli_options.ts";
import { askNewPassword, createRider } from "./create_rider.ts";
import { StartupError } from "./db.ts";
import { safeLabel } from "./pg_store.ts";
import { TEST_HOOKS_ENV } from "./test_hooks.ts";
import { loadOrCreateCertificate, localHostNames } from "./tls.ts";

/**
 * `relative` yields "" for the root itself, a ".." path for places outside it and an absolute path
 * for another Windows drive; all three keep the full path.
 */
function shortPath(path: string): string {
  const inside = relative(PROJECT_ROOT, path);
  return inside && !inside.startsWith("..") && !isAbsolute(inside) ? inside : path;
}

/**
 * An IPv6 host needs brackets, or its colons would run into the port's: `::1` becomes `[::1]`.
 */
function urlHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const options = parseCliArgs(process.argv.slice(2));
  if (options.help) {
    console.log(USAGE);
    return;
  }
  if (options.createRider) {
    await createRider({
      dbFile: options.dbFile,
      databaseUrl: options.databaseUrl,
      username: options.createRider,
      askPassword: askNewPassword,
    });
    const where = options.databaseUrl ? safeLabel(options.databaseUrl) : shortPath(options.dbFile);
    console.log(`Added the rider ${options.createRider} to ${where}`);
    return;
  }
  let https: { key: string; cert: string } | undefined;
  if (options.https) {
    // The folder sits beside `dbFile` even when `databaseUrl` is set: `data/app.db` gives
    // `data/tls`.
    const tlsDir = join(dirname(options.dbFile), "tls");
    const certificate = await loadOrCreateCertificate(tlsDir, localHostNames([options.host]));
    if (certificate.created) console.log(`Made a self-signed certificate in ${shortPath(tlsDir)}`);
    https = { key: certificate.key, cert: certificate.cert };
  }

  const app = await buildServer({
    dbFile: options.dbFile,
    databaseUrl: options.databaseUrl,
    secretFile: options.secretFile,
    reset: options.reset,
    tokenTtlSeconds: options.tokenTtlSeconds,
    production: options.production,
    seedDemo: options.seedDemo,
    staticDir: options.staticDir,
    limits: options.limits,
    hostNames: options.publicHosts,
    fullCheck: options.fullCheck,
    trustProxy: options.trustProxy,
    https,
    testHooks: process.env[TEST_HOOKS_ENV] === "1",
  });

  // Repeated signals are ignored once closing has begun, so `app.close()` is called once and its
  // outcome alone decides between exit codes 0 and 1.
  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => shutDown("SIGINT"));
  process.on("SIGTERM", () => shutDown("SIGTERM"));

  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  // The bound port is read back because port 0 lets the system choose one; the option is the
  // fallback when `address()` gives a string or null.
  const port = typeof address === "object" && address ? address.port : options.port;
  const scheme = options.https ? "https" : "http";
  console.log(`Velnora Delivery listening on ${scheme}://${urlHost(options.host)}:${port}`);

  // These wildcard addresses accept connections on every interface but are no use as a link, so
  // the machine's other names are listed, loopback left out.
  if (options.host === "0.0.0.0" || options.host === "::") {
    for (const name of localHostNames()) {
      if (name !== "localhost" && name !== "127.0.0.1" && name !== "::1") {
        console.log(`  on this network: ${scheme}://${urlHost(name)}:${port}`);
      }
    }
  }
  if (!options.production) {
    console.log(`  store console (this machine only): ${scheme}://localhost:${port}/console`);
    console.log("  demo sign-in: rider 9800000001; the demo passwords are in README.md and server/seed.json");
  }
}

main().catch((error) => {
  if (error instanceof CliError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (error instanceof StartupError) {
    console.error(error.message);
    process.exit(1);
  }
  console.error(error);
  process.exit(1);
});

/*
 * Feeds argument lists, a working folder and an environment to parseCliArgs and compares the
 * options that come back. The accepting cases pass all three by hand, so neither the folder nor
 * the variables of the test run can change their result. The refusing cases ask just for a
 * CliError, whichever check raised it.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { CliError, parseCliArgs } from "./cli_options.ts";

/**
 * The folder above server/, found from this module's own address. Default paths are expected under
 * it, wherever the process was started.
 */
const projectRoot = fileURLToPath(new URL("..", import.meta.url));

describe("command-line flags", () => {
  it("defaults to loopback on 8080 with a week-long token", () => {
    // "/somewhere" appears nowhere in the result: the working folder matters to paths given as
    // flags, not to the defaults. 604_800 is 7 × 86,400 seconds.
    expect(parseCliArgs([], "/somewhere", {})).toEqual({
      port: 8080,
      host: "127.0.0.1",
      dbFile: join(projectRoot, "data", "velnora.db"),
      databaseUrl: null,
      secretFile: null,
      reset: false,
      tokenTtlSeconds: 604_800,
      production: false,
      seedDemo: false,
      createRider: null,
      https: false,
      staticDir: join(projectRoot, "dist"),
      limits: true,
      publicHosts: [],
      fullCheck: false,
      trustProxy: [],
      help: false,
    });
  });

  it("reads every flag, resolving paths against the working folder", () => {
    const args = ["--port", "0", "--host", "0.0.0.0", "--db", "tmp/v.db", "--reset", "--token-ttl", "60"];
    const more = ["--no-limits", "--public-host", "Rider.Example.com", "--public-host", "10.0.0.2"];
    const ipv6 = ["--public-host", "[2001:DB8::5]", "--public-host", "fd00::7", "--full-check"];
    const proxies = ["--trust-proxy", "10.0.0.1", "--trust-proxy", "::1"];
    const accounts = ["--seed-demo", "--create-rider", "9800000099", "--secret", "keys/shop.secret"];
    // The environment names a PostgreSQL database, yet databaseUrl stays null because --db gave a
    // file. Host names come back in lower case and "[2001:DB8::5]" without its brackets, in the
    // order they were given.
    expect(
      parseCliArgs(
        [...args, "--production", "--https", "--static", "out", ...more, ...ipv6, ...proxies, ...accounts],
        "/w",
        { DATABASE_URL: "postgres://ignored@db/velnora" },
      ),
    ).toEqual({
      port: 0,
      host: "0.0.0.0",
      dbFile: "/w/tmp/v.db",
      databaseUrl: null,
      secretFile: "/w/keys/shop.secret",
      reset: true,
      tokenTtlSeconds: 60,
      production: true,
      seedDemo: true,
      createRider: "9800000099",
      https: true,
      staticDir: "/w/out",
      limits: false,
      publicHosts: ["rider.example.com", "10.0.0.2", "2001:db8::5", "fd00::7"],
      fullCheck: true,
      trustProxy: ["10.0.0.1", "::1"],
      help: false,
    });
  });

  it.each([
    [
      "--db",
      ["--db", "postgres://rider@db.example:5433/velnora"],
      {},
      "postgres://rider@db.example:5433/velnora",
    ],
    [
      "--db",
      ["--db", "postgresql://db/velnora"],
      { DATABASE_URL: "postgres://other/x" },
      "postgresql://db/velnora",
    ],
    ["DATABASE_URL", [], { DATABASE_URL: "postgres://rider@db/velnora" }, "postgres://rider@db/velnora"],
    ["a file given as --db over DATABASE_URL", ["--db", "v.db"], { DATABASE_URL: "postgres://db/x" }, null],
  ])("takes PostgreSQL's address from %s", (_case, args, env, url) => {
    const options = parseCliArgs(args, "/w", env);
    expect(options.databaseUrl).toBe(url);
    // With an address in use dbFile falls back to the default path, never to the address resolved
    // as a file. The last row has no address, so "v.db" becomes "/w/v.db".
    expect(options.dbFile).toBe(url === null ? "/w/v.db" : join(projectRoot, "data", "velnora.db"));
  });

  it("refuses a DATABASE_URL that is not a postgres:// address", () => {
    expect(() => parseCliArgs([], "/w", { DATABASE_URL: "mysql://db/x" })).toThrow(CliError);
  });

  // Some rows fail in the argument parser (an unknown flag, a missing value, a stray word), the
  // others in the check of the value: 70000 is above 65535, and the two mobile numbers have five
  // and eleven digits.
  it.each([
    [["--port", "70000"]],
    [["--port", "-1"]],
    [["--port", "abc"]],
    [["--token-ttl", "0"]],
    [["--token-ttl", "1.5"]],
    [["--create-rider"]],
    [["--create-rider", "98000"]],
    [["--create-rider", "98000000011"]],
    [["--verbose"]],
    [["--public-host", "https://rider.example.com"]],
    [["--public-host", "rider.example.com:443"]],
    [["--public-host", "[2001:db8::5]:443"]],
    [["--trust-proxy", "proxy.local"]],
    [["--trust-proxy", "10.0.0.0/8"]],
    [["extra"]],
  ])("refuses %j", (args) => {
    expect(() => parseCliArgs(args)).toThrow(CliError);
  });
});

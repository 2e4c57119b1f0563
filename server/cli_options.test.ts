import { describe, expect, it } from "vitest";
import { DEFAULT_DB_FILE, DEFAULT_STATIC_DIR, DEFAULT_TOKEN_TTL_SECONDS } from "./app.ts";
import { CliError, parseCliArgs } from "./cli_options.ts";

describe("command-line flags", () => {
  it("defaults to loopback on 8080 with a week-long token", () => {
    expect(parseCliArgs([], "/somewhere")).toEqual({
      port: 8080,
      host: "127.0.0.1",
      dbFile: DEFAULT_DB_FILE,
      reset: false,
      tokenTtlSeconds: DEFAULT_TOKEN_TTL_SECONDS,
      production: false,
      seedDemo: false,
      createRider: null,
      https: false,
      staticDir: DEFAULT_STATIC_DIR,
      help: false,
    });
    expect(DEFAULT_TOKEN_TTL_SECONDS).toBe(604800);
  });

  it("reads every flag, resolving paths against the working folder", () => {
    const args = ["--port", "0", "--host", "0.0.0.0", "--db", "tmp/v.db", "--reset", "--token-ttl", "60"];
    const more = [
      "--production",
      "--seed-demo",
      "--create-rider",
      "9800000099",
      "--https",
      "--static",
      "out",
    ];
    expect(parseCliArgs([...args, ...more], "/w")).toEqual({
      port: 0,
      host: "0.0.0.0",
      dbFile: "/w/tmp/v.db",
      reset: true,
      tokenTtlSeconds: 60,
      production: true,
      seedDemo: true,
      createRider: "9800000099",
      https: true,
      staticDir: "/w/out",
      help: false,
    });
  });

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
    [["extra"]],
  ])("refuses %j", (args) => {
    expect(() => parseCliArgs(args)).toThrow(CliError);
  });
});

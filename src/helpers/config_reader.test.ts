/*
 * Feeds JSON texts to ConfigReader through its loader parameter and checks what the getters answer
 * or throw. The parsed configuration sits in a static field that outlives a test, so each case
 * loads or clears it before reading.
 */
import { describe, expect, it } from "vitest";
import { ConfigReader } from "./config_reader.ts";

const load = (text: string) => ConfigReader.initialize(async () => text);

describe("ConfigReader", () => {
  it.each([
    [{ ENV: "production" }, false],
    [{ ENV: "Production" }, true],
    [{ ENV: "development" }, true],
    [{}, true],
  ])("isNotProdEnv for %j is %s", async (config, expected) => {
    await load(JSON.stringify(config));
    expect(ConfigReader.isNotProdEnv()).toBe(expected);
  });

  it.each([
    [{}, false],
    [{ EXPLICIT_NETWORK_LOG_DISABLED: null }, false],
    [{ EXPLICIT_NETWORK_LOG_DISABLED: true }, true],
  ])("explicitNetworkLogDisabled for %j is %s", async (config, expected) => {
    await load(JSON.stringify(config));
    expect(ConfigReader.explicitNetworkLogDisabled()).toBe(expected);
  });

  it("reads the address and treats absent values as none", async () => {
    await load('{"API_URL":"/api","ENV":null}');
    expect(ConfigReader.getApiUrl()).toBe("/api");
    expect(ConfigReader.getEnv()).toBeNull();
  });

  it.each([
    ["not json", SyntaxError],
    ["[1,2]", TypeError],
    ['"text"', TypeError],
  ])("rejects %s", async (text, kind) => {
    // "not json" fails inside JSON.parse; the other two parse well and are turned down by the
    // object check.
    await expect(load(text)).rejects.toBeInstanceOf(kind);
  });

  it("fails with a type error for values of the wrong type", async () => {
    // Loading succeeds here: a value's type is checked only when its getter reads it.
    await load('{"ENV": 3, "EXPLICIT_NETWORK_LOG_DISABLED": "yes"}');
    expect(() => ConfigReader.getEnv()).toThrow(TypeError);
    expect(() => ConfigReader.explicitNetworkLogDisabled()).toThrow(TypeError);
  });

  it("refuses to answer before initialize", () => {
    // Clears what earlier cases loaded, or the getter would answer from that.
    ConfigReader.setConfigForTest(null);
    expect(() => ConfigReader.getApiUrl()).toThrow(/initialize/);
  });
});

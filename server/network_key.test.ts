/*
 * Pins how `networkKey` maps the spellings of client addresses to the key they are counted under:
 * table rows give address and expected key, and a last case checks that neighbouring prefixes stay
 * apart.
 */
import { describe, expect, it } from "vitest";
import { networkKey } from "./network_key.ts";

describe("networkKey", () => {
  // Rows hold a title, the input and the key. Two spellings of `2001:db8:1:2` must give the same
  // text, leading zeros dropped.
  it.each([
    ["an IPv4 address stands alone", "203.0.113.7", "203.0.113.7"],
    ["IPv4 loopback", "127.0.0.2", "127.0.0.2"],
    ["an IPv4-mapped address is its IPv4 address", "::ffff:127.0.0.1", "127.0.0.1"],
    ["an IPv4-mapped address in hex groups", "::ffff:7f00:1", "127.0.0.1"],
    ["an IPv6 address counts by its /64", "2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["another address of the same /64", "2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["a compressed address", "2001:db8::1", "2001:db8:0:0::/64"],
    ["IPv6 loopback", "::1", "0:0:0:0::/64"],
    ["a zone id is dropped", "fe80::1%eth0", "fe80:0:0:0::/64"],
    ["upper-case hex", "2001:DB8:1:2::9", "2001:db8:1:2::/64"],
    ["brackets", "[2001:db8:1:2::9]", "2001:db8:1:2::/64"],
    ["no address", undefined, "unknown"],
  ])("%s: %s → %s", (_name, address, key) => {
    expect(networkKey(address)).toBe(key);
  });

  // The prefixes differ only in the fourth group, 2 against 3, so a key cut to three groups would
  // fail here.
  it("two /64s of one /48 are two networks", () => {
    expect(networkKey("2001:db8:1:2::1")).not.toBe(networkKey("2001:db8:1:3::1"));
  });
});

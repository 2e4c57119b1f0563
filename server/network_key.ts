import { isIPv4, isIPv6 } from "node:net";

/**
 * The network a client address belongs to, as limits count it: an IPv4 address stands alone (one
 * depot's NAT is one network), an IPv6 address counts by its /64 (one subscriber's whole prefix), and
 * an IPv4-mapped IPv6 address (::ffff:127.0.0.1) counts as the IPv4 address it carries. Anything that
 * is not an IP address (a missing socket address) counts as itself.
 */
export function networkKey(address: string | undefined): string {
  if (!address) return "unknown";
  const bare = address.startsWith("[") && address.endsWith("]") ? address.slice(1, -1) : address;
  const noZone = bare.split("%")[0];
  if (isIPv4(noZone)) return noZone;
  if (!isIPv6(noZone)) return noZone;
  const groups = expandIPv6(noZone.toLowerCase());
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return `${groups[6] >> 8}.${groups[6] & 0xff}.${groups[7] >> 8}.${groups[7] & 0xff}`;
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(":")}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address, a trailing dotted IPv4 part included. */
function expandIPv6(address: string): number[] {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes("::") ? text.split("::") : [text, null];
  const headGroups = head ? head.split(":") : [];
  const tailGroups = tail ? tail.split(":") : [];
  const missing = 8 - headGroups.length - tailGroups.length;
  const all = tail === null ? headGroups : [...headGroups, ...Array(missing).fill("0"), ...tailGroups];
  return all.map((group) => Number.parseInt(group || "0", 16));
}

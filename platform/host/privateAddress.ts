// Addresses that only this machine or its local network can reach. Outside input (a redirect, an
// element address) must never point the program at them: a local service trusts its callers.
import { BlockList, isIP } from "node:net";

const PRIVATE = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 3],
] as const) {
  PRIVATE.addSubnet(network, prefix, "ipv4");
}
for (const [network, prefix] of [
  ["::", 127],
  ["64:ff9b:1::", 48],
  ["fc00::", 7],
  ["fe80::", 10],
  ["fec0::", 10],
  ["ff00::", 8],
] as const) {
  PRIVATE.addSubnet(network, prefix, "ipv6");
}

/** True for loopback, private, link-local, shared, multicast and unspecified addresses. */
export function isPrivateAddress(ip: string): boolean {
  const bare = ip.replace(/^\[|\]$/g, "");
  const family = isIP(bare);
  if (family === 4) return PRIVATE.check(bare, "ipv4");
  // The IPv4 rules also hold for IPv4 written as IPv6 (::ffff:127.0.0.1, ::ffff:7f00:1).
  return family === 6 && PRIVATE.check(bare, "ipv6");
}

/** True for an address of the public internet (a name is none). */
export function isPublicAddress(ip: string): boolean {
  return isIP(ip.replace(/^\[|\]$/g, "")) !== 0 && !isPrivateAddress(ip);
}

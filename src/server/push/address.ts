// Where a push address may lead. A subscription comes from a phone, so its host could name this machine
// or its private network: the name is resolved, every address it resolves to is checked, and the
// connection goes to the address that was checked, so a second answer of the name server (DNS
// rebinding) cannot send it elsewhere.
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOptions } from 'node:dns';
import { Agent, type AgentOptions } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import os from 'node:os';

/**
 * IPv4 networks no public push service is in: this machine, private, shared, link-local, benchmarking,
 * documentation, multicast and reserved. A documentation network may still be on one of this machine's
 * own interfaces.
 */
const LOCAL_IPV4: [string, number][] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
];

/**
 * IPv6 ones: IPv4-compatible (with the unspecified and loopback address), discard-only, the IETF's
 * protocol block (Teredo among them), documentation, unique-local, link-local, multicast.
 */
const LOCAL_IPV6: [string, number][] = [
  ['::', 96],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['3fff::', 20],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
];

/** The IPv4 network's first 32 bits as IPv6 groups, "7f00:0". */
function groups(ipv4: string): string {
  // Called with addresses that `isIPv4` accepted: four parts.
  const [a = 0, b = 0, c = 0, d = 0] = ipv4.split('.').map(Number);
  return `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
}

const local = new BlockList();
for (const [network, prefix] of LOCAL_IPV4) {
  // IPv4-mapped IPv6 addresses BlockList checks as their IPv4; NAT64 and 6to4 carry one inside.
  local.addSubnet(network, prefix, 'ipv4');
  local.addSubnet(`64:ff9b::${network}`, 96 + prefix, 'ipv6');
  local.addSubnet(`2002:${groups(network)}::`, 16 + prefix, 'ipv6');
}
for (const [network, prefix] of LOCAL_IPV6) local.addSubnet(network, prefix, 'ipv6');

/** The address without a zone ("fe80::1%eth0" names an interface of this machine) and its family. */
function parse(address: string): { bare: string; family: number } {
  const bare = address.replace(/%.*$/, '');
  return { bare, family: isIP(bare) };
}

/** How long the addresses of this machine's interfaces are trusted before they are read again. */
const INTERFACES_TTL_MS = 60_000;

/** This machine's own addresses: a public one on an interface is as much this machine as 127.0.0.1. */
let own = { readAt: Number.NEGATIVE_INFINITY, addresses: new BlockList() };

function ownAddresses(now: number): BlockList {
  // A clock set back reads them again too.
  if (now >= own.readAt && now - own.readAt < INTERFACES_TTL_MS) return own.addresses;
  let interfaces: ReturnType<typeof os.networkInterfaces>;
  try {
    interfaces = os.networkInterfaces();
  } catch {
    // Some sandboxes refuse to list them; the last list read stays, and is asked again next minute.
    own = { ...own, readAt: now };
    return own.addresses;
  }
  const addresses = new BlockList();
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      const { bare, family } = parse(entry.address);
      if (family !== 0) addresses.addAddress(bare, family === 4 ? 'ipv4' : 'ipv6');
    }
  }
  own = { readAt: now, addresses };
  return addresses;
}

/**
 * True for an IP address inside this machine or a private or reserved network, also when carried in
 * IPv6.
 * @param now ms since the epoch, for when the interfaces are read again; tests move it
 */
export function isLocalAddress(address: string, now: number = Date.now()): boolean {
  const { bare, family } = parse(address);
  if (family === 0) return false;
  const kind = family === 4 ? 'ipv4' : 'ipv6';
  return local.check(bare, kind) || ownAddresses(now).check(bare, kind);
}

// Read once at start, so the first push does not pay for it.
ownAddresses(Date.now());

/** What a resolver answered that no connection may go to: a local address or no IP address at all. */
function refusedAnswer(address: string): boolean {
  return parse(address).family === 0 || isLocalAddress(address);
}

/** True for a host that names this machine or a private network by its name or its IP address. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  return isLocalAddress(host);
}

/** The code of the error a refused address fails its connection with. */
export const LOCAL_ADDRESS = 'ELOCALADDRESS';

export type Lookup = (
  hostname: string,
  options: LookupAllOptions,
  callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

const systemLookup: Lookup = (hostname, options, callback) => dnsLookup(hostname, options, callback);

type ConnectLookup = (
  hostname: string,
  options: LookupOptions,
  callback: (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
) => void;

/**
 * A lookup for connections that resolves the name once and, when `refuseLocal`, fails with
 * `ELOCALADDRESS` if any of its addresses is local; otherwise the connection is made to exactly these
 * addresses.
 */
export function checkedLookup(refuseLocal: boolean, resolve: Lookup = systemLookup): ConnectLookup {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, []);
      const first = addresses[0];
      if (!first) {
        const failure: NodeJS.ErrnoException = new Error(`${hostname} has no address`);
        failure.code = 'ENOTFOUND';
        return callback(failure, []);
      }
      if (refuseLocal && addresses.some((entry) => refusedAnswer(entry.address))) {
        const failure: NodeJS.ErrnoException = new Error(`${hostname} leads into a local network`);
        failure.code = LOCAL_ADDRESS;
        return callback(failure, []);
      }
      if (options.all) return callback(null, addresses);
      callback(null, first.address, first.family);
    });
  };
}

/**
 * The TLS agent of push requests: through `checkedLookup` unless local addresses are allowed.
 * @param options extra agent options, as a local push service's own certificate in tests
 */
export function pushAgent(allowLocal: boolean, options: AgentOptions = {}, resolve?: Lookup): Agent {
  return new Agent({ ...options, lookup: checkedLookup(!allowLocal, resolve) as LookupFunction });
}

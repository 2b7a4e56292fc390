// Where a push address may lead. A subscription comes from a phone, so its host could name this machine
// or its private network: the name is resolved, every address it resolves to is checked, and the
// connection goes to the address that was checked, so a second answer of the name server (DNS
// rebinding) cannot send it elsewhere.
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOptions } from 'node:dns';
import { Agent, type AgentOptions } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/** Networks no public push service is in: this machine, private, shared, link-local and unique-local. */
const LOCAL_NETWORKS: [string, number, 'ipv4' | 'ipv6'][] = [
  ['0.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['127.0.0.0', 8, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.0.0.0', 24, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['198.18.0.0', 15, 'ipv4'],
  ['224.0.0.0', 3, 'ipv4'],
  // IPv4-compatible addresses, the unspecified and the loopback address
  ['::', 96, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
  ['fec0::', 10, 'ipv6'],
  ['ff00::', 8, 'ipv6'],
];

const local = new BlockList();
for (const [network, prefix, family] of LOCAL_NETWORKS) local.addSubnet(network, prefix, family);

/** True for an IP address inside this machine or a private network; IPv4-mapped IPv6 counts as its IPv4. */
export function isLocalAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return local.check(address, family === 4 ? 'ipv4' : 'ipv6');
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
      const refused =
        addresses.length === 0 || (refuseLocal && addresses.some((entry) => isLocalAddress(entry.address)));
      if (refused) {
        const failure: NodeJS.ErrnoException = new Error(`${hostname} leads into a local network`);
        failure.code = LOCAL_ADDRESS;
        return callback(failure, []);
      }
      if (options.all) return callback(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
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

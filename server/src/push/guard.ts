import { lookup } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/**
 * Push endpoints are addresses that phones hand in, so the back end would fetch whatever they
 * name: only public https hosts are reached, checked again at every connection (a name may
 * resolve elsewhere by the time a message is sent).
 */
const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

const inner = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  inner.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
] as const) {
  inner.addSubnet(network, prefix, 'ipv6');
}

export interface EndpointRules {
  /** Lets loopback hosts through, for tests on one machine. */
  allowLoopback: boolean;
}

/** An IPv4 address written inside IPv6 ("::ffff:10.0.0.1") is judged as the IPv4 one. */
function plain(address: string): { address: string; family: 'ipv4' | 'ipv6' } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) {
    return { address: mapped[1], family: 'ipv4' };
  }
  return { address, family: isIP(address) === 6 ? 'ipv6' : 'ipv4' };
}

/** Why an address may not be reached, or undefined when it may. */
export function addressProblem(address: string, rules: EndpointRules): string | undefined {
  const { address: ip, family } = plain(address);
  if (loopback.check(ip, family)) {
    return rules.allowLoopback ? undefined : 'a loopback address';
  }
  return inner.check(ip, family) ? 'a private, link-local or reserved address' : undefined;
}

/** Why an endpoint's address is refused before any lookup, or undefined. */
export function endpointUrlProblem(endpoint: string): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'not an address';
  }
  if (url.protocol !== 'https:') {
    return 'not an https address';
  }
  if (url.username || url.password) {
    return 'an address with credentials';
  }
  return undefined;
}

/** A DNS lookup for connections that fails when any address found may not be reached. */
export function guardedLookup(rules: EndpointRules): LookupFunction {
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (error, found) => {
      if (error) {
        callback(error, '', 0);
        return;
      }
      const problem = found.map((entry) => addressProblem(entry.address, rules)).find(Boolean);
      if (problem || found.length === 0) {
        const refused = new Error(`${hostname} resolves to ${problem ?? 'nothing'}`);
        (refused as NodeJS.ErrnoException).code = 'EPUSHADDRESS';
        callback(refused, '', 0);
        return;
      }
      if (options.all) {
        callback(null, found);
      } else {
        const first = found[0];
        callback(null, first?.address ?? '', first?.family ?? 4);
      }
    });
  };
}

/** Why an endpoint may not be subscribed, resolving its host once, or undefined. */
export async function endpointProblem(
  endpoint: string,
  rules: EndpointRules,
): Promise<string | undefined> {
  const early = endpointUrlProblem(endpoint);
  if (early) {
    return early;
  }
  const host = new URL(endpoint).hostname.replace(/^\[|\]$/g, '');
  const check = guardedLookup(rules);
  return new Promise((resolve) => {
    check(host, { all: true }, (error) => {
      const code = (error as NodeJS.ErrnoException | null)?.code;
      if (!error) {
        resolve(undefined);
      } else if (code === 'EPUSHADDRESS') {
        resolve(`its host resolves to ${error.message.replace(/^.* resolves to /, '')}`);
      } else {
        resolve('its host cannot be found');
      }
    });
  });
}

/**
 * The platform posts to whatever endpoint a client names, so only public https push services
 * are accepted: the host is resolved, and every address it names must be public, both when a
 * subscription is stored and again before each delivery (a name may point elsewhere later).
 */
import { type LookupAddress, lookup as lookupCallback } from 'node:dns';
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP } from 'node:net';

export type Lookup = (host: string) => Promise<string[]>;

/** The answer when the name cannot be resolved now, which may pass. */
export const UNKNOWN_HOST = 'endpoint host is not known';

const systemLookup: Lookup = async (host) =>
  (await dnsLookup(host, { all: true, verbatim: true })).map((a) => a.address);

// two lists: a BlockList matches IPv4 addresses against IPv4-mapped IPv6 rules too
const NOT_PUBLIC_V4 = new BlockList();
const NOT_PUBLIC_V6 = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  NOT_PUBLIC_V4.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  // unspecified, loopback and the old IPv4-compatible form ("::127.0.0.1")
  ['::', 96],
  // IPv4-mapped and NAT64 forms, which hide an IPv4 address: push services name theirs plainly
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC_V6.addSubnet(net, bits, 'ipv6');

/** Loopback, private, link-local, unique-local and other addresses no push service has. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !NOT_PUBLIC_V4.check(address, 'ipv4');
  if (family === 6) return !NOT_PUBLIC_V6.check(address, 'ipv6');
  return false;
}

/** What is wrong with the endpoint's form, or null; no network is asked. */
export function endpointProblem(endpoint: unknown, allowLocal: boolean): string | null {
  if (typeof endpoint !== 'string' || endpoint.length > 2048) return 'endpoint must be a URL';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'endpoint must be a URL';
  }
  if (allowLocal)
    return url.protocol === 'https:' || url.protocol === 'http:' ? null : 'endpoint must be http(s)';
  if (url.protocol !== 'https:') return 'endpoint must be an https URL';
  if (url.username || url.password) return 'endpoint may not carry credentials';
  const host = hostOf(url);
  if (isIP(host)) return isPublicAddress(host) ? null : 'endpoint must be a public push service';
  // push services have full names; "localhost", "intranet" and the like are someone's own network
  if (!host.includes('.')) return 'endpoint must be a public push service';
  return null;
}

/** endpointProblem, then the host's addresses: every one must be public. */
export async function checkEndpoint(
  endpoint: unknown,
  allowLocal: boolean,
  lookup: Lookup = systemLookup,
): Promise<string | null> {
  const problem = endpointProblem(endpoint, allowLocal);
  if (problem || allowLocal) return problem;
  const host = hostOf(new URL(endpoint as string));
  if (isIP(host)) return null;
  let addresses: string[];
  try {
    addresses = await lookup(host);
  } catch {
    return UNKNOWN_HOST;
  }
  if (addresses.length === 0) return UNKNOWN_HOST;
  return addresses.every(isPublicAddress) ? null : 'endpoint must be a public push service';
}

/** The host as the resolver sees it: no brackets, no trailing dot. */
function hostOf(url: URL): string {
  return url.hostname
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
    .toLowerCase();
}

type LookupCallback = (err: Error | null, address: string | LookupAddress[], family?: number) => void;

/**
 * A resolver for the connection itself that refuses any address that is not public, so a name
 * cannot point elsewhere between the check and the connection.
 */
function publicOnly(hostname: string, options: { all?: boolean }, callback: LookupCallback): void {
  lookupCallback(hostname, { all: true, verbatim: true }, (err, addresses) => {
    if (err) return callback(err, []);
    if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a.address))) {
      return callback(
        Object.assign(new Error('endpoint must be a public push service'), { code: 'ENOTPUBLIC' }),
        [],
      );
    }
    if (options.all) return callback(null, addresses);
    const [first] = addresses;
    return callback(null, first!.address, first!.family);
  });
}

/**
 * POSTs to a push service over a connection made only to a public address (none with
 * `allowLocal`, for tests); no redirect is followed.
 */
export function postToPushService(
  endpoint: string,
  init: { method: string; headers: Record<string, string>; body?: Uint8Array; timeoutMs: number },
  allowLocal: boolean,
): Promise<{ status: number; ok: boolean }> {
  const url = new URL(endpoint);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      url,
      {
        method: init.method,
        headers: init.headers,
        timeout: init.timeoutMs,
        ...(allowLocal ? {} : { lookup: publicOnly as never }),
      },
      (res) => {
        res.resume();
        const status = res.statusCode ?? 0;
        resolve({ status, ok: status >= 200 && status < 300 });
      },
    );
    req.on('timeout', () => req.destroy(new Error('the push service did not answer in time')));
    req.on('error', reject);
    req.end(init.body ? Buffer.from(init.body) : undefined);
  });
}

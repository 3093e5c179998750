// Which proxies in front of the Backend are believed about the client's address. The client address
// is the nearest one in X-Forwarded-For that is not a trusted proxy (Fastify walks the header from
// the right, the socket's address first), so whatever a client writes at the left of the header is
// never taken: only what the trusted proxies appended counts.
//
//   TRUST_PROXY unset, "", "0", "false"   trust nobody: the socket's address is the client's
//   "1", "true", or a number n             trust the n nearest hops (a load balancer in front: 1)
//   "10.0.0.0/8, 192.168.1.7, ::1"         trust the proxies at these addresses and networks

import { isIP } from 'node:net';

/** As Fastify's `trustProxy` takes it: off, a hop count, or the trusted addresses and networks. */
export type TrustProxy = false | number | string[];

export function readTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === 'true') return 1;
  if (/^\d+$/.test(text)) return Number(text);
  const proxies = text.split(',').map((p) => p.trim()).filter((p) => p !== '');
  const wrong = proxies.filter((p) => !isAddressOrNetwork(p));
  if (wrong.length > 0 || proxies.length === 0) {
    throw new Error(`TRUST_PROXY must be a hop count or comma-separated proxy addresses or networks (CIDR), not "${wrong[0] ?? text}"`);
  }
  // Every client could then choose the address every per-address limit counts (and proxy-addr
  // itself refuses such a network when the first request comes).
  const every = proxies.find((p) => /\/0+$/.test(p));
  if (every) throw new Error(`TRUST_PROXY must not trust every address ("${every}"): name the proxies in front, or their hop count`);
  return proxies;
}

function isAddressOrNetwork(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** The setting as Fastify's option: a hop count becomes the test of each hop's distance. */
export function fastifyTrustProxy(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  const hops = trust;
  return (_address, hop) => hop < hops;
}

// The address a per-address limit counts. One household or one rented server holds a whole IPv6
// prefix (a /64 as a rule), so counting IPv6 clients address by address would hand each of them
// endless fresh counts; they are counted by their prefix, as the request-rate limit does.

import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { deviceMark } from '../auth/device-mark.ts';

/** The sixteen-bit groups of an IPv6 address, an IPv4 tail included. */
function groups(ip: string): number[] {
  let text = ip.toLowerCase();
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail[1]!.split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const left = head ? head.split(':') : [];
  const right = rest === undefined ? [] : rest ? rest.split(':') : [];
  const fill = rest === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(fill).fill('0'), ...right].map((g) => parseInt(g, 16));
}

/** Groups written the short way: leading zeros dropped, the longest run of zero groups as "::". */
function shortForm(parts: number[]): string {
  let best = -1;
  let bestLength = 1;
  for (let i = 0; i < 8;) {
    let j = i;
    while (j < 8 && parts[j] === 0) j++;
    if (j - i > bestLength) { best = i; bestLength = j - i; }
    i = j === i ? i + 1 : j;
  }
  const hex = parts.map((p) => p.toString(16));
  if (best < 0) return hex.join(':');
  return `${hex.slice(0, best).join(':')}::${hex.slice(best + bestLength).join(':')}`;
}

/**
 * The key of a client address for the per-address limits: an IPv4 address as it is (an IPv4-mapped
 * IPv6 one as its IPv4 address), an IPv6 address as its network of `prefix` bits ("2001:db8:1:2::/64").
 */
export function addressKey(ip: string, prefix: number): string {
  if (isIPv4(ip)) return ip;
  if (!isIPv6(ip)) return ip.toLowerCase();
  const parts = groups(ip);
  if (parts.slice(0, 5).every((g) => g === 0) && parts[5] === 0xffff) {
    return `${parts[6]! >> 8}.${parts[6]! & 255}.${parts[7]! >> 8}.${parts[7]! & 255}`;
  }
  if (prefix >= 128) return shortForm(parts);
  const masked = parts.map((group, i) => {
    const keep = Math.min(16, Math.max(0, prefix - i * 16));
    return keep === 0 ? 0 : group & (0xffff << (16 - keep)) & 0xffff;
  });
  return `${shortForm(masked)}/${prefix}`;
}

/** Where a request comes from, as the per-place limits count it: its address (by prefix) and its device. */
export function clientPlace(request: FastifyRequest, ipv6Subnet: number): { address: string; device: string | undefined } {
  return { address: addressKey(request.ip, ipv6Subnet), device: deviceMark(request) };
}

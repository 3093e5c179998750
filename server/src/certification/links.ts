// Identity pictures are never served by address alone. Each one is handed out as a short-lived
// link signed with a secret of the Backend, naming the picture, whom the link was made for and
// when it expires; changing any of the three breaks the signature.

import { createHmac, timingSafeEqual } from 'node:crypto';

/** The Backend's route of identity pictures, under its /api prefix. */
export const PICTURE_ROUTE = '/Certification/picture';
const PUBLIC_PATH = `/api${PICTURE_ROUTE}`;

/** Links made for the operator name user 0, who owns no pictures. */
export const OPERATOR = 0;

export interface IdLinkSettings {
  secret: string;
  ttlSeconds: number;
}

export interface IdLink {
  /** The picture's private address, "private/idcard/….jpg". */
  path: string;
  /** The user the link was made for; OPERATOR for the operator. */
  user: number;
}

function mac(secret: string, path: string, user: number, expires: number): string {
  return createHmac('sha256', secret).update(`idcard|${path}|${user}|${expires}`).digest('base64url');
}

export function idLink(s: IdLinkSettings, link: IdLink, now = Date.now()): string {
  const expires = now + s.ttlSeconds * 1000;
  const query = new URLSearchParams({ p: link.path, u: String(link.user), e: String(expires), s: mac(s.secret, link.path, link.user, expires) });
  return `${PUBLIC_PATH}?${query}`;
}

export type LinkCheck =
  | { ok: true; link: IdLink }
  | { ok: false; why: 'forged' }
  /** Genuine, but no longer opens the picture. */
  | { ok: false; why: 'expired'; link: IdLink };

/** Reads the fields of a link (its query, or the whole link as a text). */
export function readIdLink(s: IdLinkSettings, fields: Record<string, unknown> | string, now = Date.now()): LinkCheck {
  const q = typeof fields === 'string' ? Object.fromEntries(new URL(fields, 'http://link').searchParams) : fields;
  const { p, u, e, s: sign } = q as Record<string, unknown>;
  if (typeof p !== 'string' || typeof u !== 'string' || typeof e !== 'string' || typeof sign !== 'string') return { ok: false, why: 'forged' };
  if (!/^\d{1,10}$/.test(u) || !/^\d{1,15}$/.test(e)) return { ok: false, why: 'forged' };
  const expected = Buffer.from(mac(s.secret, p, Number(u), Number(e)));
  const given = Buffer.from(sign);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, why: 'forged' };
  const link = { path: p, user: Number(u) };
  return Number(e) < now ? { ok: false, why: 'expired', link } : { ok: true, link };
}

/** True when `text` is one of our links: the one form a submission may name a picture in. */
export function isIdLink(text: string): boolean {
  return text.startsWith(`${PUBLIC_PATH}?`);
}

/** The routes of private pictures' links: identity pictures, complaint photos (complaints/photo-links.ts) and conversation photos. */
const PRIVATE_ROUTES = [PICTURE_ROUTE, '/Complaint/photo', '/Talk/picture'];

/** A logged address with a private picture link's query cut off: the link opens the picture. */
export function scrubIdLinks(url: unknown): unknown {
  if (typeof url !== 'string') return url;
  for (const route of PRIVATE_ROUTES) {
    const at = url.indexOf(route);
    if (at >= 0) return url.slice(0, at + route.length) + (url.includes('?', at) ? '?[redacted]' : '');
  }
  return url;
}

/** Pino's censor over the redacted paths: an address keeps all but an identity link's query. */
export function censorLogged(value: unknown, path: (string | symbol)[]): unknown {
  // A wildcard path also walks symbol keys (pino's serialised errors carry one); join would throw.
  return path.map(String).join('.') === 'req.url' ? scrubIdLinks(value) : '[redacted]';
}

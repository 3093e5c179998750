// Complaint photos are private like identity pictures: each is handed out as a short-lived link
// signed with the Backend's secret, naming the photo, whom it was made for (one side of the booking,
// or the operator) and when it expires. Opening one checks again that its user may see the photo.

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IdLinkSettings } from '../certification/links.ts';

/** The Backend's route of complaint photos, under its /api prefix. */
export const PHOTO_ROUTE = '/Complaint/photo';
const PUBLIC_PATH = `/api${PHOTO_ROUTE}`;

export interface PhotoLink { path: string; user: number }

function mac(secret: string, path: string, user: number, expires: number): string {
  return createHmac('sha256', secret).update(`complaint|${path}|${user}|${expires}`).digest('base64url');
}

export function photoLink(s: IdLinkSettings, link: PhotoLink, now = Date.now()): string {
  const expires = now + s.ttlSeconds * 1000;
  const query = new URLSearchParams({ p: link.path, u: String(link.user), e: String(expires), s: mac(s.secret, link.path, link.user, expires) });
  return `${PUBLIC_PATH}?${query}`;
}

/** The photo a link names when its signature holds; `expired` when it no longer opens it (a form may still name it). */
export function readPhotoLink(s: IdLinkSettings, fields: Record<string, unknown> | string, now = Date.now()):
  { link: PhotoLink; expired: boolean } | undefined {
  if (typeof fields === 'string' && !fields.startsWith(`${PUBLIC_PATH}?`)) return undefined;
  const q = typeof fields === 'string' ? Object.fromEntries(new URL(fields, 'http://link').searchParams) : fields;
  const { p, u, e, s: sign } = q as Record<string, unknown>;
  if (typeof p !== 'string' || typeof u !== 'string' || typeof e !== 'string' || typeof sign !== 'string') return undefined;
  if (!/^\d{1,10}$/.test(u) || !/^\d{1,15}$/.test(e)) return undefined;
  const expected = Buffer.from(mac(s.secret, p, Number(u), Number(e)));
  const given = Buffer.from(sign);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  return { link: { path: p, user: Number(u) }, expired: Number(e) < now };
}

// Conversation photos are private like identity pictures: each is handed out as a short-lived link
// signed for one reader of one booking's conversation. Serving it checks again that the reader is
// a side of that booking (or an operator's link), so a link copied to anyone else opens nothing.

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IdLinkSettings } from '../certification/links.ts';

/** The Backend's route of conversation photos, under its /api prefix. */
export const TALK_PICTURE_ROUTE = '/Talk/picture';
const PUBLIC_PATH = `/api${TALK_PICTURE_ROUTE}`;

export interface TalkLink {
  /** The photo's private address, "private/talk/….jpg". */
  path: string;
  /** The booking whose conversation holds it. */
  order: number;
  /** The reader the link was made for; 0 for an operator. */
  user: number;
}

function mac(secret: string, link: TalkLink, expires: number): string {
  return createHmac('sha256', secret).update(`talk|${link.path}|${link.order}|${link.user}|${expires}`).digest('base64url');
}

export function talkLink(s: IdLinkSettings, link: TalkLink, now = Date.now()): string {
  const expires = now + s.ttlSeconds * 1000;
  const query = new URLSearchParams({
    p: link.path, o: String(link.order), u: String(link.user), e: String(expires), s: mac(s.secret, link, expires),
  });
  return `${PUBLIC_PATH}?${query}`;
}

export type TalkLinkCheck = { ok: true; link: TalkLink; expired: boolean } | { ok: false };

/** Reads the fields of a link (its query, or the whole link as a text); a forged one is refused. */
export function readTalkLink(s: IdLinkSettings, fields: Record<string, unknown> | string, now = Date.now()): TalkLinkCheck {
  if (typeof fields === 'string' && !fields.startsWith(`${PUBLIC_PATH}?`)) return { ok: false };
  const q = typeof fields === 'string' ? Object.fromEntries(new URL(fields, 'http://link').searchParams) : fields;
  const { p, o, u, e, s: sign } = q as Record<string, unknown>;
  if (typeof p !== 'string' || typeof o !== 'string' || typeof u !== 'string' || typeof e !== 'string' || typeof sign !== 'string') {
    return { ok: false };
  }
  if (!/^\d{1,10}$/.test(o) || !/^\d{1,10}$/.test(u) || !/^\d{1,15}$/.test(e)) return { ok: false };
  const link = { path: p, order: Number(o), user: Number(u) };
  const expected = Buffer.from(mac(s.secret, link, Number(e)));
  const given = Buffer.from(sign);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false };
  return { ok: true, link, expired: Number(e) < now };
}

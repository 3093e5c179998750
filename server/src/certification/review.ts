import type { Database } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import { idLink, OPERATOR } from './links.ts';

/** The operator's links to a certification's pictures: short-lived like the user's, made for the operator. */
export async function certificationPictures(db: Database, settings: Settings, id: number): Promise<string> {
  const row = await db
    .selectFrom('certifications')
    .select(['front_img', 'back_img', 'hand_img', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return `certification #${id} does not exist`;
  const base = settings.onboarding.payment.publicUrl || serverAddress(settings);
  const link = (path: string) => (path ? base + idLink(settings.onboarding.idLinks, { path, user: OPERATOR }) : '(none)');
  return [
    `certification #${id} (${row.status}); the links open for ${settings.onboarding.idLinks.ttlSeconds} s:`,
    `  front     ${link(row.front_img)}`,
    `  back      ${link(row.back_img)}`,
    `  hand-held ${link(row.hand_img)}`,
  ].join('\n');
}

/** The server itself, as the settings it runs with name it (when no public address is set). */
function serverAddress(s: Settings): string {
  const host = s.host === '0.0.0.0' || s.host === '::' || s.host === '' ? 'localhost' : s.host.includes(':') ? `[${s.host}]` : s.host;
  return `http://${host}:${s.port}`;
}

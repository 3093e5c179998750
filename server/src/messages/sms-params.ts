// An SMS goes out under the platform's signature, so what a provider wrote (a service's title) must
// not read as the platform speaking: no link to follow, no number to call, nothing posing as a
// signature, and short. The message in the app keeps the title whole.

import { TEMPLATES } from './templates.ts';

export const SMS_TITLE_MAX = 20;
/** Said instead of a title that cleaning left empty. */
export const SMS_TITLE_FALLBACK = '服务';

/**
 * The parameter of each template that is a service's title: the one it quotes (“{1}”), as every
 * template naming a service does, so a kind added later is cleaned by the same rule.
 */
const TITLE_PARAM = new Map(Object.entries(TEMPLATES).flatMap(([name, text]) => {
  const quoted = /“\{(\d)\}”/u.exec(text);
  return quoted ? [[name, Number(quoted[1]) - 1] as const] : [];
}));

const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
// A link's path stops at the first character a URL does not carry as such, so the words after it stay.
const PATH = '[\\x21-\\x7e]*';
const LINKS = [
  new RegExp(`[a-z][a-z0-9+.-]*://${PATH}`, 'giu'), // anything with a scheme
  new RegExp(`www\\.${PATH}`, 'giu'),
  // A bare host name (t.cn/x, shop.example.com), the last label in letters like a top-level domain.
  new RegExp(`${LABEL}(?:\\.${LABEL})*\\.[a-z]{2,}(?![a-z0-9])(?::\\d+)?(?:/${PATH})?`, 'giu'),
];
// Seven digits or more, however spaced or dashed: every number a stranger can ring (a local line
// has seven or eight, a mobile eleven); Chinese numerals count as digits.
const DIGIT = '[0-9〇零一二三四五六七八九幺两]';
const NUMBER = new RegExp(`\\+?${DIGIT}(?:[\\s\\-.()/_~]*${DIGIT}){6,}`, 'gu');
// Brackets that would pose as a signature, and the quotes the templates put around the title.
const POSING = /[【】〖〗“”"]/gu;

/** A letter, digit, dot or slash in another form (full-width, circled) as itself; other characters as they are. */
function plain(ch: string): string {
  const folded = ch.normalize('NFKC');
  return /^[0-9a-z./]+$/iu.test(folded) ? folded : ch;
}

/** A provider's title as an SMS may carry it. */
export function smsTitle(title: string): string {
  let text = title.replace(/\p{Cf}/gu, '').replace(/\p{Cc}/gu, ' ').replace(/\P{ASCII}/gu, plain);
  for (const link of LINKS) text = text.replace(link, ' ');
  text = text.replace(NUMBER, ' ').replace(POSING, '').replace(/\s+/gu, ' ').trim();
  const chars = Array.from(text);
  if (chars.length > SMS_TITLE_MAX) text = `${chars.slice(0, SMS_TITLE_MAX - 1).join('').trimEnd()}…`;
  return text === '' ? SMS_TITLE_FALLBACK : text;
}

/** The template's parameters of a message of `kind` as its SMS carries them. */
export function smsParams(kind: string, params: readonly string[]): string[] {
  const title = TITLE_PARAM.get(kind);
  return params.map((p, i) => (i === title ? smsTitle(p) : p));
}

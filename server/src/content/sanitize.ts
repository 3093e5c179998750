import type sanitizeHtml from 'sanitize-html';
import { lazyPackage } from '../lazy-package.ts';

const sanitizer = lazyPackage<typeof sanitizeHtml>('sanitize-html');

// Articles are shown as rich text in the app, so only plain formatting survives:
// no scripts, no event attributes, no styles, no javascript: or data: links.
const options = (): sanitizeHtml.IOptions => ({
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'img', 'a'],
  allowedAttributes: { img: ['src', 'alt'], a: ['href', 'rel'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    a: sanitizer().simpleTransform('a', { rel: 'noopener noreferrer nofollow' }),
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
});
let OPTIONS: sanitizeHtml.IOptions | undefined;

/** Article HTML reduced to the formatting the app renders. */
export function sanitizeArticleHtml(html: string): string {
  return sanitizer()(html, (OPTIONS ??= options()));
}

import createDOMPurify, { type DOMPurify } from 'dompurify';
import { pictureSrcset } from '@quenhome/contract';

// The Backend cleans articles when they are saved; we clean again here because the app must never
// run markup it did not vet itself (an old record, a proxy, a compromised Backend).
const ALLOWED_TAGS = ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'img', 'a'];
const ALLOWED_ATTR = ['src', 'alt', 'href'];

let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (purifier) return purifier;
  // A private instance, so the link hook below never changes how anyone else sanitises.
  purifier = createDOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // Links leave the app in a new tab instead of replacing the screen stack.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer nofollow');
    }
    // A stored picture is fetched at the article's width (RichText drops the sizes of one whose
    // sizes do not load), and only as the reader comes near it.
    if (node.tagName === 'IMG') {
      const srcset = pictureSrcset(node.getAttribute('src') ?? '');
      if (srcset) {
        node.setAttribute('srcset', srcset);
        node.setAttribute('sizes', 'calc(100vw - 32px)');
      }
      node.setAttribute('loading', 'lazy');
    }
  });
  return purifier;
}

/** Article HTML reduced to plain formatting, pictures and links: no scripts, handlers or styles. */
export function cleanArticleHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return instance().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ADD_ATTR: ['target'],
    ALLOW_DATA_ATTR: false,
  });
}

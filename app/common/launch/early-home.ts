// Run by index.html itself (inlined by the build), before the app's script has arrived: when the
// address is the home tab of a signed-in phone, it draws the home's places, the region and the
// first banner, and sends the home data call at once, for the app to take over (early-reply.ts).
// The banner comes from the copy the phone kept of the last home data, and then from the reply.
// Anything it cannot read it leaves alone: the app draws and asks as it always does.

// Only pure helpers come along: the script is inlined whole into every page.
import { pictureSrcset } from '../../../contract/src/picture-sizes.ts';
import { addressTitleKey, cityIdKey, decodeStored, keptCopyFamily, userInfoKey, type StoredKey } from '../stored-keys.ts';
import { EARLY_KEY, type EarlyCall } from './early-reply.ts';
import type { HttpReply } from '../platform/types.ts';

export const HOME_ROUTE = 'pages/index/index';
export const HOME_DATA_PATH = 'index/getIndexData';
/** The kept copy's key, as kept-copies.ts writes it. */
export const homeCopyKey = (cityId: string) => `${keptCopyFamily.prefix}${HOME_DATA_PATH}?${JSON.stringify({ cityId })}`;
/** Where the banner is drawn: the phone's width less the margins. */
const BANNER_SIZES = 'calc(100vw - 24px)';

export interface EarlyPage {
  location: { hash: string };
  localStorage: Pick<Storage, 'getItem'>;
  document: Document;
  fetch: typeof fetch;
}

/** Whether the address opens the home tab: no screen named, or the home named. */
export function namesHome(hash: string): boolean {
  const url = hash.replace(/^#\/?/, '');
  return url === '' || url.split('?')[0].replace(/^\/+/, '') === HOME_ROUTE;
}

function read(storage: EarlyPage['localStorage'], key: string): string | undefined {
  try {
    return storage.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

function stored<T>(storage: EarlyPage['localStorage'], spec: StoredKey<T>): T | undefined {
  const raw = read(storage, spec.key);
  return raw === undefined ? undefined : decodeStored(spec, raw);
}

/** The signed-in record's token and the region, read as the LocalStore reads them. */
function signedInRegion(storage: EarlyPage['localStorage']): { cityId: string; title?: string; token?: string } | undefined {
  const user = stored(storage, userInfoKey);
  const cityId = stored(storage, cityIdKey);
  if (!user || cityId === undefined) return undefined;
  const token: unknown = user.token;
  return { cityId, title: stored(storage, addressTitleKey), token: typeof token === 'string' && token !== '' ? token : undefined };
}

/** The first banner's picture in a home data text, or undefined. */
export function firstBanner(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const path = (JSON.parse(text) as { banner?: { imgpath?: unknown }[] } | null)?.banner?.[0]?.imgpath;
    return typeof path === 'string' && path !== '' ? path : undefined;
  } catch {
    return undefined;
  }
}

function drawBanner(img: HTMLImageElement, path: string): void {
  if (img.getAttribute('data-path') === path) return;
  img.setAttribute('data-path', path);
  const srcset = pictureSrcset(path);
  if (srcset) {
    img.sizes = BANNER_SIZES;
    img.srcset = srcset;
  } else {
    img.removeAttribute('srcset');
    img.removeAttribute('sizes');
  }
  img.src = path;
}

/** Runs `draw` once the page's body has been parsed: at once when it has been. */
function whenParsed(doc: Document, draw: () => void): void {
  if (doc.readyState !== 'loading') return draw();
  const check = () => {
    if (doc.readyState === 'loading') return;
    doc.removeEventListener('readystatechange', check);
    draw();
  };
  doc.addEventListener('readystatechange', check);
}

/**
 * Sends the home data call and, once the body is parsed, draws the home's places in the shell;
 * does nothing off the home tab or on a phone that is not signed in. Run from the page's head,
 * before its stylesheet, so that nothing waits for the stylesheet to arrive.
 */
export function startEarlyHome(page: EarlyPage, serverUrl: string): EarlyCall | undefined {
  if (!namesHome(page.location.hash)) return undefined;
  const region = signedInRegion(page.localStorage);
  if (!region) return undefined;

  const url = `${serverUrl}${HOME_DATA_PATH}`;
  const body = JSON.stringify({ cityId: region.cityId });
  const auth = region.token ? `Bearer ${region.token}` : '';
  const controller = new AbortController();
  // As the app's web adapter sends a JSON call: no content type of its own, the body a string.
  const reply: Promise<HttpReply | undefined> = page
    .fetch(url, { method: 'POST', headers: auth ? { Authorization: auth } : {}, body, signal: controller.signal })
    .then(async (response) => ({ status: response.status, text: await response.text() }))
    .catch(() => undefined);

  const doc = page.document;
  let banner: HTMLImageElement | null = null;
  let path = firstBanner(read(page.localStorage, homeCopyKey(region.cityId)));
  // The small icons come after the banner, which is what the first screen is judged by.
  const icons = () => {
    for (const icon of doc.querySelectorAll<HTMLImageElement>('.qh-first img[data-src]')) {
      icon.src = icon.getAttribute('data-src')!;
      icon.removeAttribute('data-src');
    }
  };
  let replied = false;
  const show = () => {
    // Once the app has mounted, the shell is gone and the home draws the banner itself.
    if (banner && path && banner.isConnected) drawBanner(banner, path);
    if (path || replied) icons();
  };
  whenParsed(doc, () => {
    const shell = doc.querySelector('.qh-first');
    const places = doc.getElementById('qh-first-home') as HTMLTemplateElement | null;
    const bar = shell?.querySelector('.qh-first-bar');
    if (!shell || !places || !bar) return;
    const city = doc.createElement('span');
    city.className = 'qh-first-city';
    city.textContent = region.title ?? '';
    const arrow = doc.createElement('i');
    arrow.className = 'qh-first-arrow';
    bar.append(city, arrow);
    shell.append(places.content.cloneNode(true));
    banner = shell.querySelector<HTMLImageElement>('.qh-first-banner img');
    show();
  });
  void reply.then((answer) => {
    const fresh = answer && answer.status === 200 ? firstBanner(answer.text) : undefined;
    if (fresh) path = fresh;
    replied = true;
    show();
  });
  return { url, body, auth, reply, abort: () => controller.abort() };
}

/** The script's one run, in the page. */
export function runEarlyHome(serverUrl: string): void {
  const early = startEarlyHome(window, serverUrl);
  if (early) (window as unknown as Record<string, EarlyCall>)[EARLY_KEY] = early;
}

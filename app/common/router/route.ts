// Routes are screen paths without extension ("pages/news/news"), optionally followed by a query.
// Query texts travel percent-encoded and arrive decoded, so any title survives the trip unchanged.

export type Query = Record<string, string>;

export interface RouteTarget {
  /** Screen path from the app's root, without a leading "/". */
  route: string;
  query: Query;
}

type QueryValue = string | number | boolean | null | undefined;

/** Appends `params` to `route` as a query; null and undefined values are left out. */
export function withQuery(route: string, params: Record<string, QueryValue>): string {
  const pairs = Object.entries(params)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined && entry[1] !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  if (pairs.length === 0) return route;
  return `${route}${route.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" written by hand is kept as it is rather than losing the whole query.
    return text;
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const key = decode(at < 0 ? pair : pair.slice(0, at));
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return query;
}

/** Splits "path?query" into the path as written and its decoded query. */
export function splitUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?');
  return at < 0 ? { path: url, query: {} } : { path: url.slice(0, at), query: parseQuery(url.slice(at + 1)) };
}

/**
 * Resolves a route written by a screen: "/pages/…" is taken from the root, anything else from the
 * directory of the screen `from` ("../servershow/servershow" from "pages/serverlist/serverlist").
 */
export function resolveUrl(url: string, from?: string): RouteTarget {
  const { path, query } = splitUrl(url);
  const segments = path.startsWith('/') || !from ? [] : from.split('/').slice(0, -1);
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return { route: segments.join('/'), query };
}

/** The route and query as one text, the form mirrored into the address bar. */
export function formatTarget(target: RouteTarget): string {
  return withQuery(target.route, target.query);
}

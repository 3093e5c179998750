import { onBeforeUnmount, ref } from 'vue';

/** The page named by the address's hash ("#/users?page=2" → "users"), kept in step with back and forward. */
export function useHashPage() {
  const read = () => decodeURIComponent(location.hash.replace(/^#\/?/, '').split('?')[0]);
  const current = ref(read());
  const onChange = () => { current.value = read(); };
  window.addEventListener('hashchange', onChange);
  onBeforeUnmount(() => window.removeEventListener('hashchange', onChange));
  function go(key: string): void {
    if (read() !== key) location.hash = `#/${key}`;
    current.value = key;
  }
  return { current, go };
}

/** The query of the address's hash ("#/users?page=2&q=张" → { page: "2", q: "张" }). */
export function hashQuery(): URLSearchParams {
  const hash = location.hash;
  const at = hash.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
}

/** Puts `query` into the address of the page shown, keeping its history entry. */
export function writeHashQuery(query: URLSearchParams): void {
  const page = location.hash.split('?')[0] || '#/';
  const text = query.toString();
  history.replaceState(history.state, '', `${location.pathname}${location.search}${page}${text ? `?${text}` : ''}`);
}

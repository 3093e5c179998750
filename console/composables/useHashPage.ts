import { onBeforeUnmount, ref } from 'vue';

/** The page named by the address's hash ("#/users" → "users"), kept in step with back and forward. */
export function useHashPage() {
  const read = () => decodeURIComponent(location.hash.replace(/^#\/?/, ''));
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

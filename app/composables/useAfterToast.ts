import { onBeforeUnmount } from 'vue';

/**
 * Runs the move that follows a success toast once, `ms` after the toast appeared. The timer dies
 * with the screen: a back(1) fired after the user already left would close the screen below.
 */
export function useAfterToast(): (ms: number, move: () => void) => void {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  onBeforeUnmount(() => {
    for (const handle of pending) clearTimeout(handle);
    pending.clear();
  });
  return (ms, move) => {
    const handle = setTimeout(() => {
      pending.delete(handle);
      move();
    }, ms);
    pending.add(handle);
  };
}

/*
 * Unmounts components, unstubs globals and resets the address after each test.
 */
import { afterEach, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';

enableAutoUnmount(afterEach);
afterEach(() => {
  vi.unstubAllGlobals();
  history.replaceState(null, '', '/console/');
});

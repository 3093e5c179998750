import { afterAll, afterEach } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';

enableAutoUnmount(afterEach);

// Vant re-measures fixed bars 100, 200 and 300 ms after they mount; let those timers run out
// before the test environment takes `window` away.
afterAll(() => new Promise((done) => setTimeout(done, 350)));

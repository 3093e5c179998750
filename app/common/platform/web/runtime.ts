import type { AppRuntime } from '../types.ts';

export const webRuntime = {
  version: '1.0.1',
  versionCode: 101,
  name: 'Quenhome',
  log: (...items) => console.log(...items),
  error: (...items) => console.error(...items),
} satisfies AppRuntime;

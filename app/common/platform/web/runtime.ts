import { versionCode } from '@quenhome/contract';
import type { AppRuntime } from '../types.ts';
import { installPackage, restartApp } from './installer.ts';

// The running code's own version, fixed by its build: after a restart into an installed package
// it is that package's version.
const version = import.meta.env.VITE_APP_VERSION;

const identity = { version, versionCode: versionCode(version) ?? 0, name: 'Quenhome' };

export const webRuntime = {
  ...identity,
  install: (pkg) => installPackage(pkg, identity),
  restart: restartApp,
  log: (...items) => console.log(...items),
  error: (...items) => console.error(...items),
} satisfies AppRuntime;

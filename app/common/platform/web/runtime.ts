import { versionCode } from '@quenhome/contract';
import type { AppRuntime } from '../types.ts';

// The running code's own version, fixed by its build: after a restart into an installed package
// it is that package's version.
const version = import.meta.env.VITE_APP_VERSION;

const identity = { version, versionCode: versionCode(version) ?? 0, name: 'Quenhome' };

// The installer is fetched when a package is there to install, not with the first screen.
const installer = () => import('./installer.ts');

export const webRuntime = {
  ...identity,
  install: async (pkg) => (await installer()).installPackage(pkg, identity),
  restart: () => void installer().then((m) => m.restartApp()),
  log: (...items) => console.log(...items),
  error: (...items) => console.error(...items),
} satisfies AppRuntime;

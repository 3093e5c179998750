// `npm run admin`: the operator's command line. A checkout for development runs the sources
// (through tsx, always current); the production install has no development dependency and runs the
// built program (server/dist/admin.js, made by `npm run build`).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

let tsx;
try {
  tsx = await import('tsx/esm/api');
} catch (e) {
  if (e?.code !== 'ERR_MODULE_NOT_FOUND') throw e;
}
if (tsx) {
  tsx.register();
  await import('../src/admin/cli.ts');
} else {
  const built = new URL('../dist/admin.js', import.meta.url);
  if (!existsSync(fileURLToPath(built))) {
    console.error('The admin program is not built: run `npm run build -w server` (or `npm run build`) first.');
    process.exit(1);
  }
  await import(built.href);
}

// The launch-time package update: once per start, in the background, never seen by the user.
// Every failure ends it quietly and the installed version goes on running; nothing is kept for
// the next launch, which asks again.

import { AppUpdate, looseEquals } from '@quenhome/contract';
import { createBackendClient } from '../backend.ts';
import { usePlatform } from '../platform/index.ts';
import type { DownloadedFile } from '../platform/types.ts';
import { packagePublicKey } from './settings.ts';

export async function updateAtLaunch(publicKey: string = packagePublicKey): Promise<void> {
  const { http, runtime } = usePlatform();
  let download: DownloadedFile | undefined;
  try {
    const reply = await createBackendClient().call(AppUpdate.appUpdate, { version: runtime.version, name: runtime.name });
    if (reply.kind !== 'value' || !looseEquals(reply.value.code, 0) || !reply.value.wgtUrl) return;

    download = await http.download(reply.value.wgtUrl);
    if (!download || download.status !== 200) return;

    const pkg = await download.read();
    // The reader and its unzip stay out of the first download: most launches find no package.
    const { readPackage } = await import('./package.ts');
    const checked = await readPackage(pkg, publicKey);
    if (!checked.ok) {
      runtime.error('package refused:', checked.problem);
      return;
    }

    const installed = await runtime.install(pkg);
    if (!installed.ok) {
      runtime.error('install fail...', installed.error);
      return;
    }
    await download.remove();
    download = undefined;
    runtime.log('install success...');
    runtime.restart();
  } catch (e) {
    runtime.error('update stopped:', e);
  } finally {
    await download?.remove().catch(() => undefined);
  }
}

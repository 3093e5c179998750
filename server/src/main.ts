// The Backend's start. Only the settings are loaded here: with several workers this process is the
// primary, which forks and supervises (process/supervise.ts) and never loads the app; a worker, or
// a single process, loads it (process/serve.ts).

import cluster from 'node:cluster';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { trustsEveryAddress } from './http/trust-proxy.ts';
import { READIES_DATABASE, SETTINGS_REFUSED } from './process/roles.ts';

const settings = settingsOrExit();
if (cluster.isPrimary && trustsEveryAddress(settings.trustProxy)) {
  console.warn(JSON.stringify({
    level: 40, time: Date.now(),
    msg: 'TRUST_PROXY trusts every address: any client can set the address every per-address limit counts; name the proxies in front, or their hop count',
  }));
}

/** The settings, or a message naming every one that is missing or wrong and an exit: no stack trace. */
function settingsOrExit(): Settings {
  try {
    return loadSettings(process.env, { serving: true });
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    const lines = e.problems.map((p) => `  - ${p}`);
    console.error(['Quenhome cannot start: fix these settings (environment variables) and start again:', ...lines].join('\n'));
    process.exit(SETTINGS_REFUSED);
  }
}

if (cluster.isPrimary && settings.workers > 1) {
  const { supervise } = await import('./process/supervise.ts');
  await supervise(settings);
} else {
  const { serve } = await import('./process/serve.ts');
  await serve(settings, { readyDatabase: cluster.isPrimary || process.env[READIES_DATABASE] === '1' });
  if (cluster.isPrimary) {
    const [{ serveMetrics }, { announce }] = await Promise.all([import('./metrics/listener.ts'), import('./process/announce.ts')]);
    await serveMetrics(settings.metrics, false);
    announce(settings);
  }
}

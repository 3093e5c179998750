// The Backend's start. Only the settings are loaded here: with several workers this process is the
// primary, which forks and supervises (process/supervise.ts) and never loads the app; a worker, or
// a single process, loads it (process/serve.ts).

import cluster from 'node:cluster';
import { settingsOrExit } from './process/read-settings.ts';
import { READIES_DATABASE } from './process/roles.ts';

// Names that look meant as settings are warned about once, by the primary.
const settings = settingsOrExit({ serving: true, warn: cluster.isPrimary });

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

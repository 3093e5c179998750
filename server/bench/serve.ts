// Child process of the benchmark: the Backend on an already loaded scratch database, loopback only;
// or the constant route; or the bare server running the same reads.
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { benchSettings } from './settings.ts';
import { startBare } from './bare.ts';

const [kind, dataDir, databaseUrl, wanted] = process.argv.slice(2);
// The port the benchmark chose for it (bench/ports.ts), or any.
const listenOn = Number(wanted ?? 0);
let port: number;
if (kind === 'bare') {
  port = await startBare(benchSettings(dataDir, databaseUrl || undefined), listenOn);
} else {
  const app =
    kind === 'baseline'
      ? Fastify({ logger: false }).get('/constant', async () => ({ code: 1, msg: 'ok' }))
      : await buildApp(benchSettings(dataDir, databaseUrl || undefined));
  await app.listen({ host: '127.0.0.1', port: listenOn });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
}
process.stdout.write(`listening ${port}\n`);

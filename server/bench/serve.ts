// Child process of the benchmark: the Backend on an already loaded scratch database, loopback only.
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { benchSettings } from './settings.ts';

const [kind, dataDir, databaseUrl] = process.argv.slice(2);
const app =
  kind === 'baseline'
    ? Fastify({ logger: false }).get('/constant', async () => ({ code: 1, msg: 'ok' }))
    : await buildApp(benchSettings(dataDir, databaseUrl || undefined));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : ''}\n`);

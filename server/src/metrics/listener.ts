// The metrics' own listener, apart from the public port: on loopback by default, and behind a
// bearer token whenever it listens anywhere else (the settings refuse it otherwise). It runs in the
// primary process, which sums the workers' metrics.

import { createServer, type Server } from 'node:http';
import { timingSafeEqual, createHash } from 'node:crypto';
import cluster from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import type { Settings } from '../settings.ts';
import { register } from './index.ts';

const digest = (text: string) => createHash('sha256').update(text).digest();

function authorised(header: string | undefined, token: string): boolean {
  if (!token) return true;
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token));
}

/** Starts the metrics listener when the settings name its port; `workers`: whether to sum worker processes. */
export async function serveMetrics(settings: Settings['metrics'], workers: boolean): Promise<Server | undefined> {
  if (settings.port === undefined) return undefined;
  const aggregator = workers && cluster.isPrimary ? new AggregatorRegistry() : undefined;
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    if (!authorised(req.headers.authorization, settings.token)) {
      res.writeHead(401, { 'www-authenticate': 'Bearer' }).end();
      return;
    }
    (aggregator ? aggregator.clusterMetrics() : register.metrics()).then(
      (text) => res.writeHead(200, { 'content-type': register.contentType }).end(text),
      () => res.writeHead(503).end(),
    );
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(settings.port, settings.host, () => ok());
  });
  return server;
}

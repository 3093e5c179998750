// The reads on 1, 2 and 4 Backend hosts (one process each, data folders of their own) on one
// PostgreSQL database, behind HAProxy with deploy/haproxy.cfg (its server lines rendered for the
// count). On one machine, hosts that share every core cannot add up: with taskset on Linux each host
// is held to cores of its own, the balancer to one more and the load generator (this process and its
// threads) to others, so that the hosts' own cores are what grows with the count. The database
// server, started apart, is not pinned: name the cores it should be left with by leaving them out.
// Run alone: BENCH_DATABASE_URL=… tsx bench/hosts.ts (BENCH_HOSTS_PIN=0 pins nothing).

import { freshPostgres } from '../test/postgres.ts';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { CASES } from './cases.ts';
import { benchPort } from './ports.ts';
import { measureCases, prepare, startBundle, table, type Figures } from './harness.ts';

const root = resolve(import.meta.dirname, '../..');



/** Cores of each part of a run of up to `hosts` hosts, as taskset lists; undefined when the machine has too few. */
export function coreLayout(cores: number, hosts: number, perHost = 2): { load: string; balancer: string; hosts: string[]; left: string } | undefined {
  // The load generator: this process and its two autocannon threads, with a core to spare.
  const load = 3;
  const needed = load + 1 + hosts * perHost;
  if (needed > cores) return undefined;
  const range = (from: number, count: number) => (count === 1 ? String(from) : `${from}-${from + count - 1}`);
  return {
    load: range(0, load),
    balancer: String(load),
    hosts: Array.from({ length: hosts }, (_, i) => range(load + 1 + i * perHost, perHost)),
    left: needed < cores ? range(needed, cores - needed) : '',
  };
}

function pinnable(): boolean {
  return process.env.BENCH_HOSTS_PIN !== '0' && process.platform === 'linux' && spawnSync('taskset', ['-V']).status === 0;
}

/** Figures per case for each host count. */
export async function measureHosts(serverUrl: string, size: number, counts: number[]): Promise<Map<number, Map<string, Figures>>> {
  const database = await freshPostgres(serverUrl, 'quenhome_bench');
  const scratch = mkdtempSync(join(tmpdir(), 'quenhome-bench-hosts-'));
  const results = new Map<number, Map<string, Figures>>();
  // Equal on every host, as the hosts check at start.
  const shared = { ID_LINK_SECRET: randomBytes(24).toString('base64url'), PAYMENT_CHECKOUT_SECRET: randomBytes(24).toString('base64url') };
  const layout = pinnable() ? coreLayout(availableParallelism(), Math.max(...counts)) : undefined;
  if (layout) {
    // -a: every thread of this process, and the load generator's threads it starts later inherit it.
    spawnSync('taskset', ['-a', '-pc', layout.load, String(process.pid)], { stdio: 'ignore' });
    console.log(`pinned: load generator ${layout.load}, HAProxy ${layout.balancer}, hosts ${layout.hosts.join(' ')}${layout.left ? `, not used by the bench ${layout.left}` : ''}`);
  } else {
    console.log('not pinned: every part shares every core (taskset missing, too few cores, or BENCH_HOSTS_PIN=0)');
  }
  try {
    const fixture = await prepare(join(scratch, 'prepare'), size, database.url);
    for (const count of counts) {
      const children: ChildProcess[] = [];
      try {
        const ports: number[] = [];
        for (let i = 0; i < count; i++) {
          // Each host as it ships: the production bundle, one process.
          const host = await startBundle(join(scratch, `host${i}`), 1, { DATABASE_URL: database.url, ...shared }, [], layout?.hosts[i]);
          children.push(host.child);
          ports.push(host.port);
        }
        const config = readFileSync(resolve(root, 'deploy/haproxy.cfg'), 'utf8').replace(/^\s+server host.*$\n?/gm, '')
          + ports.map((port, i) => `    server host${i + 1} 127.0.0.1:${port}\n`).join('');
        const configFile = join(scratch, `haproxy-${count}.cfg`);
        writeFileSync(configFile, config);
        const front = await benchPort();
        const haproxy = ['haproxy', '-f', configFile, '-db'];
        const [program, ...args] = layout ? ['taskset', '-c', layout.balancer, ...haproxy] : haproxy;
        const balancer = spawn(program, args, { env: { PATH: process.env.PATH, QUENHOME_BIND: `127.0.0.1:${front}` }, stdio: ['ignore', 'pipe', 'pipe'] });
        children.push(balancer);
        for (let ready = false; !ready;) {
          await new Promise((r) => setTimeout(r, 300));
          ready = await fetch(`http://127.0.0.1:${front}/readyz`).then((r) => r.ok, () => false);
        }
        results.set(count, await measureCases(front, fixture));
      } finally {
        await Promise.all(children.map((child) => new Promise((exited) => {
          if (child.exitCode !== null) return exited(null);
          child.once('exit', exited);
          child.kill('SIGTERM');
        })));
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    await database.drop();
  }
  return results;
}

export function hostsTable(size: number, results: Map<number, Map<string, Figures>>): void {
  const counts = [...results.keys()];
  table(
    `${size.toLocaleString('en')} services and bookings on PostgreSQL, through HAProxy, one process per host`,
    ['case', ...counts.flatMap((n) => [`${n} host${n === 1 ? '' : 's'} req/s`, 'p99 ms'])],
    CASES.map((c) => [c.name, ...counts.flatMap((n) => {
      const f = results.get(n)!.get(c.name)!;
      return [f.rps.toFixed(0), String(f.p99)];
    })]),
  );
}

if (process.argv[1] === import.meta.filename) {
  const url = process.env.BENCH_DATABASE_URL;
  if (!url) throw new Error('set BENCH_DATABASE_URL to a PostgreSQL server');
  const size = Number(process.env.BENCH_HOSTS_SIZE ?? 10_000);
  hostsTable(size, await measureHosts(url, size, [1, 2, 4]));
}

import { createServer, type Server } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { basePort, portsFrom, PORTS_PER_RUN } from '../bench/ports.ts';

const listen = (port: number) => new Promise<Server>((done) => { const s = createServer().listen(port, '127.0.0.1', () => done(s)); });

describe('the benches\' ports', () => {
  const held: Server[] = [];
  afterAll(() => Promise.all(held.map((s) => new Promise((r) => s.close(r)))));

  it.each([
    ['', undefined],
    ['20000', 20_000],
    ['80', 'error'],
    ['65500', 'error'],
    ['2e4x', 'error'],
    ['20000.5', 'error'],
  ])('reads BENCH_BASE_PORT "%s" as %s', (value, expected) => {
    if (expected === 'error') expect(() => basePort(value)).toThrow(/BENCH_BASE_PORT/);
    else expect(basePort(value)).toBe(expected);
  });

  it('counts up from the base within a run, past a port something else holds', async () => {
    // A base the system chose free, with its second port taken by another program.
    const probe = await listen(0);
    const base = (probe.address() as { port: number }).port;
    await new Promise((r) => probe.close(r));
    if (base + PORTS_PER_RUN > 65_536) return;
    held.push(await listen(base + 1));
    const next = portsFrom(base);
    expect([await next(), await next(), await next()]).toEqual([base, base + 2, base + 3]);
  });

  it('never hands two runs with bases apart the same port', async () => {
    const [a, b] = [portsFrom(30_000), portsFrom(30_000 + PORTS_PER_RUN)];
    const fromA = new Set<number>();
    for (let i = 0; i < 20; i++) fromA.add(await a());
    for (let i = 0; i < 20; i++) expect(fromA.has(await b())).toBe(false);
  });
});

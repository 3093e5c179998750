import { createServer, type Server } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { basePort, portsFrom, PORTS_PER_RUN } from '../bench/ports.ts';

// Undefined when the port is already held (by another program: as good for these tests).
const listen = (port: number) => new Promise<Server | undefined>((done) => {
  const s = createServer().once('error', () => done(undefined)).listen(port, '127.0.0.1', () => done(s));
});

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
    const probe = (await listen(0))!;
    const base = (probe.address() as { port: number }).port;
    await new Promise((r) => probe.close(r));
    if (base + PORTS_PER_RUN > 65_536) return;
    const holder = await listen(base + 1);
    if (holder) held.push(holder);
    const next = portsFrom(base);
    // Other tests run beside this one and may take ports of the range too: the run's ports still
    // climb from the base and never include the one held.
    const ports = [await next(), await next(), await next()];
    expect(ports).not.toContain(base + 1);
    expect(ports[0]).toBeGreaterThanOrEqual(base);
    expect([...ports].sort((a, b) => a - b)).toEqual(ports);
    expect(new Set(ports).size).toBe(3);
  });

  it('never hands two runs with bases apart the same port', async () => {
    const [a, b] = [portsFrom(30_000), portsFrom(30_000 + PORTS_PER_RUN)];
    const fromA = new Set<number>();
    for (let i = 0; i < 20; i++) fromA.add(await a());
    for (let i = 0; i < 20; i++) expect(fromA.has(await b())).toBe(false);
  });
});

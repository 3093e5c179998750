// The ports the benches listen on. With BENCH_BASE_PORT each is taken from that port upward, one
// after another within the run, skipping any something else holds: two runs on one machine given
// bases apart (20000 and 21000, say) never reach for the same port, even between a port's check and
// the child that binds it. Unset, the system picks a free one each time.

import { createServer, type AddressInfo } from 'node:net';

/** How many ports a run may take from its base: far more than any bench starts. */
export const PORTS_PER_RUN = 500;

/** BENCH_BASE_PORT as a port a run can count up from, or undefined when unset. */
export function basePort(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1024 || port + PORTS_PER_RUN > 65_536) {
    throw new Error(`BENCH_BASE_PORT must be a whole number from 1024 to ${65_536 - PORTS_PER_RUN}, not "${value}"`);
  }
  return port;
}

/** Whether nothing listens on the loopback port now (0: any port the system hands out). */
function listenable(port: number): Promise<number | undefined> {
  return new Promise((done) => {
    const probe = createServer()
      .once('error', () => done(undefined))
      .listen(port, '127.0.0.1', () => {
        const taken = (probe.address() as AddressInfo).port;
        probe.close(() => done(taken));
      });
  });
}

/** Hands out the ports of one run. */
export function portsFrom(base: number | undefined): () => Promise<number> {
  let next = base ?? 0;
  return async () => {
    if (base === undefined) return (await listenable(0))!;
    while (next < base + PORTS_PER_RUN) {
      const port = await listenable(next++);
      if (port !== undefined) return port;
    }
    throw new Error(`no free port left from BENCH_BASE_PORT ${base} to ${base + PORTS_PER_RUN - 1}`);
  };
}

const base = basePort(process.env.BENCH_BASE_PORT);

/** The next port of this run, for a process told its port before it starts. */
export const benchPort = portsFrom(base);

/** For a process that reports the port it took: 0 lets it take any without a check's race. */
export const listenPort = (): Promise<number> => (base === undefined ? Promise.resolve(0) : benchPort());

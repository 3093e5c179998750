/**
 * On SIGTERM (or SIGINT) `stop` runs once; repeats are ignored, so a signal sent both to the
 * process group and forwarded by the primary does not cut the drain short. Past the grace period
 * the process exits anyway.
 */
export function onStopSignal(graceSeconds: number, stop: () => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      setTimeout(() => {
        console.error(JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, msg: `still busy after ${graceSeconds} s: exiting` }));
        process.exit(1);
      }, graceSeconds * 1000).unref();
      stop().then(() => process.exit(0), () => process.exit(1));
    });
  }
}

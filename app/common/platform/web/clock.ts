/*
 * Reads the device's clock afresh on each call to now.
 */
import type { Clock } from '../types.ts';

export const webClock = { now: () => new Date() } satisfies Clock;

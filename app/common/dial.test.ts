/*
 * The success line must be logged just when the dialer reports true. The dialer is faked through
 * setPlatform, which useDial reads at each dial.
 */
import { describe, expect, it } from 'vitest';
import { useDial } from './dial.ts';
import { setPlatform } from './platform/index.ts';
import { fakePlatform } from '../test/platform.ts';

describe('useDial', () => {
  it.each([
    ['logs once the dialer started', true, [['成功拨打电话']]],
    ['logs nothing when it did not start', false, []],
  ])('%s', async (_case, started, logs) => {
    const platform = fakePlatform({ dialer: { dial: async () => started } });
    setPlatform(platform);
    const { dial } = useDial();
    await dial('13900000002');
    expect(platform.logs).toEqual(logs);
  });
});

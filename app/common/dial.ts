import { usePlatform } from './platform/index.ts';

export type Dial = (number: string) => Promise<void>;

/**
 * Dials through the platform and logs once the dialer started. Usable both as
 * `const dial = useDial()` and as `const { dial } = useDial()`.
 */
export function useDial(): Dial & { dial: Dial } {
  const dial: Dial = async (number) => {
    const { dialer, runtime } = usePlatform();
    if (await dialer.dial(number)) runtime.log('成功拨打电话');
  };
  return Object.assign(dial, { dial });
}

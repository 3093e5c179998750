import type { RegionChoice, RegionPosition } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useScreen } from '@/common/screen';

/** The region picker of the calling screen: drawn inside it, and gone when it closes. */
export function useRegionPicker(): (opts: { start: RegionPosition; confirmColor?: string }) => Promise<RegionChoice | undefined> {
  const owner = useScreen();
  return (opts) => usePlatform().regionPicker.pick({ ...opts, owner });
}

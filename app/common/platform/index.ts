// The one way screens reach the platform. The web adapters are created on first use; tests and a
// native wrapper install their own with setPlatform().

import type { Platform } from './types.ts';
import { webPlatform } from './web/index.ts';

export type * from './types.ts';

let current: Platform | undefined;

export function usePlatform(): Platform {
  current ??= webPlatform();
  return current;
}

export function setPlatform(platform: Platform): void {
  current = platform;
}

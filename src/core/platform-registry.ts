import type { Platform } from '../platform/platform';

// The one platform of this process: the device's, the emulator's remote one, or a test's Node one.
// Installed before the service graph is built; singletons that outlive a graph read it on use.
let current: Platform | undefined;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('no platform installed');
  return current;
}

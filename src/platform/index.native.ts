import type { Platform } from './platform';

// The device's own ports (Expo and React Native modules, the reader's native module) are not
// built yet. Saying so at start is better than a device app that half works.
export async function createAppPlatform(): Promise<Platform> {
  throw new Error('this build has no device ports yet: run the app in the emulator (npm start)');
}

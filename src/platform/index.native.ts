import { Config } from '../core/utils/config';
import { createNativePlatform, settingsOf } from './native';
import type { Platform } from './platform';

// The build checked this file for its environment (plugins/device-settings.js); Metro bundles it.
const DEVICE_SETTINGS = require('../../device-settings.json');

/** On a device the app runs on the Expo and React Native modules and the reader's own module. */
export async function createAppPlatform(): Promise<Platform> {
  return createNativePlatform(settingsOf(DEVICE_SETTINGS, Config.environment.value));
}

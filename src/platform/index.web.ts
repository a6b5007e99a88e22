// In the browser the app is the emulator's page: its device is the host it was served by.
export { createAppPlatform } from './remote';

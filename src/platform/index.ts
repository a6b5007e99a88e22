// The platform of the running app. Metro picks index.web.ts in the browser and index.native.ts on
// a device; TypeScript and Jest read this file, which gives the emulator's, as the web build does.
export { createAppPlatform } from './index.web';

// Core and host code run in plain Node; screens and controls run under jest-expo.
// Each zone project runs the date tests in another device time zone. The device ports run under
// jest-expo's Android and iOS presets; the device build's checks (bundles, native projects, the
// reader module's Kotlin) are a project of their own that npm test runs after the others.
const core = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '\\.test\\.tsx$'],
  // Babel turns EXPO_PUBLIC_ settings into an import of Expo's env module, which ships untranspiled.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
};
const zone = (name, tz) => ({
  ...core,
  displayName: `zone ${name}`,
  testMatch: ['<rootDir>/src/**/*.zone.test.ts'],
  testEnvironment: '<rootDir>/scripts/jest-zone-environment.js',
  testEnvironmentOptions: { timezone: tz },
});
const native = (os) => ({
  displayName: `native ${os}`,
  preset: `jest-expo/${os}`,
  testMatch: ['<rootDir>/src/platform/native/**/*.native.test.ts'],
});
module.exports = {
  // A fresh checkout transforms React Native on first use, inside the first test of a file; on a
  // loaded machine that alone can pass Jest's 5 s default. (Jest takes this for all projects only.)
  testTimeout: 30_000,
  // A worker that ends on its own frees its whole heap before it exits, and the modules of every
  // file it ran leave it at 400-600 MB: on a loaded machine that took longer than the 500 ms Jest
  // waits before it force-exits a worker ("A worker process has failed to exit gracefully").
  // A worker past this size is replaced between files, so none ends with a large heap.
  workerIdleMemoryLimit: '256MB',
  projects: [
    {
      ...core,
      displayName: 'core',
      testMatch: ['<rootDir>/{src,host,tools,scripts,plugins,modules}/**/*.test.ts'],
      testPathIgnorePatterns: [...core.testPathIgnorePatterns, '\\.zone\\.test\\.ts$', '\\.native\\.test\\.ts$', '\\.build\\.test\\.ts$'],
    },
    zone('UTC+2', 'Africa/Cairo'),
    zone('UTC-5', 'America/New_York'),
    zone('UTC+5:30', 'Asia/Kolkata'),
    zone('UTC+12:45', 'Pacific/Chatham'),
    // Its clocks move by half an hour.
    zone('UTC+10:30', 'Australia/Lord_Howe'),
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/src/ui/testing-library-setup.ts'],
    },
    native('android'),
    native('ios'),
    { ...core, displayName: 'device build', testMatch: ['<rootDir>/**/*.build.test.ts'], testPathIgnorePatterns: ['/node_modules/'] },
  ],
};

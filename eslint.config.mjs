import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'coverage/', 'test-results/', 'playwright-report/', '.device/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly', require: 'readonly', module: 'writable', __dirname: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      'no-restricted-imports': 'off',
    },
  },
  {
    // The core stays free of screens and platform libraries: it reaches the world only through the ports.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/ui/**', '**/platform/node/**', '**/platform/remote/**', '**/platform/native/**', 'expo*', 'react-native*', 'node:*'] }],
    },
  },
  {
    // The core's tests (and the harnesses they share) run it on the Node platform: a real SQLite
    // file, the simulated handheld.
    files: ['src/core/**/*.test.ts', 'src/core/**/*-test-harness.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/ui/**', '**/platform/remote/**', '**/platform/native/**', 'expo*', 'react-native*'] }],
    },
  },
);

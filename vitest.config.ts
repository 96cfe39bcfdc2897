import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'e2e/**', 'www/**', 'var/**', 'phone/node_modules/**', 'phone/platforms/**', 'phone/www/**', 'phone/plugins/cordova-plugin-*/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});

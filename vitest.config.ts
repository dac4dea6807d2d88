import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['public/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'test/unit/**/*.test.ts', 'test/server/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Moscow' },
    testTimeout: 20000,
    // Set-up hooks register accounts, each a full password hash; a busy machine runs many files at once.
    hookTimeout: 60000,
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['public/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'test/unit/**/*.test.ts', 'test/server/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Moscow' },
    testTimeout: 20000,
  },
});

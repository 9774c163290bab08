import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts'],
    setupFiles: ['tests/unit/setup.ts'],
    environment: 'jsdom',
    reporters: ['default', ['json', { outputFile: 'reports/unit.json' }]],
    restoreMocks: true,
    testTimeout: 20000,
    // A few tests time a server or a timer; in CI one retry rides out a busy machine.
    retry: process.env.CI ? 1 : 0,
  },
});

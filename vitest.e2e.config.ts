import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium (through Playwright) against a real local service.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    expect: { poll: { timeout: 8000, interval: 100 } },
  },
});

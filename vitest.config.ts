import { defineConfig } from 'vitest/config';

// Unit and service tests. DOM tests opt in with a `@vitest-environment happy-dom` docblock.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'shared/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    setupFiles: ['test/support/noNetwork.ts', 'test/support/closePageAtEnd.ts'],
  },
});

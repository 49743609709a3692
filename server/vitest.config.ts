import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/helpers/global-setup.ts'],
    // Password hashing is deliberately slow; suites register a handful of accounts.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});

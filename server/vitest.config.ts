import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/helpers/global-setup.ts'],
    // Password hashing is deliberately slow; suites register a handful of accounts.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Many suites start services and database schemas of their own; one fork per core starves the
    // runner's own messages on a busy machine, which then fails a run whose tests all passed.
    maxWorkers: '50%',
  },
});

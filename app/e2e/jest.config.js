// Browser tests: the web export served by the real service, driven in Debian's chromium.
module.exports = {
  rootDir: '..',
  testEnvironment: '<rootDir>/e2e/support/environment.ts',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  globalSetup: '<rootDir>/e2e/support/global-setup.mjs',
  globalTeardown: '<rootDir>/e2e/support/global-teardown.mjs',
  setupFilesAfterEnv: ['<rootDir>/e2e/support/retry-once.ts'],
  testSequencer: '<rootDir>/e2e/support/sequencer.js',
  testTimeout: 120_000,
  // Each test file starts its own service (a free loopback port, its own SQLite file), fake rate
  // service and browser, so files run side by side without sharing anything: one file per four
  // cores, since the unit suites run beside them.
  maxWorkers: Math.max(2, Math.floor(require('node:os').availableParallelism() / 4)),
};

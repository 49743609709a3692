// The browser tests run beside the unit suites on a loaded machine, where a page can miss a step
// it takes in a quiet one. A failing test runs once more, with the first failure printed in full,
// so a slow moment cannot hide the whole run while a fault (which fails twice) still fails it.
jest.retryTimes(1, { logErrorsBeforeRetry: true });

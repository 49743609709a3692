// Order of the browser test files: the two-account journey last. The unit suites run beside the
// browser tests and are heaviest at the start (suites that start real services); the longest file,
// with two browsers and a service of its own, waits until they have eased off. The others keep
// jest's own order (slowest first, once it knows their times).
const Sequencer = require('@jest/test-sequencer').default;

const LAST = ['sharing.e2e.ts'];

class BrowserTestSequencer extends Sequencer {
  sort(tests) {
    const ordered = super.sort(tests);
    const last = (test) => LAST.some((name) => test.path.endsWith(name));
    return [...ordered.filter((t) => !last(t)), ...ordered.filter(last)];
  }
}

module.exports = BrowserTestSequencer;

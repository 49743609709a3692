// jest's node environment, telling the tests whether the current one has failed so far (its own
// body or a beforeEach hook): the harness's afterEach prints what the page was doing only then.
import type { Circus } from '@jest/types';
import NodeEnvironment from 'jest-environment-node';

export default class BrowserTestEnvironment extends NodeEnvironment {
  private current: Circus.TestEntry | undefined;

  override async setup(): Promise<void> {
    await super.setup();
    this.global.__wayfoldTestFailed = () => (this.current?.errors.length ?? 0) > 0;
  }

  handleTestEvent(event: Circus.Event): void {
    // A retry clears the errors of the same entry, so the count always belongs to this run.
    if (event.name === 'test_start') this.current = event.test;
    if (event.name === 'test_done') this.current = undefined;
  }
}

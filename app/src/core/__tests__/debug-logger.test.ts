import { DebugLogger, captureDebugLog, debugLog, redactSecrets } from '../debug-logger';

// A logger on a hand-moved clock, whose scheduled reports run when the test says so.
function makeLogger(maxLinesPerWindow: number) {
  let clock = 0;
  const lines: string[] = [];
  const pending: (() => void)[] = [];
  const logger = new DebugLogger({
    maxLinesPerWindow,
    windowMs: 1000,
    now: () => clock,
    sink: (line) => lines.push(line),
    schedule: (run) => void pending.push(run),
  });
  return {
    logger,
    lines,
    advance(ms: number) {
      clock += ms;
    },
    runScheduled() {
      pending.splice(0).forEach((run) => run());
    },
  };
}

describe('DebugLogger rate limit', () => {
  it('lets a window through up to its limit and reports the rest with one line', () => {
    const t = makeLogger(3);
    for (let i = 1; i <= 7; i++) t.logger.log(`line ${i}`);
    expect(t.lines).toEqual(['line 1', 'line 2', 'line 3']);

    t.advance(1000);
    t.runScheduled();
    expect(t.lines).toEqual(['line 1', 'line 2', 'line 3', '… 4 lines dropped']);

    t.logger.log('line 8');
    expect(t.lines.at(-1)).toBe('line 8');
  });

  it('reports the dropped lines before the first line of the next window', () => {
    const t = makeLogger(1);
    t.logger.log('a');
    t.logger.log('b');
    t.logger.log('c');
    t.advance(1500);
    t.logger.log('d');
    expect(t.lines).toEqual(['a', '… 2 lines dropped', 'd']);
    t.runScheduled();
    expect(t.lines).toEqual(['a', '… 2 lines dropped', 'd']);
  });

  it('keeps a multi-line message as one event', () => {
    const t = makeLogger(1);
    t.logger.log('Zone caught error: boom\nat main (main.ts:1)');
    expect(t.lines).toEqual(['Zone caught error: boom\nat main (main.ts:1)']);
  });
});

describe('redaction', () => {
  it.each([
    ['Authorization: Bearer abc.DEF-123_x', 'abc.DEF-123_x'],
    ['request failed {"token":"s3cr3t-value","user":{"id":"u1"}}', 's3cr3t-value'],
    ["token='q1w2e3'", 'q1w2e3'],
    ['auth.token=tok_998877', 'tok_998877'],
    ['login body password=hunter22', 'hunter22'],
    ['got eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl from service', 'eyJzdWIiOiJ1MSJ9'],
  ])('masks the secret in %s', (line, secret) => {
    const masked = redactSecrets(line);
    expect(masked).not.toContain(secret);
    expect(masked).toContain('***');
  });

  it.each([
    'push trip 5f1c… failed: Request failed (500)',
    'SyncEngine error: timeout of 15000ms exceeded',
    'LocationService error: permission denied',
  ])('leaves an ordinary line alone: %s', (line) => {
    expect(redactSecrets(line)).toBe(line);
  });
});

describe('shared debug log', () => {
  it('can be captured, and masks secrets on the way', () => {
    const capture = captureDebugLog();
    try {
      debugLog('pull expenses for t1 with Bearer abcdef123456');
      expect(capture.lines).toEqual(['pull expenses for t1 with Bearer ***']);
    } finally {
      capture.restore();
    }
  });
});

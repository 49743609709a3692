// The application's only diagnostic output: one line per event on the debug console, without
// levels. A burst (an error loop, a sync over many failing records) is cut to a fixed number of
// lines per window, the rest counted and reported by one line when the window ends.
//
// Every line passes the redaction guard first: the service token, a password or another secret
// that slips into a message is masked before it can reach the console or a test sink.

export type DebugSink = (line: string) => void;

export interface DebugLoggerOptions {
  /** Lines let through per window; further lines in the window are dropped. */
  maxLinesPerWindow?: number;
  windowMs?: number;
  sink?: DebugSink;
  now?: () => number;
  /** Runs the dropped-lines report at the end of a window (setTimeout by default). */
  schedule?: (run: () => void, delayMs: number) => void;
}

// Key/value pairs whose value is a secret: token=…, "token": "…", Authorization: …, password=…
const secretValue =
  /((?:access_?token|refresh_?token|id_?token|token|authorization|password|passwd|secret|api_?key)["']?\s*[:=]\s*["']?)([^"'\s,;&}\]]+)/gi;
const bearer = /\b(Bearer)\s+[A-Za-z0-9\-._~+/]+=*/gi;
// A signed web token on its own: three base64url parts, the first starting with {" encoded.
const webToken = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;

export function redactSecrets(line: string): string {
  return line
    .replace(bearer, '$1 ***')
    .replace(webToken, '***')
    .replace(secretValue, (_match, key: string, value: string) =>
      value === '***' ? `${key}${value}` : `${key}***`,
    );
}

export class DebugLogger {
  private readonly maxLines: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly schedule: (run: () => void, delayMs: number) => void;
  private sink: DebugSink;
  private windowStart = Number.NEGATIVE_INFINITY;
  private linesInWindow = 0;
  private dropped = 0;
  private reportPending = false;

  constructor(options: DebugLoggerOptions = {}) {
    this.maxLines = options.maxLinesPerWindow ?? 40;
    this.windowMs = options.windowMs ?? 1000;
    this.now = options.now ?? Date.now;
    this.schedule = options.schedule ?? ((run, delay) => void setTimeout(run, delay));
    this.sink = options.sink ?? consoleSink;
  }

  setSink(sink: DebugSink): void {
    this.sink = sink;
  }

  log(line: string): void {
    this.rollWindow();
    if (this.linesInWindow < this.maxLines) {
      this.linesInWindow += 1;
      this.emit(redactSecrets(line));
      return;
    }
    this.dropped += 1;
    if (!this.reportPending) {
      this.reportPending = true;
      const delay = Math.max(0, this.windowStart + this.windowMs - this.now());
      this.schedule(() => this.flushDropped(), delay);
    }
  }

  /** Reports the lines dropped so far, if any (also run when their window ends). */
  flushDropped(): void {
    this.reportPending = false;
    if (this.dropped === 0) return;
    const n = this.dropped;
    this.dropped = 0;
    this.emit(`… ${n} lines dropped`);
  }

  private rollWindow(): void {
    const t = this.now();
    if (t - this.windowStart >= this.windowMs) {
      // A new window: the count of the old one is reported before its first line.
      this.flushDropped();
      this.windowStart = t;
      this.linesInWindow = 0;
    }
  }

  private emit(line: string): void {
    try {
      this.sink(line);
    } catch {
      // A failing sink must not turn a diagnostic into a new error.
    }
  }
}

function consoleSink(line: string): void {
  // The one place the application writes to the console.
  console.log(line);
}

const shared = new DebugLogger();

/** Prints one diagnostic line (rate-limited, secrets masked). */
export function debugLog(line: string): void {
  shared.log(line);
}

/** Collects the shared logger's lines until `restore` is called (for tests). */
export function captureDebugLog(): { readonly lines: string[]; restore(): void } {
  const lines: string[] = [];
  shared.setSink((line) => lines.push(line));
  return { lines, restore: () => shared.setSink(consoleSink) };
}

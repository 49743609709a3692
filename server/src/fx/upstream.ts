// The public reference-rate service the exchange rates come from: `GET /latest?from=&to=` for the
// latest rate and `GET /<YYYY-MM-DD>?from=&to=` for a past day, each answering
// {"rates": {"<to>": <units of to per unit of from>}}.

export interface RateUpstream {
  /** The rate, or undefined when the upstream does not know it, fails or cannot be reached. */
  rate(from: string, to: string, day: string | 'latest'): Promise<number | undefined>;
}

const TIME_LIMIT_MS = 8_000;
const ANSWER_LIMIT = 64 * 1024;

/** The upstream at `baseUrl` (a path prefix is kept), asked with Node's fetch. */
export function httpRateUpstream(baseUrl: string, timeLimitMs = TIME_LIMIT_MS): RateUpstream {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async rate(from, to, day) {
      // `from`, `to` and `day` have passed their checks (letters and a date), so the address is safe.
      const url = `${base}/${day}?${new URLSearchParams({ from, to }).toString()}`;
      try {
        const res = await fetch(url, {
          headers: { accept: 'application/json' },
          redirect: 'error',
          signal: AbortSignal.timeout(timeLimitMs),
        });
        if (!res.ok) return undefined;
        const text = await res.text();
        if (text.length > ANSWER_LIMIT) return undefined;
        const body: unknown = JSON.parse(text);
        if (body === null || typeof body !== 'object') return undefined;
        const rates = (body as { rates?: unknown }).rates;
        if (rates === null || typeof rates !== 'object') return undefined;
        const rate = (rates as Record<string, unknown>)[to];
        return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

import { type Plan } from './steps';

/**
 * The shortest plan found that still fails: steps taken out in chunks, halving the chunk each
 * time no chunk can go (delta debugging), within `tries` runs. Any failure counts, not only the
 * first one's message: a shorter sequence usually fails for the same reason.
 */
export async function shortestFailing(
  plan: Plan,
  fails: (plan: Plan) => Promise<string | null>,
  tries = 60,
): Promise<{ plan: Plan; failure: string | null; runs: number }> {
  let best = plan;
  let failure: string | null = null;
  let runs = 0;
  let chunk = Math.max(1, Math.floor(plan.steps.length / 2));
  while (runs < tries) {
    let removed = false;
    for (let start = 0; start < best.steps.length && runs < tries;) {
      const steps = [...best.steps.slice(0, start), ...best.steps.slice(start + chunk)];
      runs += 1;
      const candidate = { ...best, steps };
      const found = await fails(candidate);
      if (found !== null) {
        best = candidate;
        failure = found;
        removed = true;
      } else start += chunk;
    }
    if (!removed) {
      if (chunk === 1) break;
      chunk = Math.max(1, Math.floor(chunk / 2));
    }
  }
  return { plan: best, failure, runs };
}

// Exchange rates, public like the reference-rate services the app can also be pointed at:
//
// GET /latest?from=USD&to=SAR                     the latest rate
// GET /api/v1/rates?from=USD&to=SAR&date=2025-03-01  the rate of one day (the latest without date)
//
// Answer 200 {"base": "USD", "date"?: "2025-03-01", "rates": {"SAR": 3.75}, "fetchedAt": "<ISO>",
// "stale"?: true}: "fetchedAt" is when the service received the rate from its upstream, and
// "stale" says the upstream could not be asked and an older answer stands in. No rate known:
// 404 {"message"}.

import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest } from '../errors.js';
import { utcDay, type RateService } from '../fx/rate-service.js';

const CURRENCY = /^[A-Z]{3}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function currency(query: Record<string, unknown>, name: string): string {
  const value = query[name];
  if (typeof value !== 'string' || !CURRENCY.test(value.toUpperCase()))
    throw badRequest(`"${name}" must be a three-letter currency code such as SAR.`);
  return value.toUpperCase();
}

function day(query: Record<string, unknown>, today: string): string | 'latest' {
  const value = query.date;
  if (value === undefined || value === '') return 'latest';
  const m = typeof value === 'string' ? DAY.exec(value) : null;
  const valid = m !== null && new Date(`${value as string}T00:00:00Z`).toISOString().slice(0, 10) === value;
  if (!valid) throw badRequest('"date" must be a calendar date such as 2025-03-01.');
  if (value > today) throw badRequest('"date" must not be later than today.');
  return value as string;
}

export function registerRateRoutes(app: FastifyInstance, rates: RateService, now: () => number): void {
  const answer = async (from: string, to: string, on: string | 'latest') => {
    const found = await rates.rate(from, to, on);
    if (!found) throw new HttpError(404, `No exchange rate from ${from} to ${to} is known.`);
    return {
      base: from,
      ...(on !== 'latest' ? { date: on } : {}),
      rates: { [to]: found.rate },
      fetchedAt: new Date(found.fetchedAt).toISOString(),
      ...(found.stale ? { stale: true } : {}),
    };
  };

  app.get('/latest', async (request) => {
    const query = request.query as Record<string, unknown>;
    return answer(currency(query, 'from'), currency(query, 'to'), 'latest');
  });

  app.get('/api/v1/rates', async (request) => {
    const query = request.query as Record<string, unknown>;
    const from = currency(query, 'from');
    const to = currency(query, 'to');
    return answer(from, to, day(query, utcDay(now())));
  });
}

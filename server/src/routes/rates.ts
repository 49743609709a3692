// Exchange rates, public like the reference-rate services the app can also be pointed at:
//
// GET /latest?from=USD&to=SAR                     the latest rate
// GET /api/v1/rates?from=USD&to=SAR&date=2025-03-01  the rate of one day (the latest without date)
//
// Answer 200 {"base": "USD", "date"?: "2025-03-01", "rates": {"SAR": 3.75}, "fetchedAt": "<ISO>",
// "stale"?: true}: "fetchedAt" is when the service received the rate from its upstream, and
// "stale" says the upstream could not be asked and an older answer stands in. No rate known:
// 404 {"message"}.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest } from '../errors.js';
import { utcDay, type RateService } from '../fx/rate-service.js';
import { DayRateQuery, RateAnswer, RateQuery, REFUSALS } from '../wire/schemas.js';

const CURRENCY = /^[A-Z]{3}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function currency(value: string, name: string): string {
  if (!CURRENCY.test(value.toUpperCase()))
    throw badRequest(`"${name}" must be a three-letter currency code such as SAR.`);
  return value.toUpperCase();
}

function day(value: string | undefined, today: string): string | 'latest' {
  if (value === undefined || value === '') return 'latest';
  const m = DAY.exec(value);
  const at = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  // Date.UTC rolls 2025-02-30 over into March; such a day is not a calendar date.
  if (!Number.isFinite(at) || utcDay(at) !== value)
    throw badRequest('"date" must be a calendar date such as 2025-03-01.');
  if (value > today) throw badRequest('"date" must not be later than today.');
  return value;
}

export function registerRateRoutes(app: FastifyInstance, rates: RateService, now: () => number): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const response = { 200: RateAnswer, ...REFUSALS };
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

  api.get('/latest', { schema: { querystring: RateQuery, response } }, async (request) =>
    answer(currency(request.query.from, 'from'), currency(request.query.to, 'to'), 'latest'),
  );

  api.get('/api/v1/rates', { schema: { querystring: DayRateQuery, response } }, async (request) => {
    const from = currency(request.query.from, 'from');
    const to = currency(request.query.to, 'to');
    return answer(from, to, day(request.query.date, utcDay(now())));
  });
}

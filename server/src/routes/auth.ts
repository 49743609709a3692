// Registration, sign-in, sign-out and the session check. Both sign-in POSTs answer the session
// object {"token", "user": {"id", "email", "displayName"}}.

import { randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dummyHash, hashPassword, verifyPassword } from '../auth/password.js';
import { bearerToken, hashToken, newToken } from '../auth/tokens.js';
import { HttpError, badRequest } from '../errors.js';
import { emailKey } from '../auth/email.js';
import type { AttemptCount, User } from '../store/accounts.js';
import {
  BEARER,
  DISPLAY_NAME_MAX,
  EMAIL_MAX,
  LoginBody,
  NoContent,
  PASSWORD_MIN,
  REFUSALS,
  RegisterBody,
  SessionAnswer,
  UserAnswer,
} from '../wire/schemas.js';
import { currentUser, type Services } from './context.js';

const WRONG_CREDENTIALS = 'Incorrect e-mail or password.';

function readEmail(text: string): { email: string; key: string } {
  const email = text.trim().normalize('NFC');
  if (email.length > EMAIL_MAX || !/^[^\s@]+@[^\s@]+$/.test(email))
    throw badRequest('Enter a valid e-mail address.');
  return { email, key: emailKey(email) };
}

export interface Limit {
  key: string;
  max: number;
}

const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please wait a few minutes and try again.';

/**
 * Counts this attempt under each limit before the work is done, so concurrent attempts cannot slip
 * past a limit together; over any limit, the count is taken back and the answer is 429.
 */
export async function reserveAttempt(
  s: Services,
  reply: FastifyReply,
  limits: readonly Limit[],
  message = TOO_MANY_SIGN_INS,
): Promise<AttemptCount[]> {
  const { windowMs } = s.rateLimit;
  const now = s.now();
  const counts = await s.store.accounts.countAttempts(
    limits.map((l) => l.key),
    now,
    windowMs,
  );
  const over = counts.filter((c, i) => c.attempts > (limits[i]?.max ?? 0));
  if (over.length > 0) {
    await s.store.accounts.refundAttempts(counts);
    const until = Math.max(...over.map((c) => c.windowStart + windowMs));
    reply.header('retry-after', String(Math.max(1, Math.ceil((until - now) / 1000))));
    throw new HttpError(429, message);
  }
  return counts;
}

// Only failures count against sign-in, and only per client address and per (address, e-mail): a
// stranger's wrong passwords elsewhere never stop the owner signing in from where they are.
const addressKey = (request: FastifyRequest): string => `address:${request.ip}`;
const pairKey = (request: FastifyRequest, key: string): string => `pair:${request.ip} ${key}`;

async function openSession(s: Services, user: User): Promise<{ token: string; user: User }> {
  const token = newToken();
  const now = s.now();
  await s.store.accounts.createSession(
    hashToken(token),
    user.id,
    now,
    now + s.config.tokenTtlDays * 86_400_000,
  );
  return { token, user: { id: user.id, email: user.email, displayName: user.displayName } };
}

export function registerAuthRoutes(app: FastifyInstance, s: Services): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const schema = { response: { 200: SessionAnswer, ...REFUSALS } };

  api.post('/auth/register', { schema: { body: RegisterBody, ...schema } }, async (request, reply) => {
    const { email, key } = readEmail(request.body.email);
    const { password } = request.body;
    if (password.length < PASSWORD_MIN)
      throw badRequest(`Password must be at least ${PASSWORD_MIN} characters.`);
    const displayName = request.body.displayName.trim();
    if (displayName === '') throw badRequest('"displayName" must not be empty.');
    if (displayName.length > DISPLAY_NAME_MAX)
      throw badRequest(`"displayName" may be at most ${DISPLAY_NAME_MAX} characters long.`);
    // Every registration counts against its address, so accounts cannot be made in bulk.
    await reserveAttempt(s, reply, [{ key: addressKey(request), max: s.rateLimit.perAddress }]);
    const user: User = { id: randomUUID(), email, displayName };
    const created = await s.store.accounts.createUser({
      ...user,
      emailKey: key,
      passwordHash: await hashPassword(password),
      createdAt: s.now(),
    });
    if (!created) throw new HttpError(409, 'An account with this e-mail already exists.');
    return openSession(s, user);
  });

  api.post('/auth/login', { schema: { body: LoginBody, ...schema } }, async (request, reply) => {
    const { password } = request.body;
    const key = emailKey(request.body.email.trim());
    const { perAddress, perPair } = s.rateLimit;
    const pair = pairKey(request, key);
    const [byAddress] = await reserveAttempt(s, reply, [
      { key: addressKey(request), max: perAddress },
      { key: pair, max: perPair },
    ]);
    const user = await s.store.accounts.findByEmailKey(key);
    // An unknown e-mail costs the same hash as a known one, so timing tells nothing either.
    const ok = await verifyPassword(password, user?.passwordHash ?? (await dummyHash()));
    // A failure stays counted; a success is not a failure and clears the pair's count.
    if (!user || !ok) throw new HttpError(401, WRONG_CREDENTIALS);
    await s.store.accounts.clearAttempts(pair);
    if (byAddress) await s.store.accounts.refundAttempts([byAddress]);
    return openSession(s, user);
  });
}

/** Sign-out: the session of the request's token, or every session of its account. */
export function registerLogoutRoutes(api: FastifyInstance, s: Services): void {
  const schema = { security: BEARER, response: { 204: NoContent, ...REFUSALS } };
  api.post('/auth/logout', { schema }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token) await s.store.accounts.deleteSession(hashToken(token));
    return reply.code(204).send();
  });

  api.post('/auth/logout-all', { schema }, async (request, reply) => {
    await s.store.accounts.deleteSessionsOf(currentUser(request).id);
    return reply.code(204).send();
  });
}

/** onRequest hook of every resource route: a live bearer token or 401. */
export function authenticate(s: Services) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, 'Sign in to continue.');
    const user = await s.store.accounts.userOfSession(hashToken(token), s.now());
    if (!user) throw new HttpError(401, 'Your session has expired. Please sign in again.');
    request.user = user;
  };
}

export function registerMeRoute(api: FastifyInstance): void {
  api.get(
    '/me',
    { schema: { security: BEARER, response: { 200: UserAnswer, ...REFUSALS } } },
    async (request) => currentUser(request),
  );
}

// Registration, sign-in and the session check. Both POSTs answer the session object
// {"token", "user": {"id", "email", "displayName"}}.

import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dummyHash, hashPassword, verifyPassword } from '../auth/password.js';
import { bearerToken, hashToken, newToken } from '../auth/tokens.js';
import { HttpError, badRequest } from '../errors.js';
import type { User } from '../store/accounts.js';
import { Fields, checkText } from '../wire/fields.js';
import { currentUser, type Services } from './context.js';

const EMAIL_MAX = 254;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 1024;
const NAME_MAX = 100;
const WRONG_CREDENTIALS = 'Incorrect e-mail or password.';

function readEmail(f: Fields): { email: string; key: string } {
  const email = f.text('email', EMAIL_MAX + 64).trim();
  if (email.length > EMAIL_MAX || !/^[^\s@]+@[^\s@]+$/.test(email))
    throw badRequest('Enter a valid e-mail address.');
  return { email, key: email.toLowerCase() };
}

async function limitAttempts(
  s: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  emailKey: string,
): Promise<void> {
  const { windowMs, perAddress, perEmail } = s.rateLimit;
  const now = s.now();
  const byAddress = await s.store.accounts.countAttempt(`address:${request.ip}`, now, windowMs);
  const byEmail = await s.store.accounts.countAttempt(`email:${emailKey}`, now, windowMs);
  const over = [byAddress.attempts > perAddress && byAddress, byEmail.attempts > perEmail && byEmail].filter(
    (c) => c !== false,
  );
  if (over.length > 0) {
    const until = Math.max(...over.map((c) => c.windowStart + windowMs));
    reply.header('retry-after', String(Math.max(1, Math.ceil((until - now) / 1000))));
    throw new HttpError(429, 'Too many sign-in attempts. Please wait a few minutes and try again.');
  }
}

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

export function registerAuthRoutes(api: FastifyInstance, s: Services): void {
  api.post('/auth/register', async (request, reply) => {
    const f = Fields.of(request.body);
    const { email, key } = readEmail(f);
    const password = f.text('password', PASSWORD_MAX);
    if (password.length < PASSWORD_MIN) throw badRequest('Password must be at least 8 characters.');
    const displayName = f.text('displayName', NAME_MAX + 64).trim();
    checkText(displayName, 'displayName', NAME_MAX, 1);
    await limitAttempts(s, request, reply, key);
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

  api.post('/auth/login', async (request, reply) => {
    const f = Fields.of(request.body);
    const email = f.text('email', EMAIL_MAX + 64).trim();
    const password = f.text('password', PASSWORD_MAX);
    const key = email.toLowerCase();
    await limitAttempts(s, request, reply, key);
    const user = await s.store.accounts.findByEmailKey(key);
    // An unknown e-mail costs the same hash as a known one, so timing tells nothing either.
    const ok = await verifyPassword(password, user?.passwordHash ?? (await dummyHash()));
    if (!user || !ok) throw new HttpError(401, WRONG_CREDENTIALS);
    return openSession(s, user);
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
  api.get('/me', async (request) => currentUser(request));
}

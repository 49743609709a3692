import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { HttpError } from '../errors.js';
import type { User } from '../store/accounts.js';
import type { Store } from '../store/index.js';

export interface RateLimit {
  windowMs: number;
  /** Failed sign-ins and registrations together, per client address and window. */
  perAddress: number;
  /** Failed sign-ins per e-mail from one client address, per window. */
  perPair: number;
  /** Failed invite lookups and acceptances per account, per window. */
  invitesPerAccount: number;
  /** Failed invite lookups and acceptances per client address, per window. */
  invitesPerAddress: number;
}

export interface Services {
  config: Config;
  store: Store;
  /** Epoch milliseconds; a setting so tests can move time on. */
  now: () => number;
  rateLimit: RateLimit;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

/** The signed-in user; the routes that call this sit behind the authentication hook. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw new HttpError(401, 'Sign in to continue.');
  return request.user;
}

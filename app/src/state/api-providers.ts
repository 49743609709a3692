/*
 * Builds the REST service's API objects, one per resource, each on first read and then kept by the
 * store. All of them are handed the same client, so they share its origin and its token.
 */
import { ChangeApi } from '../data/api/change-api';
import { atom } from 'jotai';

import { ApiClient } from '../data/api/api-client';
import { DeletionApi } from '../data/api/deletion-api';
import { ExpenseApi } from '../data/api/expense-api';
import { InviteApi } from '../data/api/invite-api';
import { MemberApi } from '../data/api/member-api';
import { PlanItemApi } from '../data/api/plan-item-api';
import { TripApi } from '../data/api/trip-api';

import { apiOriginProvider } from './platform-providers';

/** The one client of the REST service; only the auth controller sets its token. */
export const apiClientProvider = atom((get) => new ApiClient({ origin: get(apiOriginProvider) }));

/**
 * The token is a field of the client, not an atom: signing in or out changes it in place, and
 * these objects are not rebuilt.
 */
export const tripApiProvider = atom((get) => new TripApi(get(apiClientProvider)));
export const expenseApiProvider = atom((get) => new ExpenseApi(get(apiClientProvider)));
export const planItemApiProvider = atom((get) => new PlanItemApi(get(apiClientProvider)));
export const deletionApiProvider = atom((get) => new DeletionApi(get(apiClientProvider)));
export const changeApiProvider = atom((get) => new ChangeApi(get(apiClientProvider)));
export const memberApiProvider = atom((get) => new MemberApi(get(apiClientProvider)));
export const inviteApiProvider = atom((get) => new InviteApi(get(apiClientProvider)));

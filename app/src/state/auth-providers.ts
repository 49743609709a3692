import { atom } from 'jotai';

import { AuthApi } from '../data/api/auth-api';
import { type AuthSession } from '../data/api/auth-session';
import { AuthStorage } from '../data/api/auth-storage';

import { apiClientProvider } from './api-providers';
import { AuthController } from './auth-controller';
import { secureStoreProvider } from './platform-providers';
import { stateHolderProviders } from './state-holder';

export const authStorageProvider = atom((get) => new AuthStorage(get(secureStoreProvider)));
export const authApiProvider = atom((get) => new AuthApi(get(apiClientProvider)));

const auth = stateHolderProviders(
  (get) =>
    new AuthController({
      storage: get(authStorageProvider),
      api: get(authApiProvider),
      client: get(apiClientProvider),
    }),
);

/** The `AuthController`; creating it starts restoring the stored session. */
export const authControllerProvider = auth.holder;
/** The current `AuthState`. */
export const authStateProvider = auth.state;

/** The signed-in user's session, or null while nobody is signed in. */
export const currentSessionProvider = atom<AuthSession | null>((get) => {
  const state = get(authStateProvider);
  return state.kind === 'signedIn' ? state.session : null;
});

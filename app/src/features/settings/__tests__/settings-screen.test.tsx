import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { palette } from '../../../core/theme/palette';
import { createStore, type PrimitiveAtom } from 'jotai';
import { Linking } from 'react-native';

import { AuthSession } from '../../../data/api/auth-session';
import { Instant } from '../../../domain';
import { authControllerProvider, currentSessionProvider } from '../../../state/auth-providers';
import { localeControllerProvider } from '../../../state/locale-providers';
import { SyncIdle, SyncRunning, type SyncState } from '../../../state/sync-controller';
import { syncControllerProvider, syncStateProvider } from '../../../state/sync-providers';
import { SettingsScreen } from '../settings-screen';
import { renderInFrame } from '../../__tests__/screen-frame';

jest.mock('../../../state/auth-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { currentSessionProvider: atom(null), authControllerProvider: atom(null) };
});
jest.mock('../../../state/sync-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { syncStateProvider: atom(null), syncControllerProvider: atom(null) };
});
jest.mock('../../../state/locale-providers', () => {
  const { atom } = jest.requireActual('jotai');
  const { AppL10nEn } = jest.requireActual('../../../l10n');
  return {
    localeControllerProvider: atom(null),
    useL10n: () => AppL10nEn,
    useLocaleTag: () => 'en',
    useIsRtl: () => false,
  };
});
const mockConfirm = jest.fn();
const mockSnack = jest.fn();
jest.mock('../../common/overlay-host', () => ({
  useConfirm: () => mockConfirm,
  useSnackbar: () => ({ show: mockSnack }),
}));
jest.mock('../../common/navigation', () => {
  const nav = { go: jest.fn(), replace: jest.fn(), back: jest.fn() };
  return { useAppNavigation: () => nav };
});
// The bottom bar reads the router for the current path.
jest.mock('expo-router', () => ({
  usePathname: () => '/settings',
  useRouter: () => ({ navigate: jest.fn() }),
}));

const session = new AuthSession({
  token: 't',
  userId: 'u',
  email: 'sara@example.com',
  displayName: '👩🏽‍💻 Sara',
});
const auth = {
  logout: jest.fn(async () => undefined),
  logoutEverywhere: jest.fn(async (): Promise<void> => undefined),
};
const sync = { syncNow: jest.fn(async () => undefined) };
const locale = { setLanguage: jest.fn(async () => undefined) };
const set = <T,>(store: ReturnType<typeof createStore>, a: unknown, value: T) =>
  store.set(a as PrimitiveAtom<T>, value);

function show(state: SyncState, signedIn = true) {
  const store = createStore();
  set(store, currentSessionProvider, signedIn ? session : null);
  set(store, authControllerProvider, auth);
  set(store, syncStateProvider, state);
  set(store, syncControllerProvider, sync);
  set(store, localeControllerProvider, locale);
  renderInFrame(<SettingsScreen />, store);
}

beforeEach(() => jest.clearAllMocks());

describe('SettingsScreen', () => {
  it('shows the account with the whole first character, and signs out only on yes', async () => {
    show(new SyncIdle());
    const account = screen.getByTestId('settings-account');
    expect(within(account).getByText('👩🏽‍💻')).toBeTruthy();
    expect(within(account).getByText('sara@example.com')).toBeTruthy();

    mockConfirm.mockResolvedValueOnce(false);
    await act(async () => fireEvent.press(screen.getByTestId('settings-sign-out')));
    expect(mockConfirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Sign out?',
        message: 'Your local data stays on the device. Sign in again with the same account to restore it.',
        confirmLabel: 'Sign out',
        confirmColor: palette.negative,
      }),
    );
    expect(auth.logout).not.toHaveBeenCalled();

    mockConfirm.mockResolvedValueOnce(true);
    await act(async () => fireEvent.press(screen.getByTestId('settings-sign-out')));
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  it('signs out of all devices after asking, and says so when the service cannot be reached', async () => {
    show(new SyncIdle());
    mockConfirm.mockResolvedValueOnce(false);
    await act(async () => fireEvent.press(screen.getByTestId('settings-sign-out-all')));
    expect(mockConfirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Sign out of all devices?',
        confirmLabel: 'Sign out of all devices',
      }),
    );
    expect(auth.logoutEverywhere).not.toHaveBeenCalled();

    auth.logoutEverywhere.mockRejectedValueOnce(new Error('Network Error'));
    mockConfirm.mockResolvedValueOnce(true);
    await act(async () => fireEvent.press(screen.getByTestId('settings-sign-out-all')));
    expect(auth.logoutEverywhere).toHaveBeenCalledTimes(1);
    expect(mockSnack).toHaveBeenCalledWith(
      'Could not sign out of all devices. Check your connection and try again.',
    );
    expect(auth.logout).not.toHaveBeenCalled();
  });

  it('has neither the account nor the sign-out button without a session', () => {
    show(new SyncIdle(), false);
    expect(screen.queryByTestId('settings-account')).toBeNull();
    expect(screen.queryByTestId('settings-sign-out')).toBeNull();
    expect(screen.queryByTestId('settings-sign-out-all')).toBeNull();
    expect(screen.getByText('Version')).toBeTruthy();
  });

  it.each<[string, SyncState, string, string, boolean]>([
    ['running', SyncRunning, 'Syncing…', '#6B6B6B', false],
    ['never synced', new SyncIdle(), 'Not synced yet', '#6B6B6B', true],
    [
      'synced',
      new SyncIdle(Instant.local(2026, 3, 7, 18, 5)),
      'Last synced: 3/7/2026 18:05',
      '#6B6B6B',
      true,
    ],
    [
      'failed',
      new SyncIdle(Instant.local(2026, 3, 7), 'unreachable'),
      'Last sync failed • The service could not be reached. Check the connection and try again.',
      palette.negative,
      true,
    ],
  ])('sync tile %s', (_name, state, subtitle, colour, button) => {
    show(state);
    expect(screen.getByTestId('settings-sync-subtitle')).toHaveTextContent(subtitle);
    expect(screen.getByTestId('settings-sync-subtitle')).toHaveStyle({ color: colour });
    expect(screen.queryAllByText('Sync now')).toHaveLength(button ? 1 : 0);
    expect(screen.queryAllByTestId('settings-sync-progress')).toHaveLength(button ? 0 : 1);
  });

  it('starts a synchronisation, sets the language and opens the legal pages', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    show(new SyncIdle());
    fireEvent.press(screen.getByText('Sync now'));
    expect(sync.syncNow).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('settings-language-en')).toBeChecked();
    expect(screen.getByTestId('settings-language-ar')).not.toBeChecked();
    fireEvent.press(screen.getByText('العربية'));
    expect(locale.setLanguage).toHaveBeenCalledWith('ar');
    fireEvent.press(screen.getByText('Privacy policy'));
    fireEvent.press(screen.getByText('Terms of use'));
    expect(open.mock.calls.map(([url]) => new URL(url).pathname)).toEqual(['/privacy.html', '/terms.html']);
  });
});

/*
 * Renders the settings screen in a full test app and checks it through its texts, test IDs,
 * provider values and recorded requests. `show` builds the app and keeps it in the shared `app`,
 * which `signedInNow` and `asked` read and the clean-up disposes, so a test calls `show` before it
 * queries the screen. The sign-out cases go through `answerDialog`, first with no and then with
 * yes, so that a change of session or a request can be traced to the confirmed press.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { palette } from '../../../core/theme/palette';
import { authStateProvider } from '../../../state/auth-providers';
import { localeProvider } from '../../../state/locale-providers';
import { syncControllerProvider } from '../../../state/sync-providers';
import { changeFeed, makeScreenApp, type ScreenApp } from '../../__tests__/screen-app';
import { SettingsScreen } from '../settings-screen';

// The bottom bar reads the router for the current path.
jest.mock('expo-router', () => ({
  ...jest.requireActual('../../__tests__/router-mock').routerModule,
  usePathname: () => '/settings',
}));

/**
 * The emoji is one visible character made of four code points (woman, skin tone, joiner, laptop),
 * so an avatar that took only the first code point would fail the account check.
 */
const session = { userId: 'u', email: 'sara@example.com', displayName: '👩🏽‍💻 Sara' };

let app: ScreenApp | undefined;
// The real clock is back before the app is disposed. A test that fails before `show` has nothing
// to dispose, and clearing `app` keeps a later failure of that kind from disposing the same app
// twice.
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await app?.dispose();
  app = undefined;
});

/**
 * Without a session the app starts signed out. The returned app gives a test its `store`, `serve`
 * and `hold`.
 */
async function show(signedIn = true) {
  app = await makeScreenApp({ session: signedIn ? session : undefined });
  app.show(<SettingsScreen />);
  return app;
}

const signedInNow = () => app?.store.get(authStateProvider).kind === 'signedIn';
/**
 * Matches the whole path, so a request to `/auth/logout-all` does not count as one to
 * `/auth/logout`. Without an app the count is 0.
 */
const asked = (path: string) => app?.requests.filter((r) => r.path === path).length ?? 0;

/** Presses `control`, then answers its dialog; the dialog's texts and confirming colour for checks. */
async function answerDialog(control: string, yes: boolean) {
  fireEvent.press(screen.getByTestId(control));
  const confirm = await screen.findByTestId('confirm-dialog-confirm');
  // Read before the answer, because the dialog is gone afterwards. The texts come from the whole
  // screen, not only from the dialog, which is why callers compare with `arrayContaining`.
  const shown = {
    texts: screen.getAllByText(/\S/).map((t) => t.props.children as unknown),
    colour: StyleSheet.flatten(confirm.props.style as StyleProp<ViewStyle>)?.backgroundColor,
  };
  const answer = screen.getByTestId(yes ? 'confirm-dialog-confirm' : 'confirm-dialog-cancel');
  // The asynchronous `act` lets the code that awaits the answer go on before the helper does.
  await act(async () => fireEvent.press(answer));
  // Gone once its closing animation has run, so that the next dialog is not taken for it.
  await waitFor(() => expect(screen.queryByTestId('confirm-dialog-confirm')).toBeNull());
  return shown;
}

describe('SettingsScreen', () => {
  it('shows the account with the whole first character, and signs out only on yes', async () => {
    await show();
    const account = screen.getByTestId('settings-account');
    expect(within(account).getByText('👩🏽‍💻')).toBeTruthy();
    expect(within(account).getByText('sara@example.com')).toBeTruthy();

    const dialog = await answerDialog('settings-sign-out', false);
    expect(dialog.texts).toEqual(
      expect.arrayContaining([
        'Sign out?',
        'Your local data stays on the device. Sign in again with the same account to restore it.',
        'Sign out',
      ]),
    );
    expect(dialog.colour).toBe(palette.negative);
    expect(signedInNow()).toBe(true);

    await answerDialog('settings-sign-out', true);
    // Sign-out runs on after the dialog has closed, so the state is polled rather than read once.
    await waitFor(() => expect(signedInNow()).toBe(false));
    // Nothing answers: the session is ended on the service at the next chance.
    expect(asked('/auth/logout')).toBe(1);
  });

  it('signs out of all devices after asking, and says so when the service cannot be reached', async () => {
    await show();
    const dialog = await answerDialog('settings-sign-out-all', false);
    expect(dialog.texts).toEqual(
      expect.arrayContaining(['Sign out of all devices?', 'Sign out of all devices']),
    );
    // Still zero after a no, so the single request counted below belongs to the confirmed press.
    expect(asked('/auth/logout-all')).toBe(0);

    await answerDialog('settings-sign-out-all', true);
    expect(
      await screen.findByText('Could not sign out of all devices. Check your connection and try again.'),
    ).toBeTruthy();
    expect(asked('/auth/logout-all')).toBe(1);
    // Unlike the plain sign-out, a failed sign-out of all devices leaves the session in place, and
    // the account tile with it.
    expect(signedInNow()).toBe(true);
    expect(screen.getByTestId('settings-account')).toBeTruthy();
  });

  it('has neither the account nor the sign-out button without a session', async () => {
    await show(false);
    expect(screen.queryByTestId('settings-account')).toBeNull();
    expect(screen.queryByTestId('settings-sign-out')).toBeNull();
    expect(screen.queryByTestId('settings-sign-out-all')).toBeNull();
    // Shows that the screen was really drawn; on an empty tree the three checks above would pass
    // as well.
    expect(screen.getByText('Version')).toBeTruthy();
  });

  // Each row gives a name, how the service behaves, the expected subtitle and colour, and whether
  // the button is shown. With 'none' no run is started. JavaScript months count from 0, so the
  // fixed date with month 2 is read as 3/7/2026 18:05.
  it.each<[string, 'hold' | 'none' | 'feed' | 'offline', string, string, boolean]>([
    ['running', 'hold', 'Syncing…', '#6B6B6B', false],
    ['never synced', 'none', 'Not synced yet', '#6B6B6B', true],
    ['synced', 'feed', 'Last synced: 3/7/2026 18:05', '#6B6B6B', true],
    [
      'failed',
      'offline',
      'Last sync failed • The service could not be reached. Check the connection and try again.',
      palette.negative,
      true,
    ],
  ])('sync tile %s', async (_name, service, subtitle, colour, button) => {
    // Only the clock is fixed: the store and the requests keep their real timers.
    jest.useFakeTimers({
      now: new Date(2026, 2, 7, 18, 5),
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
    const { store, serve, hold } = await show();
    if (service === 'feed') serve(changeFeed());
    if (service === 'hold') hold();
    if (service !== 'none') {
      await act(async () => {
        const sync = store.get(syncControllerProvider).syncNow();
        // The held run is not awaited, since the tile has to be examined while that run is still
        // going.
        if (service !== 'hold') await sync;
      });
    }
    await waitFor(() => expect(screen.getByTestId('settings-sync-subtitle')).toHaveTextContent(subtitle));
    expect(screen.getByTestId('settings-sync-subtitle')).toHaveStyle({ color: colour });
    // Button and progress indicator exclude each other: exactly one of them is on the tile in each
    // row.
    expect(screen.queryAllByText('Sync now')).toHaveLength(button ? 1 : 0);
    expect(screen.queryAllByTestId('settings-sync-progress')).toHaveLength(button ? 0 : 1);
  });

  it('starts a synchronisation, sets the language and opens the legal pages', async () => {
    // Keeps a real browser from opening. It has to return a promise, because the screen calls
    // `catch` on the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { store } = await show();
    fireEvent.press(screen.getByText('Sync now'));
    await waitFor(() => expect(asked('/changes')).toBeGreaterThan(0));
    expect(screen.getByTestId('settings-language-en')).toBeChecked();
    expect(screen.getByTestId('settings-language-ar')).not.toBeChecked();
    fireEvent.press(screen.getByText('العربية'));
    await waitFor(() => expect(store.get(localeProvider)).toBe('ar'));
    expect(await screen.findByTestId('settings-language-ar')).toBeChecked();
    // Found by their Arabic texts, so these presses also show that the rest of the screen has
    // changed language.
    fireEvent.press(screen.getByText('سياسة الخصوصية'));
    fireEvent.press(screen.getByText('شروط الاستخدام'));
    // Only the paths are compared, which keeps the check independent of the configured web origin.
    expect(open.mock.calls.map(([url]) => new URL(url).pathname)).toEqual(['/privacy.html', '/terms.html']);
  });
});

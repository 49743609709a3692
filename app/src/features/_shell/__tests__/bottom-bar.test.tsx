/*
 * Renders the bottom bar alone in the shared frame and checks where each tab leads, which tab is
 * highlighted or disabled, and its labels. renderBar sets the mocked pathname, builds a fresh
 * store on in-memory platform bindings and mounts the bar. Presses end in one shared mock
 * function, so the tests read the destination from its recorded calls.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { MemoryPreferencesStore } from '../../../data/prefs/memory-preferences-store';
import { MemorySecureStore } from '../../../data/secure/memory-secure-store';
import { type DocumentsDirectory } from '../../../data/db/documents-directory';
import { type SqlDriver } from '../../../data/db/sql-driver';
import { AppL10nAr } from '../../../l10n/app-localizations-ar';
import { createAppStore } from '../../../state/app-container';
import { platformBindings } from '../../../state/platform-providers';
import { BottomBar } from '../bottom-bar';
import type { ShellTab } from '../bottom-bar-targets';
import { renderInFrame } from '../../__tests__/screen-frame';

// Where the router is sent, whichever of its moves the app picks.
const mockNavigate = jest.fn();
/**
 * Reassigned by renderBar; the mocked usePathname reads it at call time, so each render sees the
 * current value. The mock prefix lets the hoisted jest.mock factory refer to it.
 */
let mockPathname = '/';
jest.mock('expo-router', () => ({
  useRouter: () => ({
    // The arrow delays reading mockNavigate until a press, since the hoisted factory can run
    // before that constant is initialised.
    navigate: (path: string) => mockNavigate(path),
    replace: (path: string) => mockNavigate(path),
    back: jest.fn(),
    canGoBack: () => true,
  }),
  usePathname: () => mockPathname,
  useNavigationContainerRef: () => ({ isReady: () => false }),
}));

// The bar reads only the language; nothing here opens the database.
function renderBar(tab: ShellTab, tripId?: string) {
  // Must be set before rendering, because the hook reads it then; trip t1 gives /trip/t1.
  mockPathname = tripId ? `/trip/${tripId}` : '/';
  const container = createAppStore({
    driver: {} as SqlDriver,
    documentsDirectory: {} as DocumentsDirectory,
    initialValues: platformBindings({
      secureStore: new MemorySecureStore(),
      preferences: new MemoryPreferencesStore(),
      apiOrigin: 'http://127.0.0.1:9',
      fxOrigin: 'http://127.0.0.1:9',
    }),
  });
  return renderInFrame(<BottomBar tab={tab} tripId={tripId} />, container.store);
}

// Calls recorded by earlier rows would otherwise make the null row's not-called check fail.
beforeEach(() => mockNavigate.mockClear());

describe('BottomBar', () => {
  it.each<[string, string | undefined, string | null]>([
    ['tab-home', undefined, '/'],
    ['tab-reports', undefined, '/reports'],
    ['tab-add', undefined, '/trip/new'],
    ['tab-group', undefined, null],
    ['tab-settings', undefined, '/settings'],
    ['tab-reports', 't1', '/trip/t1/reports'],
    ['tab-add', 't1', '/trip/t1/expense/new'],
    ['tab-group', 't1', '/trip/t1/settle'],
    ['tab-home', 't1', '/'],
  ])('%s with trip %p goes to %p', (testID, tripId, target) => {
    renderBar('home', tripId);
    fireEvent.press(screen.getByTestId(testID));
    if (target === null) expect(mockNavigate).not.toHaveBeenCalled();
    else expect(mockNavigate).toHaveBeenCalledWith(target);
  });

  it('greys out the Group tab without a trip and offers it with one', () => {
    renderBar('home');
    expect(screen.getByTestId('tab-group').props.accessibilityState).toMatchObject({ disabled: true });
    screen.unmount();
    renderBar('home', 't1');
    expect(screen.getByTestId('tab-group').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it.each<ShellTab>(['home', 'reports', 'group', 'settings', 'none'])('highlights only the %s tab', (tab) => {
    renderBar(tab, 't1');
    // Collects every selected tab rather than testing one, so a second highlighted tab fails too:
    // for reports the result must be exactly ['reports'], and for none it must be empty.
    const selected = ['home', 'reports', 'group', 'settings'].filter(
      (name) => screen.getByTestId(`tab-${name}`).props.accessibilityState?.selected === true,
    );
    expect(selected).toEqual(tab === 'none' ? [] : [tab]);
  });

  // No language is set in the store, so the expected labels are the Arabic ones.
  it('labels the tabs from the catalogue', () => {
    renderBar('home');
    for (const label of [AppL10nAr.home, AppL10nAr.reports, AppL10nAr.group, AppL10nAr.settings]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
  });
});

/*
 * Checks that the backdrops of the choice menu and the confirm dialog carry labels in the
 * interface's language instead of React Native Paper's English defaults. Each run builds its own
 * store, sets the language, renders a small screen with both overlays and finds the backdrops by
 * label. The menu is opened and closed before the dialog is asked for.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MemoryPreferencesStore } from '../../../data/prefs/memory-preferences-store';
import { MemorySecureStore } from '../../../data/secure/memory-secure-store';
import { type DocumentsDirectory } from '../../../data/db/documents-directory';
import { type SqlDriver } from '../../../data/db/sql-driver';
import { AppL10nAr, AppL10nEn, type AppLanguage } from '../../../l10n';
import { createAppStore } from '../../../state/app-container';
import { localeControllerProvider } from '../../../state/locale-providers';
import { platformBindings } from '../../../state/platform-providers';
import { renderInFrame } from '../../__tests__/screen-frame';
import { ChoiceMenu } from '../choice-menu';
import { OverlayHost, useConfirm } from '../overlay-host';

/**
 * The confirm result is ignored, as only the labels matter here. useConfirm is called below
 * OverlayHost, which renderIn puts around this component.
 */
function Screen() {
  const confirm = useConfirm();
  return (
    <>
      <Text onPress={() => void confirm({ message: 'Sure?' })}>ask</Text>
      <ChoiceMenu
        value="a"
        choices={['a', 'b']}
        labelOf={(c) => c}
        onSelect={() => undefined}
        anchor={(open) => <Text onPress={open}>menu</Text>}
      />
    </>
  );
}

// The language only; nothing here opens the database.
async function renderIn(language: AppLanguage) {
  const { store } = createAppStore({
    driver: {} as SqlDriver,
    documentsDirectory: {} as DocumentsDirectory,
    initialValues: platformBindings({
      secureStore: new MemorySecureStore(),
      preferences: new MemoryPreferencesStore(),
      apiOrigin: 'http://127.0.0.1:9',
      fxOrigin: 'http://127.0.0.1:9',
    }),
  });
  // The language is set and awaited before the first render, so the overlays are never drawn in
  // another one.
  await act(() => store.get(localeControllerProvider).setLanguage(language));
  renderInFrame(
    <OverlayHost>
      <Screen />
    </OverlayHost>,
    store,
  );
}

describe('scrims of menus and dialogs', () => {
  it.each([
    ['ar', AppL10nAr],
    ['en', AppL10nEn],
  ] as const)('are labelled in the interface language (%s)', async (language, l10n) => {
    // Scrims are kept from screen readers' element order, not from their labels.
    const all = { includeHiddenElements: true };
    await renderIn(language);
    fireEvent.press(screen.getByText('menu'));
    // Pressing the label also closes the menu, so the lookup proves that the label sits on
    // something that can be pressed.
    fireEvent.press(await screen.findByLabelText(l10n.closeMenu, all));
    fireEvent.press(screen.getByText('ask'));
    // Waits for the dialog's message first; the label lookups that follow are immediate.
    expect(await screen.findByText('Sure?')).toBeTruthy();
    expect(screen.getByLabelText(l10n.closeDialog, all)).toBeTruthy();
    // Paper's own labels are English.
    expect(screen.queryByLabelText('Close modal', all)).toBeNull();
    // Checked for Arabic only: in English the app's own label could have the same wording as
    // Paper's, and finding it would then prove nothing.
    if (language === 'ar') expect(screen.queryByLabelText('Close menu', all)).toBeNull();
  });
});

/*
 * Runs LeaveGuard inside a real expo-router stack with a home page and a small form, and checks
 * when leaving the form raises the discard question. The form's dirty state and its leaving ref
 * are the two inputs of the guard. Each test opens the app at home, pushes the form and presses
 * its texts; the store, and with it the language, is shared by all tests.
 */
import { router, Stack, useRouter } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MemoryPreferencesStore } from '../../../data/prefs/memory-preferences-store';
import { MemorySecureStore } from '../../../data/secure/memory-secure-store';
import { type DocumentsDirectory } from '../../../data/db/documents-directory';
import { type SqlDriver } from '../../../data/db/sql-driver';
import { AppL10nAr } from '../../../l10n';
import { createAppStore } from '../../../state/app-container';
import { platformBindings } from '../../../state/platform-providers';
import { LeaveGuard } from '../leave-guard';
import { OverlayHost } from '../overlay-host';

// A form page: typing makes it dirty; "save" leaves without asking.
function FormPage() {
  const router = useRouter();
  const [dirty, setDirty] = useState(false);
  // A ref rather than state: the new value can be read at once, without waiting for another
  // render.
  const leaving = useRef(false);
  return (
    <>
      <LeaveGuard dirty={dirty} leaving={leaving} />
      <Text onPress={() => setDirty(true)}>type</Text>
      <Text onPress={() => router.back()}>close</Text>
      <Text
        onPress={() => {
          // Must be set before router.back(), because the guard has to see it while that very
          // navigation is being handled.
          leaving.current = true;
          router.back();
        }}
      >
        save
      </Text>
    </>
  );
}

// The language only (Arabic by default); nothing here opens the database.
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

/**
 * OverlayHost wraps the whole stack, since the confirm dialog is expected to appear over the form,
 * and PaperProvider lies outside it.
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <Provider store={store}>
      <PaperProvider>
        <OverlayHost>{children}</OverlayHost>
      </PaperProvider>
    </Provider>
  );
}

function open() {
  renderRouter(
    {
      _layout: () => (
        <Frame>
          <Stack screenOptions={{ headerShown: false }} />
        </Frame>
      ),
      index: () => <Text>home</Text>,
      form: FormPage,
    },
    { initialUrl: '/' },
  );
}

describe('LeaveGuard', () => {
  // The form is pushed on top of home, so going back has a page to return to. The wait for "type"
  // makes sure the form is on screen before a test presses anything.
  const goToForm = async () => {
    open();
    router.push('/form');
    await screen.findByText('type');
  };

  it('leaves a form without changes at once', async () => {
    await goToForm();
    fireEvent.press(screen.getByText('close'));
    // The page goes away asynchronously, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByText('type')).toBeNull());
    expect(screen.queryByText(AppL10nAr.discardChangesConfirm)).toBeNull();
  });

  it('asks before leaving a changed form: cancel stays, discard leaves', async () => {
    await goToForm();
    fireEvent.press(screen.getByText('type'));
    fireEvent.press(screen.getByText('close'));
    expect(await screen.findByText(AppL10nAr.discardChangesConfirm)).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    await waitFor(() => expect(screen.queryByText(AppL10nAr.discardChangesConfirm)).toBeNull());
    // Cancelling closes only the dialog; the form stays mounted with its change.
    expect(screen.getByText('type')).toBeTruthy();

    // The form is still dirty, so a second close must ask again, and this time discarding removes
    // the page.
    fireEvent.press(screen.getByText('close'));
    fireEvent.press(await screen.findByTestId('confirm-dialog-confirm'));
    await waitFor(() => expect(screen.queryByText('type')).toBeNull());
  });

  it('lets a save leave unasked', async () => {
    await goToForm();
    fireEvent.press(screen.getByText('type'));
    // The form is dirty here as well, so only the leaving ref separates this case from the one
    // that asks.
    fireEvent.press(screen.getByText('save'));
    await waitFor(() => expect(screen.queryByText('type')).toBeNull());
    expect(screen.queryByText(AppL10nAr.discardChangesConfirm)).toBeNull();
  });
});

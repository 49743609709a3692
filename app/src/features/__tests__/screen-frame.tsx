// What a screen under test sits in: the given jotai store, a phone-sized safe area with no insets,
// and Paper's provider.
import { render } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type Store = Parameters<typeof Provider>[0]['store'];

export function renderInFrame(ui: ReactElement, store: Store) {
  return render(
    <Provider store={store}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider>{ui}</PaperProvider>
      </SafeAreaProvider>
    </Provider>,
  );
}

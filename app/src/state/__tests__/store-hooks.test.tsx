/*
 * Renders a small component that reads the trips atom through a Jotai Provider and follows its
 * text from loading, to an empty list, to a trip just saved. The write goes through the repository
 * of the same store the component watches, so the text changes without the test asking for a
 * refresh.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Provider, useAtomValue } from 'jotai';
import { Text } from 'react-native';

import { betterSqlite3Driver } from '../../data/db/adapters/better-sqlite3-driver';
import { fixedDocumentsDirectory } from '../../data/db/documents-directory';
import { makeTempDir, makeTrip } from '../../data/testing/store-fixtures';
import { type AppContainer, createAppStore } from '../app-container';
import { tripRepoProvider, tripsProvider } from '../store-providers';

function TripNames() {
  const trips = useAtomValue(tripsProvider);
  // An empty list has a value, so it gets past this check and ends as 'none' instead of 'loading'.
  if (!trips.hasValue) return <Text>loading</Text>;
  return <Text>{trips.value.map((t) => t.name).join(', ') || 'none'}</Text>;
}

let dir: ReturnType<typeof makeTempDir>;
let app: AppContainer;

beforeEach(() => {
  dir = makeTempDir();
  app = createAppStore({
    driver: betterSqlite3Driver,
    documentsDirectory: fixedDocumentsDirectory(dir.path),
  });
});

afterEach(async () => {
  // The container is disposed before the directory that holds its database.
  await app.dispose();
  dir.dispose();
});

it('shows a watched list through the hooks and rebuilds after a write', async () => {
  render(
    <Provider store={app.store}>
      <TripNames />
    </Provider>,
  );
  expect(screen.getByText('loading')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('none')).toBeTruthy());
  await app.store.get(tripRepoProvider).upsert(makeTrip({ name: 'Lisbon' }));
  await waitFor(() => expect(screen.getByText('Lisbon')).toBeTruthy());
});

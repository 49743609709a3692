// The pages of one trip, stacked above its home.
import { Stack } from 'expo-router';

import { useL10n } from '../../state/locale-providers';
import { tripPageNames } from '../common/go-action';
import { useRouteParam } from '../common/route-params';
import { pageLayout, pageOptions } from './screen-layout';

export function TripStack() {
  const l10n = useL10n();
  // The home loaded under a page the stack starts on has no address of its own to take the trip from.
  const tripId = useRouteParam('tripId');
  return (
    <Stack screenOptions={{ ...pageOptions, title: l10n.appTitle }} screenLayout={pageLayout}>
      <Stack.Screen name="index" initialParams={{ tripId }} />
      {tripPageNames.map((name) => (
        <Stack.Screen key={name} name={name} />
      ))}
    </Stack>
  );
}

// The pages of one trip, stacked above its home.
import { Stack } from 'expo-router';

import { useL10n } from '../../state/locale-providers';
import { pageLayout, pageOptions } from './screen-layout';

export function TripStack() {
  const l10n = useL10n();
  return (
    <Stack screenOptions={{ ...pageOptions, title: l10n.appTitle }} screenLayout={pageLayout}>
      <Stack.Screen name="index" />
      <Stack.Screen name="edit" />
      <Stack.Screen name="expenses" />
      <Stack.Screen name="expense/new" />
      <Stack.Screen name="expense/[expenseId]/edit" />
      <Stack.Screen name="settle" />
      <Stack.Screen name="payment/new" />
      <Stack.Screen name="payment/[paymentId]/edit" />
      <Stack.Screen name="reports" />
      <Stack.Screen name="plan" />
    </Stack>
  );
}

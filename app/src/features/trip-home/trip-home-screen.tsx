// "/trip/:tripId": the trip's dashboard: spending against the budget, the user's own figures,
// the next plan items and the latest expenses.
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { componentStyles, fontOf, palette } from '../../core/theme/app-theme';
import { type Trip } from '../../domain/models/trip';
import { AsyncValue } from '../../state/async-value';
import { useL10n } from '../../state/locale-providers';
import { listTripExpenses } from '../../state/expense-actions';
import { leaveTrip } from '../../state/sharing-actions';
import { participantsProvider, tripByIdProvider } from '../../state/store-providers';
import { AppShell } from '../_shell/app-shell';
import { AppBarBackButton, AppBarIconButton } from '../common/app-bar';
import { AsyncError, AsyncLoading } from '../common/async-view';
import { ChoiceMenu } from '../common/choice-menu';
import { useConfirm, useSnackbar } from '../common/overlay-host';
import { shareTextFile } from '../common/share-out';
import { SyncingMark } from '../common/syncing-mark';
import { csvFileName, expenseCsv } from './expense-csv';
import { useAppNavigation } from '../common/navigation';
import { paths } from '../common/paths';
import {
  HeaderCard,
  PlanButton,
  PlanPreviewCard,
  RecentExpensesCard,
  RecentExpensesHeading,
} from './trip-home-parts';

/**
 * Resolves the id to a trip and settles the failed, loading and absent cases first, so the cards
 * below receive a real trip and need no checks of their own. Each card then subscribes to its own
 * data by trip id, which lets them fill in independently.
 */
export function TripHomeScreen({ tripId }: { tripId: string }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const trip = useAtomValue(tripByIdProvider(tripId));

  if (trip.status === 'error') {
    return (
      <View style={componentStyles.page}>
        <AsyncError error={trip.error} />
      </View>
    );
  }
  // No value means the answer is still pending, whereas a null value below means the lookup
  // finished without finding a trip. Testing them together would show the "no trips" text during
  // loading.
  if (!trip.hasValue) {
    return (
      <View style={componentStyles.page}>
        <AsyncLoading />
      </View>
    );
  }
  if (trip.value === null) return <Bare>{<Text style={styles.text}>{l10n.noTripsYet}</Text>}</Bare>;
  const current = trip.value;

  return (
    <AppShell
      title={current.name}
      tab="home"
      tripId={current.id}
      leading={<AppBarBackButton onPress={() => nav.go(paths.trips)} testID="trip-home-back" />}
      actions={
        <>
          <PlanButton tripId={current.id} />
          <AppBarIconButton
            icon="edit"
            label={l10n.editTrip}
            onPress={() => nav.go(paths.editTrip(current.id))}
            testID="trip-home-edit"
          />
          <TripMenu trip={current} />
        </>
      }
    >
      <ScrollView contentContainerStyle={styles.column}>
        <SyncingMark testID="trip-home-syncing" />
        <HeaderCard trip={current} />
        <View style={styles.space20} />
        <PlanPreviewCard tripId={current.id} />
        <RecentExpensesHeading onViewAll={() => nav.go(paths.tripExpenses(current.id))} />
        <View style={styles.space8} />
        <RecentExpensesCard trip={current} />
      </ScrollView>
    </AppShell>
  );
}

/**
 * labelOf and onSelect in TripMenu test only for 'leaveTrip' and treat anything else as the
 * export. A third choice needs its own branch in both, or it would carry the export's label and
 * run it.
 */
type TripMenuChoice = 'exportCsv' | 'leaveTrip';

/** The trip's further actions: the CSV export of its expenses and payments; a member leaves. */
function TripMenu({ trip }: { trip: Trip }) {
  const l10n = useL10n();
  const store = useStore();
  const nav = useAppNavigation();
  const confirm = useConfirm();
  const snackbar = useSnackbar();
  // Read through the atom rather than at export time; the order of this list becomes the order of
  // the traveller columns in the CSV.
  const participants = AsyncValue.valueOr(useAtomValue(participantsProvider(trip.id)), []);
  // Fetches the trip's expenses when chosen, builds the text in memory and hands it to the share
  // step. One catch covers all three, so a failure in any of them shows the same message.
  const exportCsv = async () => {
    try {
      const expenses = await listTripExpenses(store, trip.id);
      await shareTextFile(csvFileName(trip), expenseCsv(trip, participants, expenses, l10n), 'text/csv');
    } catch {
      snackbar.show(l10n.csvExportFailed);
    }
  };
  // Asks first; any falsy answer returns before anything has changed.
  const leave = async () => {
    if (
      !(await confirm({
        message: l10n.leaveTripConfirm,
        confirmLabel: l10n.leaveTrip,
        confirmColor: palette.negative,
      }))
    )
      return;
    try {
      // Awaited before navigating: if leaving fails, the user stays on the trip and sees the
      // error's text.
      await leaveTrip(store, trip.id);
      nav.go(paths.trips);
    } catch (error) {
      snackbar.show(String(error));
    }
  };
  // Leaving is offered only for a shared trip. The entries are actions rather than a setting, so
  // there is no current value, and onSelect starts the async work without waiting for it.
  return (
    <ChoiceMenu<TripMenuChoice>
      value={undefined}
      choices={trip.isShared ? ['exportCsv', 'leaveTrip'] : ['exportCsv']}
      labelOf={(choice) => (choice === 'leaveTrip' ? l10n.leaveTrip : l10n.exportCsv)}
      onSelect={(choice) => void (choice === 'leaveTrip' ? leave() : exportCsv())}
      testID="trip-home-menu"
      anchor={(open) => (
        <AppBarIconButton icon="more-vert" label={l10n.moreActions} onPress={open} testID="trip-home-menu" />
      )}
    />
  );
}

/** A page with only its centred content: no bar, no shell. */
function Bare({ children }: { children: ReactNode }) {
  return <View style={[componentStyles.page, styles.centred]}>{children}</View>;
}

/**
 * The column fills narrow screens and stops at 640: a 360-wide window gives 360 including padding,
 * a 1000-wide one gives a centred 640.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { ...fontOf('regular'), fontSize: 15, color: palette.text, textAlign: 'center' },
  column: { padding: 16, maxWidth: 640, width: '100%', alignSelf: 'center' },
  space20: { height: 20 },
  space8: { height: 8 },
});

// "/": every trip on the device as a card that opens it, or an invitation to create the first.
import { useAtomValue } from 'jotai';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { componentStyles, fontOf, palette, paletteArgb, withOpacity } from '../../core/theme/app-theme';
import { intlLocaleTag } from '../../core/utils/locale-tag';
import type { Trip } from '../../domain/models/trip';
import { currentSessionProvider } from '../../state/auth-providers';
import { useIsRtl, useL10n, useLocaleTag } from '../../state/locale-providers';
import { tripsProvider } from '../../state/store-providers';
import { syncStateProvider } from '../../state/sync-providers';
import { AppShell } from '../_shell/app-shell';
import { AppBarIconButton } from '../common/app-bar';
import { AppIcon } from '../common/app-icon';
import { AsyncView } from '../common/async-view';
import { PrimaryButton } from '../common/buttons';
import { textAlignStart } from '../common/direction';
import { useAppNavigation } from '../common/navigation';
import { paths } from '../common/paths';
import { SyncingMark } from '../common/syncing-mark';
import { UnsentMark } from '../common/unsent-mark';
import { tripCardTexts } from './trip-card-model';

/**
 * Reads the session, the trips and the sync state, so a change in any of them renders the screen
 * again. AsyncView decides between loading, failure and data; the function inside it deals with a
 * loaded list only, which may be empty.
 */
export function TripsListScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const session = useAtomValue(currentSessionProvider);
  const trips = useAtomValue(tripsProvider);
  // Only 'running' counts as syncing. With any other kind an empty list shows the invitation.
  const syncing = useAtomValue(syncStateProvider).kind === 'running';

  // The length is tested before the sync state, so one trip is enough to show the list even during
  // a sync. For an empty list, syncing picks the waiting view and otherwise the invitation to
  // create a trip.
  const body = (
    <AsyncView value={trips}>
      {(list) =>
        list.length === 0 ? (
          // A device signed in a moment ago has no trips until the first pull has brought them.
          syncing ? (
            <SyncingTrips />
          ) : (
            <EmptyTrips />
          )
        ) : (
          <FlatList
            data={list}
            // The first pull after sign-in may still bring trips and records of these.
            ListHeaderComponent={<SyncingMark testID="trips-list-syncing" />}
            keyExtractor={(trip) => trip.id}
            renderItem={({ item }) => <TripCard trip={item} />}
            contentContainerStyle={styles.list}
            ItemSeparatorComponent={CardGap}
          />
        )
      }
    </AsyncView>
  );

  // The shell surrounds every state of the body, so the title, the tab bar and the settings button
  // remain while trips load or have failed. The settings action depends on the session alone: with
  // a null session there is no button, whatever the list holds.
  return (
    <AppShell
      title={l10n.tripsTitle}
      tab="home"
      actions={
        session ? (
          <AppBarIconButton
            icon="settings"
            label={l10n.settings}
            onPress={() => nav.go(paths.settings)}
            testID="trips-settings"
          />
        ) : null
      }
    >
      {body}
    </AppShell>
  );
}

/**
 * Kept at module level so that FlatList gets the same component type on each render; one defined
 * inside the screen would be new every time and remount the gaps. FlatList puts it between rows
 * only, so the outer edges get their space from the list padding.
 */
function CardGap() {
  return <View style={styles.gap} />;
}

/**
 * Takes the place of the invitation while an empty list may still fill. Its testID, trips-syncing,
 * differs from trips-list-syncing, which belongs to the header above a list that already has
 * trips.
 */
function SyncingTrips() {
  const l10n = useL10n();
  return (
    <View style={styles.centred} testID="trips-syncing">
      <ActivityIndicator color={palette.primary} />
      <Text style={styles.emptyText}>{l10n.syncing}</Text>
    </View>
  );
}

/**
 * The button leads to the same new-trip path as the add tab in the bar, and the screen test
 * presses both and expects '/trip/new' twice.
 */
function EmptyTrips() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  return (
    <View style={styles.centred}>
      <View style={styles.empty}>
        <AppIcon name="luggage" size={96} color="#7FB5B2" />
        <Text style={styles.emptyHeading}>{l10n.noTripsYet}</Text>
        <Text style={styles.emptyText}>{l10n.startFirstTripHint}</Text>
        <PrimaryButton
          label={l10n.createNewTrip}
          icon="add"
          onPress={() => nav.go(paths.newTrip)}
          style={styles.emptyButton}
          testID="trips-create"
        />
      </View>
    </View>
  );
}

/**
 * The whole card is a single button labelled with the trip's name, so a screen reader announces
 * the name and not the dates or budget; the tests find cards by that label too. The trip's id
 * serves three purposes: the path to open, the testIDs, and the record that UnsentMark looks up.
 */
function TripCard({ trip }: { trip: Trip }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const isRtl = useIsRtl();
  // tripCardTexts formats dates and money with an Intl tag, so the interface's own tag is mapped
  // first.
  const localeTag = intlLocaleTag(useLocaleTag());
  // A null text means its line is left out completely. For example, budgetMinor 150000 in EUR
  // gives "€1,500.00" in English, while 0 gives null and the card goes straight from the dates to
  // the next line.
  const texts = tripCardTexts(trip, l10n, localeTag);
  // Alignment follows the interface direction and not the script of the text, so a Latin trip name
  // still lines up with the other lines in an Arabic interface.
  const align = { textAlign: textAlignStart(isRtl) };
  return (
    <View style={[componentStyles.card, styles.card]}>
      <TouchableRipple
        onPress={() => nav.go(paths.trip(trip.id))}
        accessibilityRole="button"
        accessibilityLabel={trip.name}
        testID={`trip-card-${trip.id}`}
        style={styles.cardTouch}
      >
        <View style={styles.cardRow}>
          <View style={styles.badge}>
            <AppIcon name="flight-takeoff" size={28} color={palette.primary} />
          </View>
          <View style={styles.cardText}>
            <Text style={[styles.tripName, align]} numberOfLines={1}>
              {trip.name}
            </Text>
            <Text style={[styles.meta, align]}>{texts.dateRange}</Text>
            {texts.budget !== null ? <Text style={[styles.meta, align]}>{texts.budget}</Text> : null}
            {texts.sharedBy !== null ? (
              <Text style={[styles.meta, align]} numberOfLines={1} testID={`trip-card-owner-${trip.id}`}>
                {texts.sharedBy}
              </Text>
            ) : null}
            <UnsentMark recordId={trip.id} testID={`trip-card-unsent-${trip.id}`} />
          </View>
          {/* Points onward along the reading direction. */}
          <AppIcon name={isRtl ? 'chevron-left' : 'chevron-right'} size={22} color={palette.mutedText} />
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The padding sits on cardTouch and not on the card, so the press area reaches the card's edges,
 * and overflow hidden clips the ripple there. cardText takes the width left beside the badge and
 * the chevron, which makes a long name shorten on its one line without pushing the chevron out.
 * The maxWidth of 440 keeps the empty state narrow on wide screens.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16 },
  gap: { height: 12 },
  empty: { alignItems: 'center', gap: 12, maxWidth: 440, width: '100%' },
  emptyHeading: { ...fontOf('bold'), fontSize: 18, color: palette.text, textAlign: 'center', marginTop: 8 },
  emptyText: { ...fontOf('regular'), fontSize: 14, color: palette.mutedText, textAlign: 'center' },
  emptyButton: { marginTop: 12 },
  card: { overflow: 'hidden' },
  cardTouch: { padding: 14 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(paletteArgb.primary, 0.1),
  },
  cardText: { flex: 1, gap: 2 },
  tripName: { ...fontOf('bold'), fontSize: 16, color: palette.text },
  meta: { ...fontOf('regular'), fontSize: 12, color: palette.mutedText },
});

// "/trip/new" and "/trip/:tripId/edit": a trip's fields and its travellers. Saving and deleting
// are the state layer's trip actions.
import { randomUUID } from 'expo-crypto';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';

import { componentStyles, fontOf, palette } from '../../core/theme/app-theme';
import { formatSkeleton } from '../../core/utils/date-format';
import { Instant } from '../../domain/instant';
import { maxLengthOf } from '../../domain/field-limits';
import { TripStatus } from '../../domain/models/trip-status';
import { currentSessionProvider } from '../../state/auth-providers';
import { useIsRtl, useL10n, useLocaleTag } from '../../state/locale-providers';
import {
  BaseCurrencyLockedError,
  deleteTrip,
  loadTripWithTravellers,
  saveTrip,
  travellerExpenseCount,
  TravellerInUseError,
  tripExpenseCount,
} from '../../state/trip-actions';
import { localDigits } from '../../core/utils/local-digits';
import { LeaveGuard } from '../common/leave-guard';
import { AppBar, AppBarIconButton } from '../common/app-bar';
import { AppIcon } from '../common/app-icon';
import { AsyncLoading } from '../common/async-view';
import { AppTextField } from '../common/app-text-field';
import { textAlignStart } from '../common/direction';
import { useAppNavigation } from '../common/navigation';
import { useConfirm, usePickDateInstantly, useSnackbar } from '../common/overlay-host';
import { paths } from '../common/paths';
import { UnsentMark } from '../common/unsent-mark';
import { MenuField, TapField, TravellerRow } from './trip-form-fields';
import {
  budgetText,
  defaultTripCurrency,
  defaultTripLengthDays,
  draftFromParticipant,
  newDraft,
  saveProblem,
  statusLabel,
  tripCurrencies,
  tripSaveOf,
  tripStatusChoices,
  validateTripName,
  withPickedStart,
  type TravellerDraft,
} from './trip-form-rules';

/**
 * One form for both routes: without `tripId` it starts from defaults, with it the fields stay
 * hidden until the stored trip is loaded. Edits live in local state until `save` turns them into
 * records; adding or removing a row writes nothing by itself. The checks that read the store are
 * asynchronous, so each looks at `mounted` before it touches state or shows a message.
 */
export function TripFormScreen({ tripId }: { tripId?: string }) {
  const l10n = useL10n();
  const lang = useLocaleTag();
  const isRtl = useIsRtl();
  const nav = useAppNavigation();
  const snackbar = useSnackbar();
  const confirm = useConfirm();
  const pickDate = usePickDateInstantly();
  const store = useStore();
  const session = useAtomValue(currentSessionProvider);
  const editing = tripId !== undefined;

  const [name, setName] = useState('');
  const [destination, setDestination] = useState('');
  const [budget, setBudget] = useState('');
  // Taken once, on the first render, so that start and end derive from the same moment: a form
  // opened on May 1 offers May 1 to May 8.
  const [openedAt] = useState(() => Instant.now());
  const [startDate, setStartDate] = useState(openedAt);
  const [endDate, setEndDate] = useState(() => openedAt.addDays(defaultTripLengthDays));
  const [baseCurrency, setBaseCurrency] = useState<string>(defaultTripCurrency);
  // A new trip is saved with this value, since the status menu appears only when editing.
  const [status, setStatus] = useState<TripStatus>(TripStatus.active);
  const [drafts, setDrafts] = useState<TravellerDraft[]>([]);
  // A member of a shared trip: what only its owner may change is shown, not offered.
  const [memberOnly, setMemberOnly] = useState(false);
  // Ids of the travellers the trip had when it was loaded. A member may rename or remove a row
  // whose id is not in here, because they added it on this form.
  const [storedTravellers, setStoredTravellers] = useState<ReadonlySet<string>>(new Set());
  // A new trip has nothing to wait for, so its form shows at once.
  const [loaded, setLoaded] = useState(!editing);
  const [saving, setSaving] = useState(false);
  // The name's error stays hidden until the user has typed in the field or tried to save, so a
  // fresh form does not open with a complaint.
  const [nameTouched, setNameTouched] = useState(false);
  const [submitted, setSubmitted] = useState(false);

  // What the form held once loaded; any difference from it counts as unsaved changes.
  const snapshot = JSON.stringify([
    name,
    destination,
    budget,
    startDate.toDateKey(),
    endDate.toDateKey(),
    baseCurrency,
    status,
    drafts.map((d) => [d.id, d.displayName]),
  ]);
  // Null until the form is loaded, so the filling in of stored values never counts as a change by
  // the user.
  const [baseline, setBaseline] = useState<string | null>(null);
  // Setting state while rendering makes React render again at once; the null check lets it happen
  // a single time. The load sets its fields and `loaded` together, so the first snapshot taken
  // here already holds the stored trip.
  if (loaded && baseline === null) setBaseline(snapshot);
  // Compares contents, not events: typing a letter and deleting it again leaves the form
  // unchanged. Dates count by calendar day, so a different time on the same day is no change.
  const dirty = baseline !== null && snapshot !== baseline;
  // Tells `LeaveGuard` that the form itself is leaving after a save or delete. It is a ref because
  // it must hold at the moment of navigating, without waiting for another render.
  const leaving = useRef(false);

  // A load or save that ends after the screen has gone must not touch its state or navigate.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only by the initial value, because React's strict mode runs an
    // effect's cleanup and then the effect once more in development; the flag would otherwise stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (tripId === undefined) return;
    // Belongs to this run of the effect, unlike `mounted`, which covers the whole life of the
    // screen. If `tripId` changes while a load is under way, the older result is dropped instead
    // of overwriting the newer trip.
    let current = true;
    void (async () => {
      const found = await loadTripWithTravellers(store, tripId);
      if (found === null) {
        // No such trip: the form opens with its defaults instead of loading without end.
        if (current) setLoaded(true);
        return;
      }
      const { trip, travellers } = found;
      if (!current) return;
      setName(trip.name);
      setDestination(trip.destination);
      // The text depends on the currency's fraction digits, so the stored currency is used and not
      // the form's, which may still be the default: 1250 in EUR becomes "12.5".
      setBudget(budgetText(trip.budgetMinor, trip.baseCurrency));
      setStartDate(trip.startDate);
      setEndDate(trip.endDate);
      setBaseCurrency(trip.baseCurrency);
      setStatus(trip.status);
      // The drafts keep each traveller's id, user id and colour, although only the name can be
      // edited, so that a save writes the same person back.
      setDrafts(travellers.map(draftFromParticipant));
      setMemberOnly(trip.role === 'member');
      setStoredTravellers(new Set(travellers.map((p) => p.id)));
      setLoaded(true);
    })().catch((error: unknown) => {
      // A failed read leaves the form to be filled in anew rather than spinning forever.
      if (!current) return;
      snackbar.show(String(error));
      setLoaded(true);
    });
    return () => {
      current = false;
    };
  }, [tripId, store, snackbar]);

  // The base currency of a trip with expenses stays: their amounts are held in it.
  const pickBaseCurrency = async (code: string) => {
    try {
      // A new trip cannot have expenses yet, and picking the current currency again changes
      // nothing, so neither needs the count.
      if (tripId !== undefined && code !== baseCurrency) {
        const count = await tripExpenseCount(store, tripId);
        if (count > 0) {
          // The menu shows `baseCurrency`, which has not been touched, so the old currency simply
          // stays selected.
          if (mounted.current) snackbar.show(l10n.baseCurrencyLocked(count));
          return;
        }
      }
      if (mounted.current) setBaseCurrency(code);
    } catch (error) {
      if (mounted.current) snackbar.show(String(error));
    }
  };

  // Worked out on each render, so the message goes away as soon as the name is no longer blank.
  const nameError = nameTouched || submitted ? validateTripName(name, l10n) : null;

  const addTraveller = () => {
    // The updater form gives each press the latest list, even when two come before a render.
    // `newDraft` depends on that: only the row added to an empty list stands for the signed-in
    // user.
    setDrafts((current) =>
      // The service takes no more travellers than this on one trip.
      current.length >= maxLengthOf('trip.participants')
        ? current
        : [
            ...current,
            newDraft(
              current,
              session ? { userId: session.userId, displayName: session.displayName } : null,
              randomUUID(),
            ),
          ],
    );
  };

  // A traveller who paid for or shares in an expense stays: the balances need them.
  const removeTraveller = async (draft: TravellerDraft) => {
    try {
      // On a new trip nothing is stored that could refer to the traveller, so the row can go
      // without asking the store.
      if (tripId !== undefined) {
        const count = await travellerExpenseCount(store, tripId, draft.id);
        if (count > 0) {
          if (mounted.current) snackbar.show(l10n.travellerHasExpenses(count));
          return;
        }
      }
      // Filters by id and not by position, since rows may have been added or removed while the
      // count was read. Only the draft goes here; a stored traveller is deleted when the form is
      // saved.
      if (mounted.current) setDrafts((current) => current.filter((d) => d.id !== draft.id));
    } catch (error) {
      if (mounted.current) snackbar.show(String(error));
    }
  };

  const save = async () => {
    // A second run during the first would, for a new trip, draw another id and store the trip
    // twice.
    if (saving) return;
    // Set before the checks, so that a save with an untouched, blank name makes the field show its
    // error. This is why the next line can return without a snack bar.
    setSubmitted(true);
    if (validateTripName(name, l10n) !== null) return;
    // Dates come before travellers, and only the first problem is shown. A row with a blank name
    // does not count: a list of blank rows is refused like an empty one.
    const problem = saveProblem(startDate, endDate, drafts, l10n);
    if (problem !== null) {
      snackbar.show(problem);
      return;
    }
    setSaving(true);
    try {
      // Drawn at each attempt for a new trip; a stored trip keeps its id. The travellers' records
      // need it too, so it is settled before they are built.
      const id = tripId ?? randomUUID();
      // Trims the names, drops blank rows and turns the budget text into minor units of the chosen
      // currency, so "1,5" in SAR becomes 150.
      const records = tripSaveOf({
        tripId: id,
        values: { name, destination, budgetText: budget, startDate, endDate, baseCurrency, status },
        drafts,
        now: Instant.now(),
      });
      // Can still refuse what the form let through: clearing the name of a traveller with expenses
      // drops the row from the records, and that ends in a `TravellerInUseError` here.
      await saveTrip(store, { ...records, editing });
      if (!mounted.current) return;
      // Has to come before the navigation, because the fields still differ from the baseline and
      // the form would count as having unsaved changes.
      leaving.current = true;
      // An edit returns to where the user came from. A new trip replaces the form in the history,
      // so going back from the trip does not lead to the finished form.
      if (editing) nav.back(paths.trip(id));
      else nav.replace(paths.trip(id));
    } catch (error) {
      if (!mounted.current) return;
      // The two refusals carry the number of expenses in the way and get the same wording as the
      // checks made while editing; anything else shows its own text.
      snackbar.show(
        error instanceof TravellerInUseError
          ? l10n.travellerHasExpenses(error.expenseCount)
          : error instanceof BaseCurrencyLockedError
            ? l10n.baseCurrencyLocked(error.expenseCount)
            : String(error),
      );
    } finally {
      // Runs on success, failure and the early returns above, so the save button is never left
      // disabled on a screen that is still there.
      if (mounted.current) setSaving(false);
    }
  };

  const confirmDelete = async () => {
    if (tripId === undefined) return;
    // Nothing is touched until the user agrees; a cancelled dialog leaves the form as it was.
    const yes = await confirm({ message: l10n.deleteTripConfirm });
    if (!yes) return;
    try {
      await deleteTrip(store, tripId);
      // Set only once the delete has succeeded. After a failure the form stays open and its
      // unsaved changes still count.
      leaving.current = true;
      // Goes to the trip list and not back, since the previous screen may belong to the trip that
      // is now gone.
      if (mounted.current) nav.go(paths.trips);
    } catch (error) {
      if (mounted.current) snackbar.show(String(error));
    }
  };

  const dateText = (value: Instant) => formatSkeleton(value, 'yMMMd', lang);

  return (
    <View style={componentStyles.page}>
      <LeaveGuard dirty={dirty} leaving={leaving} />
      <AppBar
        title={editing ? l10n.editTrip : l10n.newTrip}
        leading={
          <AppBarIconButton
            icon="close"
            label={l10n.close}
            onPress={() => nav.back()}
            testID="trip-form-close"
          />
        }
        actions={
          <>
            {editing && !memberOnly ? (
              <AppBarIconButton
                icon="delete-outline"
                label={l10n.delete}
                onPress={() => void confirmDelete()}
                disabled={saving}
                testID="trip-form-delete"
              />
            ) : null}
            <Button
              mode="text"
              onPress={() => void save()}
              disabled={saving}
              labelStyle={styles.saveLabel}
              style={styles.saveButton}
              accessibilityLabel={l10n.save}
              testID="trip-form-save"
            >
              {saving ? <ActivityIndicator size="small" color={palette.primary} /> : l10n.save}
            </Button>
          </>
        }
      />
      {!loaded ? (
        <AsyncLoading />
      ) : (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <UnsentMark recordId={tripId} withReason testID="trip-form-unsent" />
          {memberOnly ? (
            <Text style={[styles.hint, { textAlign: textAlignStart(isRtl) }]} testID="trip-form-owner-only">
              {l10n.ownerOnlyFields}
            </Text>
          ) : null}
          <AppTextField
            label={l10n.tripName}
            value={name}
            onChangeText={(text) => {
              setName(text);
              // From the first keystroke on, emptying the field shows the error at once, without
              // waiting for a save.
              setNameTouched(true);
            }}
            error={nameError}
            editable={!memberOnly}
            maxLength={maxLengthOf('trip.name')}
            leading={<AppIcon name="luggage" size={20} color={palette.mutedText} />}
            testID="trip-form-name"
          />
          <AppTextField
            label={l10n.destination}
            value={destination}
            onChangeText={setDestination}
            maxLength={maxLengthOf('trip.destination')}
            leading={<AppIcon name="place" size={20} color={palette.mutedText} />}
            testID="trip-form-destination"
          />
          <View style={styles.pair}>
            <TapField
              label={l10n.startDate}
              icon="calendar-today"
              value={dateText(startDate)}
              disabled={memberOnly}
              testID="trip-form-start"
              onPress={() =>
                void pickDate(startDate).then((picked) => {
                  // Null means that no date was picked, and both dates stay. The screen may also
                  // have closed while the calendar was open.
                  if (picked === null || !mounted.current) return;
                  // With an end on June 8, picking June 10 as the start moves the end to June 10;
                  // picking June 5 leaves it at June 8. Both dates are set together, so no render
                  // shows an end before its start.
                  const next = withPickedStart(picked, endDate);
                  setStartDate(next.startDate);
                  setEndDate(next.endDate);
                })
              }
            />
            <TapField
              label={l10n.endDate}
              icon="calendar-today"
              value={dateText(endDate)}
              disabled={memberOnly}
              testID="trip-form-end"
              onPress={() =>
                void pickDate(endDate, startDate).then((picked) => {
                  // The calendar was given `startDate` as its earliest day, so the picked date
                  // needs no adjusting against the start here.
                  if (picked !== null && mounted.current) setEndDate(picked);
                })
              }
            />
          </View>
          <View style={styles.pair}>
            <MenuField
              label={l10n.baseCurrency}
              icon="currency-exchange"
              value={
                (tripCurrencies as readonly string[]).includes(baseCurrency)
                  ? baseCurrency
                  : defaultTripCurrency
              }
              choices={tripCurrencies as readonly string[]}
              labelOf={(code) => code}
              onSelect={(code) => void pickBaseCurrency(code)}
              disabled={memberOnly}
              testID="trip-form-currency"
            />
            <AppTextField
              label={l10n.plannedBudget}
              value={localDigits(budget, lang)}
              onChangeText={setBudget}
              keyboardType="decimal-pad"
              editable={!memberOnly}
              leading={<AppIcon name="account-balance-wallet" size={20} color={palette.mutedText} />}
              style={styles.pairItem}
              testID="trip-form-budget"
            />
          </View>
          {editing ? (
            <MenuField
              label={l10n.tripStatus}
              icon="flag"
              value={status}
              choices={tripStatusChoices}
              labelOf={(s) => statusLabel(l10n, s)}
              onSelect={setStatus}
              testID="trip-form-status"
            />
          ) : null}
          <View style={styles.travellersHeading}>
            <Text style={[styles.heading, { textAlign: textAlignStart(isRtl) }]}>{l10n.travelers}</Text>
            <TouchableRipple
              onPress={addTraveller}
              accessibilityRole="button"
              accessibilityLabel={l10n.addTraveler}
              testID="trip-form-add-traveller"
              borderless
              style={styles.addTraveller}
            >
              <View style={styles.addTravellerRow}>
                <AppIcon name="add" size={20} color={palette.primary} />
                <Text style={styles.addTravellerLabel}>{l10n.addTraveler}</Text>
              </View>
            </TouchableRipple>
          </View>
          {drafts.map((draft, index) => (
            <TravellerRow
              key={draft.id}
              draft={draft}
              index={index}
              onNameChanged={(displayName) =>
                setDrafts((current) => current.map((d) => (d.id === draft.id ? { ...d, displayName } : d)))
              }
              onRemove={() => void removeTraveller(draft)}
              renamable={!memberOnly || !storedTravellers.has(draft.id) || draft.userId === session?.userId}
              removable={!memberOnly || !storedTravellers.has(draft.id)}
            />
          ))}
          {drafts.length === 0 ? (
            <Text style={[styles.hint, { textAlign: textAlignStart(isRtl) }]}>
              {l10n.addAtLeastOneTraveler}
            </Text>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The form fills a narrow screen and stops growing at 640, centred, so that fields do not stretch
 * across a wide window.
 */
const styles = StyleSheet.create({
  form: { padding: 16, gap: 16, paddingBottom: 32, maxWidth: 640, width: '100%', alignSelf: 'center' },
  pair: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  pairItem: { flex: 1 },
  saveButton: { minWidth: 64 },
  saveLabel: { ...fontOf('bold'), fontSize: 16, color: palette.primary },
  travellersHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 4,
  },
  heading: { ...fontOf('bold'), fontSize: 16, color: palette.text },
  addTraveller: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6 },
  addTravellerRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  addTravellerLabel: { ...fontOf('semiBold'), fontSize: 14, color: palette.primary },
  hint: { ...fontOf('regular'), fontSize: 13, color: palette.mutedText },
});

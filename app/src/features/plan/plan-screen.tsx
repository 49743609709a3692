// A trip's itinerary: one card per day, numbered from the trip's start, in a virtualised list so
// that a long plan renders only the days near the screen. Every change is a plan action of the
// state layer (a write, then a synchronisation that nobody waits for).
import { randomUUID } from 'expo-crypto';
import { useAtomValue, useStore } from 'jotai';
import { Fragment, useCallback, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';
import { Checkbox, IconButton, TouchableRipple } from 'react-native-paper';

import { componentStyles, fontOf, palette } from '../../core/theme/app-theme';
import { withOpacity } from '../../core/theme/palette';
import { formatSkeleton } from '../../core/utils/date-format';
import { intlLocaleTag } from '../../core/utils/locale-tag';
import { type Instant } from '../../domain/instant';
import { type PlanItem } from '../../domain/models/plan-item';
import { type Trip } from '../../domain/models/trip';
import { useIsRtl, useL10n, useLocaleTag } from '../../state/locale-providers';
import { deletePlanItem, savePlanItem } from '../../state/plan-actions';
import { planItemsProvider, tripByIdProvider } from '../../state/store-providers';
import { AppShell } from '../_shell/app-shell';
import { AppBarIconButton } from '../common/app-bar';
import { AppIcon } from '../common/app-icon';
import { AsyncError, AsyncLoading } from '../common/async-view';
import { PrimaryButton } from '../common/buttons';
import { textAlignStart } from '../common/direction';
import { useAppNavigation } from '../common/navigation';
import { useConfirm, useSnackbar } from '../common/overlay-host';
import { paths } from '../common/paths';
import { UnsentMark } from '../common/unsent-mark';
import { formatCount } from '../settlement/settlement-view';
import { PlanItemEditor } from './plan-item-editor';
import { dayNumber, planDays, toggledDone, type DayEntry } from './plan-days';

/**
 * What the open editor was asked to do. The screen holds null while no editor is open; a request
 * whose `existing` is null is for a new item on `initialDay`.
 */
interface EditorRequest {
  existing: PlanItem | null;
  initialDay: Instant | null;
}

/**
 * Owns the editor's open state and the three writes: save, toggle and delete. `PlanBody` below it
 * reads the items and reports presses upwards through callbacks. No copy of the items is kept
 * here, so a row changes only when the item provider yields a new list.
 */
export function PlanScreen({ tripId }: { tripId: string }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const trip = useAtomValue(tripByIdProvider(tripId));
  const store = useStore();
  const snackbar = useSnackbar();
  const [editor, setEditor] = useState<EditorRequest | null>(null);

  // Null while the trip is loading, has failed or does not exist. An item added in that state
  // starts on the current day, the editor's own fallback.
  const startDay = trip.hasValue && trip.value ? trip.value.startDate : null;
  // Has no dependencies, since a state setter keeps its identity. That matters further down, where
  // a new callback would make the list render its cards again.
  const openEditor = useCallback((existing: PlanItem | null, initialDay: Instant | null) => {
    setEditor({ existing, initialDay });
  }, []);

  // A failed write is shown, and the list keeps what is stored.
  const write = useCallback(
    (written: Promise<void>) => void written.catch((error: unknown) => snackbar.show(String(error))),
    [snackbar],
  );
  // Serves every way out of the editor. It is memoised because the editor registers its
  // back-button handler again whenever this function changes.
  const closeEditor = useCallback(
    (item: PlanItem | null) => {
      // The sheet goes away without waiting for the write, so a failure is reported over the plan
      // itself.
      setEditor(null);
      // Null means the user left without saving, and nothing is written.
      if (item !== null) write(savePlanItem(store, item));
    },
    [store, write],
  );
  // Writes a copy with `done` inverted through the same save as the editor. The row's tick is not
  // set here; it follows from the stored item.
  const toggle = useCallback(
    (item: PlanItem) => write(savePlanItem(store, toggledDone(item))),
    [store, write],
  );
  // Deletes without asking. The question is put by `PlanRow`, so any new caller has to confirm
  // first.
  const remove = useCallback((item: PlanItem) => write(deletePlanItem(store, item.id)), [store, write]);

  // An error is tested before the missing value, so a failed load does not look like endless
  // loading. A trip that loaded as null gives an empty body. The editor comes after the shell in
  // the tree, so it is drawn over it, and it is mounted anew for each request, which is what
  // resets its fields.
  return (
    <View style={styles.page}>
      <AppShell
        title={l10n.tripPlan}
        tab="none"
        tripId={tripId}
        leading={
          <AppBarIconButton
            icon="arrow-back"
            label={l10n.back}
            matchTextDirection
            onPress={() => nav.replace(paths.trip(tripId))}
            testID="plan-back"
          />
        }
        actions={
          <AppBarIconButton
            icon="add"
            label={l10n.addActivity}
            onPress={() => openEditor(null, startDay)}
            testID="plan-add"
          />
        }
      >
        {trip.status === 'error' ? (
          <AsyncError error={trip.error} />
        ) : !trip.hasValue ? (
          <AsyncLoading />
        ) : trip.value === null ? null : (
          <PlanBody trip={trip.value} onOpen={openEditor} onToggle={toggle} onDelete={remove} />
        )}
      </AppShell>
      {editor !== null ? (
        <PlanItemEditor
          tripId={tripId}
          existing={editor.existing}
          initialDay={editor.initialDay}
          tripDays={
            trip.hasValue && trip.value ? { first: trip.value.startDate, last: trip.value.endDate } : null
          }
          onClose={closeEditor}
          newId={randomUUID}
        />
      ) : null}
    </View>
  );
}

/**
 * The callbacks are handed down unchanged through the day cards to the rows.
 */
interface PlanBodyProps {
  trip: Trip;
  /**
   * An item opens that item for editing; null with a day starts a new item on that day.
   */
  onOpen: (existing: PlanItem | null, initialDay: Instant | null) => void;
  onToggle: (item: PlanItem) => void;
  onDelete: (item: PlanItem) => void;
}

/**
 * Turns the trip's items into day cards, or shows the error, loading or empty view. The list first
 * renders six cards and then keeps about seven screen heights mounted: the visible one and three
 * on either side. A larger `windowSize` shows fewer blanks in fast scrolling but costs more
 * memory.
 */
function PlanBody({ trip, onOpen, onToggle, onDelete }: PlanBodyProps) {
  const l10n = useL10n();
  const plan = useAtomValue(planItemsProvider(trip.id));
  // Null stands for "not loaded yet". The hooks below must run in every render, so they work with
  // this value and the early returns come after them.
  const items = plan.hasValue ? plan.value : null;
  // Regrouping is repeated only when the items or the trip's dates change. A trip from March 10 to
  // 12 gives 2 + 1 = 3 days; an item left on March 9 adds a fourth card, placed first.
  const days = useMemo(
    () => (items === null ? [] : planDays(items, trip.startDate, trip.endDate)),
    [items, trip.startDate, trip.endDate],
  );
  // Memoised because the list renders its cards again when `renderItem` changes.
  const renderDay = useCallback<ListRenderItem<DayEntry>>(
    ({ item }) => (
      <DayCard
        entry={item}
        tripStart={trip.startDate}
        onOpen={onOpen}
        onToggle={onToggle}
        onDelete={onDelete}
      />
    ),
    [trip.startDate, onOpen, onToggle, onDelete],
  );
  if (plan.status === 'error') return <AsyncError error={plan.error} />;
  if (!plan.hasValue) return <AsyncLoading />;
  // The items are tested and not `days`, which holds at least one entry as soon as the items have
  // loaded. Cards for empty days therefore appear only once the plan has some item.
  if (plan.value.length === 0) {
    return (
      <View style={styles.centre} testID="plan-empty">
        <AppIcon name="event-note" size={72} color={withOpacity(0xff1f6f6b, 0.35)} />
        <Text style={styles.emptyTitle}>{l10n.planEmptyTitle}</Text>
        <Text style={styles.emptyBody}>{l10n.planEmptyBody}</Text>
        <PrimaryButton
          icon="add"
          label={l10n.addActivity}
          onPress={() => onOpen(null, trip.startDate)}
          style={styles.emptyButton}
          testID="plan-empty-add"
        />
      </View>
    );
  }
  // Day cards differ in height (their items), so the list measures them as they render.
  return (
    <FlatList
      data={days}
      keyExtractor={dayKey}
      renderItem={renderDay}
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={7}
      contentContainerStyle={styles.scroll}
      testID="plan-days"
    />
  );
}

/**
 * Unique within the list, since the grouping makes one entry per calendar date. Defined outside
 * the component, it also keeps its identity between renders.
 */
const dayKey = (entry: DayEntry) => entry.day.toDateKey();

/**
 * The card takes only the trip's start, which it needs for numbering, in place of the whole trip.
 */
interface DayCardProps extends Omit<PlanBodyProps, 'trip'> {
  entry: DayEntry;
  tripStart: Instant;
}

/**
 * Shows one day: its heading, then either a single button for adding an activity or the day's
 * rows. The items arrive in display order and are not sorted here.
 */
function DayCard({ entry, tripStart, onOpen, onToggle, onDelete }: DayCardProps) {
  const l10n = useL10n();
  const lang = useLocaleTag();
  const align = textAlignStart(useIsRtl());
  // The number is held between 1 and 999. For a trip starting March 10, March 12 is day 3, while
  // an item left on March 9 is shown as day 1, the same number as the start day; the date in the
  // heading tells the two apart.
  const n = formatCount(dayNumber(tripStart, entry.day), intlLocaleTag(lang));
  // Kept as one string because the empty day's button repeats it in its accessibility label, which
  // tells apart the otherwise identical buttons of several days.
  const heading = `${l10n.planDay} ${n}${l10n.metaSeparator}${formatSkeleton(entry.day, 'MMMd', lang)}`;
  // Dividers go between rows and not after the last one: three items get two. The fragment carries
  // the key because a row and its divider are returned together.
  return (
    <View style={[componentStyles.card, styles.card]} testID="plan-day-card">
      <Text
        style={[styles.dayHeading, { textAlign: align }]}
        accessibilityRole="header"
        testID="plan-day-heading"
      >
        {heading}
      </Text>
      {entry.items.length === 0 ? (
        <TouchableRipple
          onPress={() => onOpen(null, entry.day)}
          accessibilityRole="button"
          accessibilityLabel={`${heading}: ${l10n.addActivity}`}
          style={styles.emptyDay}
          testID="plan-day-add"
        >
          <View style={styles.emptyDayFace}>
            <Text style={[styles.emptyDayText, { textAlign: align }]}>{l10n.planDayEmpty}</Text>
            <AppIcon name="add" size={20} color={palette.primary} />
          </View>
        </TouchableRipple>
      ) : null}
      {entry.items.map((item, i) => (
        <Fragment key={item.id}>
          <PlanRow item={item} onOpen={onOpen} onToggle={onToggle} onDelete={onDelete} />
          {i < entry.items.length - 1 ? <View style={componentStyles.divider} /> : null}
        </Fragment>
      ))}
    </View>
  );
}

/**
 * The callback types are taken from `PlanBodyProps`, so a changed signature there reaches the rows
 * without a second edit.
 */
interface PlanRowProps {
  item: PlanItem;
  onOpen: PlanBodyProps['onOpen'];
  onToggle: PlanBodyProps['onToggle'];
  onDelete: PlanBodyProps['onDelete'];
}

/**
 * One activity: a press on the row opens the editor, while the checkbox and the delete button
 * inside it take their own presses. Time, place and notes are shown only when present.
 */
function PlanRow({ item, onOpen, onToggle, onDelete }: PlanRowProps) {
  const l10n = useL10n();
  const lang = useLocaleTag();
  const align = textAlignStart(useIsRtl());
  const confirm = useConfirm();
  const place = item.location ?? '';
  // Keeps an empty chip container out of the column, where it would still add a gap below the
  // title.
  const hasMeta = item.plannedAt !== null || place.length > 0;

  // Waits for the dialog's answer and does nothing when it is refused. The deletion itself, and
  // the report of its failure, belong to the screen's `remove`.
  const askDelete = async () => {
    if (await confirm({ message: l10n.deleteActivityConfirm })) onDelete(item);
  };

  // The editor takes the day from the item, so the second argument has no effect for an existing
  // one. The checkbox's extra properties are spread through an `object` cast, which keeps the
  // compiler from checking them against the component's declared ones; a misspelt name there would
  // go unnoticed.
  return (
    <TouchableRipple onPress={() => onOpen(item, item.day)} testID="plan-row" accessibilityLabel={item.title}>
      <View style={styles.row}>
        <Checkbox.Android
          status={item.done ? 'checked' : 'unchecked'}
          onPress={() => onToggle(item)}
          color={palette.positive}
          uncheckedColor={palette.mutedText}
          testID="plan-row-done"
          {...({ 'aria-checked': item.done, accessibilityLabel: item.title } as object)}
        />
        <View style={styles.rowText}>
          <Text
            style={[styles.title, item.done && styles.titleDone, { textAlign: align }]}
            testID="plan-row-title"
          >
            {item.title}
          </Text>
          <UnsentMark recordId={item.id} testID="plan-row-unsent" />
          {hasMeta ? (
            <View style={styles.chips}>
              {item.plannedAt !== null ? (
                <MetaChip
                  icon="schedule"
                  text={formatSkeleton(item.plannedAt, 'Hm', lang)}
                  testID="plan-chip-time"
                />
              ) : null}
              {place.length > 0 ? <MetaChip icon="place" text={place} testID="plan-chip-place" /> : null}
            </View>
          ) : null}
          {item.description ? (
            <Text style={[styles.notes, { textAlign: align }]} testID="plan-row-notes">
              {item.description}
            </Text>
          ) : null}
        </View>
        <IconButton
          icon={({ size, color }) => <AppIcon name="delete-outline" size={size} color={color} />}
          iconColor={palette.mutedText}
          size={22}
          onPress={() => void askDelete()}
          accessibilityLabel={l10n.delete}
          testID="plan-row-delete"
        />
      </View>
    </TouchableRipple>
  );
}

/**
 * A small icon with one line of text. `maxWidth` on the chip and `flexShrink` on its text work
 * together: a long place name is cut off at the row's width and does not push past it.
 */
function MetaChip({ icon, text, testID }: { icon: 'schedule' | 'place'; text: string; testID: string }) {
  return (
    <View style={styles.chip} testID={testID}>
      <AppIcon name={icon} size={14} color={palette.mutedText} />
      <Text style={styles.chipText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `titleDone` only overrides the colour and adds the line through, so it has to follow `title` in
 * the style array. `flex: 1` on `rowText` gives the text the width left between the checkbox and
 * the delete button. The chips wrap, so a time and a long place can take two lines.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyTitle: { ...fontOf('bold'), fontSize: 18, color: palette.text, textAlign: 'center' },
  emptyBody: {
    ...fontOf('regular'),
    fontSize: 14,
    lineHeight: 22,
    color: palette.mutedText,
    textAlign: 'center',
  },
  emptyButton: { marginTop: 8 },
  scroll: { padding: 16, gap: 12, paddingBottom: 32 },
  card: { paddingTop: 14, paddingBottom: 4, overflow: 'hidden' },
  dayHeading: {
    ...fontOf('bold'),
    fontSize: 15,
    color: palette.primary,
    paddingHorizontal: 16,
    paddingBottom: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingVertical: 6, gap: 4 },
  rowText: { flex: 1, gap: 2, paddingVertical: 4 },
  title: { ...fontOf('semiBold'), fontSize: 15, color: palette.text },
  titleDone: { textDecorationLine: 'line-through', color: palette.mutedText },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, maxWidth: '100%' },
  chipText: { ...fontOf('regular'), fontSize: 12, color: palette.mutedText, flexShrink: 1 },
  notes: { ...fontOf('regular'), fontSize: 12, color: palette.mutedText },
  emptyDay: { paddingHorizontal: 16, paddingVertical: 10, marginBottom: 6 },
  emptyDayFace: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  emptyDayText: { ...fontOf('regular'), fontSize: 13, color: palette.mutedText, flex: 1 },
});

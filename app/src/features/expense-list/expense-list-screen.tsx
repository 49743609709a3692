// "/trip/:tripId/expenses": every expense of the trip, grouped by day with each day's total,
// newest first; searched by description and filtered by category and payer. Thousands of rows
// stay smooth: the list is virtualised over rows of fixed height, so it places any row without
// measuring and renders only what is near the screen.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { FlatList, Platform, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';
import { IconButton, TouchableRipple } from 'react-native-paper';

import { CategoryColors } from '../../core/theme/category-colors';
import { argbToHex, componentStyles, fontOf, palette, withOpacity } from '../../core/theme/app-theme';
import { intlLocaleTag } from '../../core/utils/locale-tag';
import type { Expense } from '../../domain/models/expense';
import { ExpenseCategory } from '../../domain/models/expense-category';
import { paymentReceiverId } from '../../domain/settlement/payments';
import type { Participant } from '../../domain/models/participant';
import type { Trip } from '../../domain/models/trip';
import { Money } from '../../domain/money';
import type { AppL10n } from '../../l10n/app-localizations';
import { currentSessionProvider } from '../../state/auth-providers';
import { useIsRtl, useL10n, useLocaleTag } from '../../state/locale-providers';
import { expensesProvider, participantsProvider, tripByIdProvider } from '../../state/store-providers';
import { AppShell } from '../_shell/app-shell';
import { AppBarBackButton } from '../common/app-bar';
import { AppIcon } from '../common/app-icon';
import { AsyncError, AsyncLoading } from '../common/async-view';
import { ChoiceMenu } from '../common/choice-menu';
import { inputAlignStart, textAlignEnd, textAlignStart } from '../common/direction';
import { useAppNavigation } from '../common/navigation';
import { UnsentMark } from '../common/unsent-mark';
import { paths } from '../common/paths';
import { transferText } from '../settlement/settlement-view';
import {
  changedByText,
  dayTitle,
  expenseListRows,
  filterExpenses,
  isFiltered,
  noExpenseFilter,
  originalAmountText,
  rowHeights,
  rowOffsets,
  type DayRow,
  type ExpenseListFilter,
  type ExpenseListRow,
  type ExpenseRow,
} from './expense-list-model';

/**
 * An error replaces the list only while no trip value is held. If a later load fails but an
 * earlier value is still there, the second and third tests fall through and the old trip stays on
 * screen. A loaded value of null, meaning no such trip, leaves the shell with its title and back
 * button and an empty body.
 */
export function ExpenseListScreen({ tripId }: { tripId: string }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const trip = useAtomValue(tripByIdProvider(tripId));
  return (
    <AppShell
      title={l10n.allExpenses}
      tab="none"
      tripId={tripId}
      leading={<AppBarBackButton onPress={() => nav.back(paths.trip(tripId))} testID="expense-list-back" />}
    >
      {trip.status === 'error' && !trip.hasValue ? (
        <AsyncError error={trip.error} />
      ) : !trip.hasValue ? (
        <AsyncLoading />
      ) : trip.value === null ? null : (
        <ExpenseListBody trip={trip.value} />
      )}
    </AppShell>
  );
}

/**
 * The menu choice that means "no filter". The menus work with strings while the filter holds null
 * for an unset field, so each menu turns null into this on the way in and this back into null in
 * onSelect. Its literal type lets that comparison narrow what remains to a real category.
 */
const allChoice = '';

/**
 * Data runs one way here: the stored expenses are filtered, turned into day and expense rows, and
 * the rows give the offsets the list scrolls by. All hooks stand above the two early returns,
 * because React needs the same hooks in the same order on each render, whether or not the expenses
 * have loaded.
 */
function ExpenseListBody({ trip }: { trip: Trip }) {
  const l10n = useL10n();
  const isRtl = useIsRtl();
  const tag = intlLocaleTag(useLocaleTag());
  const nav = useAppNavigation();
  const expenses = useAtomValue(expensesProvider(trip.id));
  const participants = useAtomValue(participantsProvider(trip.id));
  // Memoised for its identity as much as its content: without it, the empty array used while
  // participants load would be new on each render, and would rebuild both name maps, renderItem
  // and with it the visible rows.
  const people = useMemo(() => (participants.hasValue ? participants.value : []), [participants]);
  // Two copies of the filter are in play. The search field and the chips read this one, so they
  // react at once; the rows and the empty-list text read the deferred one, so they agree with each
  // other.
  const [filter, setFilter] = useState<ExpenseListFilter>(noExpenseFilter);
  // Typing stays responsive with thousands of rows: the list follows the query a moment later.
  const shownFilter = useDeferredValue(filter);

  // Null means nothing has loaded yet, which is different from a loaded empty list: the first
  // shows the loading view, the second the empty text.
  const list = expenses.hasValue ? expenses.value : null;
  // A keystroke first renders with the old shownFilter, so this memo returns the same rows and
  // that render stays cheap. Filtering and grouping run in the deferred render that follows.
  const rows = useMemo(
    () => (list === null ? [] : expenseListRows(filterExpenses(list, shownFilter))),
    [list, shownFilter],
  );
  // Aligned with rows by index, so both must come from the same render; an offset taken from older
  // rows would place items wrongly.
  const offsets = useMemo(() => rowOffsets(rows), [rows]);
  // Looks up display names by participant id, which is how expenses name their payer and receiver.
  // The map is empty until participants load, and names read from it then fall back to an empty
  // string.
  const names = useMemo(() => new Map(people.map((p) => [p.id, p.displayName])), [people]);
  // Null when there is no session; changedByText receives it along with the names by user.
  const ownUserId = useAtomValue(currentSessionProvider)?.userId ?? null;
  // Keyed by user id instead of participant id, for the "changed by" text. A participant without a
  // linked user yields an empty array, which flatMap drops. If two participants shared a user id,
  // the later one's name would win.
  const namesByUser = useMemo(
    () => new Map(people.flatMap((p) => (p.userId === null ? [] : [[p.userId, p.displayName] as const]))),
    [people],
  );
  // One callback serves all rows and takes the expense as its argument. Being memoised, it lets
  // ExpenseLine skip rendering when nothing else changed. Payments and ordinary expenses have
  // separate editors, so the route depends on isPayment.
  const open = useCallback(
    (expense: Expense) =>
      nav.go(
        expense.isPayment ? paths.editPayment(trip.id, expense.id) : paths.editExpense(trip.id, expense.id),
      ),
    [nav, trip.id],
  );

  // Names and the "changed by" text are worked out here and handed down as strings. Strings
  // compare by value, so a rebuilt name map redraws just the lines whose text differs, where
  // passing the map itself would defeat the memo on each row. Any value used inside must be in the
  // dependency list, or rows already drawn would keep showing the old one.
  const renderItem = useCallback<ListRenderItem<ExpenseListRow>>(
    ({ item }) =>
      item.kind === 'day' ? (
        <DayHeading row={item} currency={trip.baseCurrency} tag={tag} isRtl={isRtl} />
      ) : (
        <ExpenseLine
          row={item}
          payerName={names.get(item.expense.payerParticipantId) ?? ''}
          receiverName={names.get(paymentReceiverId(item.expense) ?? '') ?? ''}
          changedBy={changedByText(item.expense, ownUserId, namesByUser, l10n)}
          currency={trip.baseCurrency}
          tag={tag}
          isRtl={isRtl}
          l10n={l10n}
          onOpen={open}
        />
      ),
    [trip.baseCurrency, tag, isRtl, names, ownUserId, namesByUser, l10n, open],
  );
  // Tells the list where a row sits without rendering it. The answer is right only while each
  // row's real height equals rowHeights for its kind, so the styles take their heights from the
  // same table. An index past the end, such as 0 in an empty list, gets length 0 and offset 0.
  // Separators or top padding would have to be added to these offsets.
  const getItemLayout = useCallback(
    (_data: ArrayLike<ExpenseListRow> | null | undefined, index: number) => ({
      length: rows[index] === undefined ? 0 : rowHeights[rows[index].kind],
      offset: offsets[index] ?? 0,
      index,
    }),
    [rows, offsets],
  );

  // Expenses that loaded once stay visible when a later refresh fails; the error view is for the
  // case with nothing to show.
  if (expenses.status === 'error' && !expenses.hasValue) return <AsyncError error={expenses.error} />;
  if (list === null) return <AsyncLoading />;

  return (
    <View style={styles.body}>
      <View style={styles.controls}>
        <SearchField
          value={filter.query}
          onChange={(query) => setFilter((f) => ({ ...f, query }))}
          l10n={l10n}
          isRtl={isRtl}
        />
        <View style={styles.filters}>
          <FilterMenu
            label={l10n.category}
            value={filter.category ?? allChoice}
            choices={[allChoice, ...ExpenseCategory.values]}
            labelOf={(c) => (c === allChoice ? l10n.allCategories : CategoryColors.labelOf(c, l10n))}
            onSelect={(c) => setFilter((f) => ({ ...f, category: c === allChoice ? null : c }))}
            testID="expense-filter-category"
          />
          <FilterMenu
            label={l10n.paidBy}
            value={filter.payerId ?? allChoice}
            choices={[allChoice, ...people.map((p: Participant) => p.id)]}
            labelOf={(id) => (id === allChoice ? l10n.allPayers : (names.get(id) ?? ''))}
            onSelect={(id) => setFilter((f) => ({ ...f, payerId: id === allChoice ? null : id }))}
            testID="expense-filter-payer"
          />
        </View>
      </View>
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        initialNumToRender={14}
        maxToRenderPerBatch={12}
        windowSize={9}
        updateCellsBatchingPeriod={30}
        removeClippedSubviews={Platform.OS === 'android'}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={
          <Text style={styles.empty} testID="expense-list-empty">
            {isFiltered(shownFilter) ? l10n.noMatchingExpenses : l10n.noExpensesYet}
          </Text>
        }
        testID="expense-list"
      />
    </View>
  );
}

/**
 * Kept outside the component so its identity is the same on each render. Day and expense rows
 * share one key space, so a key must be unique across both kinds.
 */
const keyOf = (row: ExpenseListRow) => row.key;

/**
 * A controlled field with no state of its own. It must be given the immediate query and not the
 * deferred one, or typed letters would lag or be lost. The clear button appears once there is text
 * and reports an empty query through the same onChange as typing.
 */
function SearchField({
  value,
  onChange,
  l10n,
  isRtl,
}: {
  value: string;
  onChange: (text: string) => void;
  l10n: AppL10n;
  isRtl: boolean;
}) {
  return (
    <View style={[componentStyles.textField, styles.search]}>
      <AppIcon name="search" size={20} color={palette.mutedText} />
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={l10n.search}
        placeholderTextColor={palette.mutedText}
        accessibilityLabel={l10n.search}
        returnKeyType="search"
        autoCorrect={false}
        testID="expense-search"
        style={[
          componentStyles.textFieldInput,
          styles.searchInput,
          { textAlign: inputAlignStart(isRtl), writingDirection: isRtl ? 'rtl' : 'ltr' },
        ]}
      />
      {value !== '' ? (
        <IconButton
          icon={({ size, color }) => <AppIcon name="close" size={size} color={color} />}
          iconColor={palette.mutedText}
          size={18}
          onPress={() => onChange('')}
          accessibilityLabel={l10n.clearSearch}
          style={styles.clear}
          testID="expense-search-clear"
        />
      ) : null}
    </View>
  );
}

/**
 * A chip that opens a menu and shows the current choice as its own text. It holds no selection:
 * onSelect changes the filter above, and the new value comes back as a prop.
 */
function FilterMenu<T extends string>({
  label,
  value,
  choices,
  labelOf,
  onSelect,
  testID,
}: {
  /**
   * Not drawn on the chip; it goes into the accessibility label, so a screen reader hears the name
   * of the filter as well as the choice.
   */
  label: string;
  value: T;
  /**
   * Expected to include allChoice, since picking it is the way to remove the filter from this
   * menu.
   */
  choices: readonly T[];
  /**
   * Must answer for allChoice too, because the chip's face calls it with the current value even
   * when no filter is set.
   */
  labelOf: (choice: T) => string;
  onSelect: (choice: T) => void;
  testID: string;
}) {
  // Highlights the chip while its filter narrows the list, so a short list is explained at a
  // glance.
  const active = value !== allChoice;
  return (
    <View style={styles.filter}>
      <ChoiceMenu
        value={value}
        choices={choices}
        labelOf={labelOf}
        onSelect={onSelect}
        testID={testID}
        anchor={(open) => (
          <TouchableRipple
            onPress={open}
            accessibilityRole="button"
            accessibilityLabel={`${label}: ${labelOf(value)}`}
            testID={testID}
            borderless
            style={[styles.chip, active && styles.chipActive]}
          >
            <View style={styles.chipFace}>
              <Text style={[styles.chipText, active && styles.chipTextActive]} numberOfLines={1}>
                {labelOf(value)}
              </Text>
              <AppIcon
                name="arrow-drop-down"
                size={20}
                color={active ? palette.primary : palette.mutedText}
              />
            </View>
          </TouchableRipple>
        )}
      />
    </View>
  );
}

/**
 * One row of the virtualised list, drawn at the fixed height rowHeights.day. Both texts are held
 * to one line, as a wrapped title would not fit that height.
 */
const DayHeading = memo(function DayHeading({
  row,
  currency,
  tag,
  isRtl,
}: {
  /**
   * Built from the already filtered expenses, so totalMinor covers the matching expenses of that
   * day. With a payer chosen, the heading shows what that payer's rows add up to, not the whole
   * day.
   */
  row: DayRow;
  currency: string;
  tag: string;
  isRtl: boolean;
}) {
  return (
    <View style={styles.day} testID={row.key}>
      <Text style={[styles.dayTitle, { textAlign: textAlignStart(isRtl) }]} numberOfLines={1}>
        {dayTitle(row.day, tag)}
      </Text>
      <Text style={[styles.dayTotal, { textAlign: textAlignEnd(isRtl) }]} numberOfLines={1}>
        {Money.format(row.totalMinor, currency, tag)}
      </Text>
    </View>
  );
});

/**
 * One expense or payment at the fixed height rowHeights.expense. The memo compares props
 * shallowly, so props should stay primitives or values with a stable identity; an inline function
 * or fresh object from renderItem would redraw each visible row whenever the list renders.
 */
const ExpenseLine = memo(function ExpenseLine({
  row,
  payerName,
  receiverName,
  changedBy,
  currency,
  tag,
  isRtl,
  l10n,
  onOpen,
}: {
  row: ExpenseRow;
  /**
   * Empty when the payer is not among the loaded participants.
   */
  payerName: string;
  /**
   * Read for payments alone; an ordinary expense has no receiver to show.
   */
  receiverName: string;
  /** "Changed by …" when another member changed it last. */
  changedBy: string | null;
  /**
   * The trip's base currency, in which the main amount is written.
   */
  currency: string;
  tag: string;
  isRtl: boolean;
  l10n: AppL10n;
  /**
   * Takes the expense so that the parent can pass the same function to all rows; the closure for
   * this row is made inside, below the memo.
   */
  onOpen: (expense: Expense) => void;
}) {
  const { expense } = row;
  // An ARGB number, used at 15% opacity behind the icon and in full for the icon itself. The
  // constant paymentColor is declared below this component, which works because the body first
  // runs after the whole module has been evaluated.
  const color = expense.isPayment ? paymentColor : CategoryColors.colorOf(expense.category);
  // Null when there is no separate original amount to show; the second amount line is then left
  // out and the first is centred alone.
  const original = originalAmountText(expense, currency, tag);
  const start = { textAlign: textAlignStart(isRtl) } as const;
  const end = { textAlign: textAlignEnd(isRtl) } as const;
  return (
    <TouchableRipple
      onPress={() => onOpen(expense)}
      accessibilityRole="button"
      testID={`expense-list-row-${expense.id}`}
      style={styles.row}
    >
      <View style={styles.rowInner}>
        <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.15) }]}>
          <MaterialCommunityIcons
            name={expense.isPayment ? 'cash-fast' : CategoryColors.iconOf(expense.category)}
            size={20}
            color={argbToHex(color)}
          />
        </View>
        <View style={styles.grow}>
          <Text style={[styles.description, start]} numberOfLines={1}>
            {expense.description !== ''
              ? expense.description
              : expense.isPayment
                ? l10n.paymentLabel
                : l10n.noValue}
          </Text>
          {expense.isPayment ? (
            <Text
              style={[styles.meta, start]}
              numberOfLines={1}
              testID={`expense-list-payment-${expense.id}`}
            >
              {`${l10n.paymentLabel}${l10n.metaSeparator}${transferText(payerName, receiverName, isRtl)}` +
                (changedBy === null ? '' : l10n.metaSeparator + changedBy)}
            </Text>
          ) : (
            <Text style={[styles.meta, start]} numberOfLines={1}>
              {`${l10n.paidByPrefix}${payerName}${l10n.metaSeparator}${CategoryColors.labelOf(expense.category, l10n)}` +
                (changedBy === null ? '' : l10n.metaSeparator + changedBy)}
            </Text>
          )}
        </View>
        <View style={styles.amounts}>
          <View style={styles.amountLine}>
            <UnsentMark recordId={expense.id} iconOnly testID={`expense-list-unsent-${expense.id}`} />
            <Text style={[styles.amount, end]} numberOfLines={1}>
              {Money.format(expense.baseAmountMinor, currency, tag)}
            </Text>
          </View>
          {original !== null ? (
            <Text style={[styles.meta, end]} numberOfLines={1} testID={`expense-list-original-${expense.id}`}>
              {original}
            </Text>
          ) : null}
        </View>
      </View>
    </TouchableRipple>
  );
});

/** Payments have no category; they carry the colour of money moving back. */
const paymentColor = 0xff0ea5e9;

/**
 * The day and row heights come from rowHeights, the same table getItemLayout reads, so a change
 * there moves both together. Padding and the hairline border count inside a fixed height in React
 * Native and do not add to it. The list content has no top padding, so the first row starts at
 * offset 0. In a row, minWidth 0 lets a long description shrink and be cut, while the amounts are
 * held to 45% of the width.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  amountLine: { flexDirection: 'row', alignItems: 'center', gap: 4, justifyContent: 'flex-end' },
  controls: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, gap: 10 },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, minHeight: 48 },
  searchInput: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 12,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  clear: { margin: 0 },
  filters: { flexDirection: 'row', gap: 8 },
  filter: { flexShrink: 1 },
  chip: {
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.line,
    paddingStart: 12,
    paddingEnd: 6,
    height: 36,
    justifyContent: 'center',
  },
  chipActive: { borderColor: palette.primary, backgroundColor: withOpacity(0xff1f6f6b, 0.08) },
  chipFace: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  chipText: { ...fontOf('semiBold'), fontSize: 13, color: palette.text, flexShrink: 1 },
  chipTextActive: { color: palette.primary },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  empty: {
    ...fontOf('regular'),
    fontSize: 14,
    color: palette.mutedText,
    textAlign: 'center',
    paddingVertical: 32,
  },
  day: {
    height: rowHeights.day,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    gap: 12,
    paddingBottom: 6,
    paddingHorizontal: 4,
  },
  dayTitle: { ...fontOf('bold'), fontSize: 14, color: palette.text, flexShrink: 1 },
  dayTotal: { ...fontOf('semiBold'), fontSize: 13, color: palette.mutedText },
  row: {
    height: rowHeights.expense,
    justifyContent: 'center',
    paddingHorizontal: 12,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, minWidth: 0 },
  description: { ...fontOf('bold'), fontSize: 14, color: palette.text },
  meta: { ...fontOf('regular'), fontSize: 11, color: palette.mutedText },
  amounts: { alignItems: 'flex-end', maxWidth: '45%' },
  amount: { ...fontOf('bold'), fontSize: 14, color: palette.text },
});

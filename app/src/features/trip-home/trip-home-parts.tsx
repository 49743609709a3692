// The cards of the trip home: the spending header, the plan button, the plan preview and the
// recent expenses.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton, TouchableRipple } from 'react-native-paper';

import { CategoryColors } from '../../core/theme/category-colors';
import {
  argbToHex,
  componentStyles,
  fontOf,
  palette,
  paletteArgb,
  withOpacity,
} from '../../core/theme/app-theme';
import { RelativeDate } from '../../core/utils/date-format';
import { intlLocaleTag } from '../../core/utils/locale-tag';
import { Instant } from '../../domain/instant';
import { Money } from '../../domain/money';
import type { Trip } from '../../domain/models/trip';
import { AsyncValue } from '../../state/async-value';
import { currentSessionProvider } from '../../state/auth-providers';
import { useIsRtl, useL10n, useLocaleTag } from '../../state/locale-providers';
import { expensesProvider, participantsProvider, planItemsProvider } from '../../state/store-providers';
import { tripSettlementProvider, tripTotalsProvider } from '../../state/trip-aggregates';
import { AppIcon } from '../common/app-icon';
import { textAlignEnd, textAlignStart } from '../common/direction';
import { useAppNavigation } from '../common/navigation';
import { ownParticipantId } from '../common/own-traveller';
import { paths } from '../common/paths';
import { UnsentMark } from '../common/unsent-mark';
import {
  budgetHeader,
  budgetPercentLine,
  budgetRemainderLine,
  expenseMetaLine,
  ownFigures,
  planItemWhen,
  planPreview,
  recentExpenseRows,
  totalCurrencyLabel,
} from './trip-home-model';

/**
 * Gathers what the cards take from the interface language: the Intl tag handed to the money, count
 * and date formatters, and ready styles that align text to the start or end of the reading
 * direction. It calls hooks itself, so a component must call it on every render, ahead of any
 * early return such as the one in PlanPreviewCard.
 */
function useLocaleFormat() {
  const lang = useLocaleTag();
  const isRtl = useIsRtl();
  return {
    tag: intlLocaleTag(lang),
    start: { textAlign: textAlignStart(isRtl) } as const,
    end: { textAlign: textAlignEnd(isRtl) } as const,
  };
}

/**
 * Subscribes to the trip's totals, settlement, travellers and the session, then leaves the
 * arithmetic to budgetHeader and ownFigures and only lays out their results. There is no loading
 * state here: figures that have not arrived are drawn as zeros and replaced when the atoms update.
 */
export function HeaderCard({ trip }: { trip: Trip }) {
  const l10n = useL10n();
  const { tag, start, end } = useLocaleFormat();
  const totals = useAtomValue(tripTotalsProvider(trip.id));
  const settlement = useAtomValue(tripSettlementProvider(trip.id));
  // Without a value the total counts as 0, so a trip with a budget first shows an empty bar and
  // the whole budget as left.
  const total = totals.hasValue ? totals.value.totalMinor : 0;
  // Both arguments are minor units of the base currency. A total of 450000 against a budget of
  // 500000 gives ratio 0.9, percent 90, bar colour 'negative' and 50000 left. At 600000 the ratio
  // stops at 1, which keeps the fill inside the track, while overMinor becomes 100000 and the
  // remainder line changes to the over-budget text.
  const header = budgetHeader(total, trip.budgetMinor);
  const participants = AsyncValue.valueOr(useAtomValue(participantsProvider(trip.id)), []);
  const userId = useAtomValue(currentSessionProvider)?.userId ?? null;
  // Null balances give zeros in both tiles. The sign of the net balance picks the second tile: a
  // net of -2500 gives owes with balanceMinor 2500, so the amount is shown without a minus sign. A
  // net of 0 is not owing, so a settled user gets the "owed to you" tile with a zero amount and no
  // "+ ".
  const own = ownFigures(
    settlement.hasValue ? settlement.value.balances : null,
    ownParticipantId(participants, userId),
  );
  // Every amount on this card is in this one currency. The large total uses formatPlain because
  // its currency label is a separate, smaller text beside it; the other amounts use Money.format.
  const currency = trip.baseCurrency;

  // The budget block is left out entirely when hasBudget is false, so the tiles follow the total
  // directly. The fill's width uses the unrounded ratio while the accessibility value and the text
  // use the rounded percent: 200000 of 300000 draws about 66.67% and announces 67. The testID of
  // the fill carries the colour role, so a change to the role names changes that id too.
  return (
    <View style={[componentStyles.card, styles.header]} testID="trip-header">
      <Text style={[styles.muted13, start]}>{l10n.totalSpent}</Text>
      <View style={styles.totalRow}>
        <Text style={styles.total} testID="trip-total">
          {Money.formatPlain(total, currency, tag)}
        </Text>
        <Text style={styles.totalCurrency}>{totalCurrencyLabel(currency, l10n)}</Text>
      </View>
      {header.hasBudget ? (
        <View style={styles.budget}>
          <Text style={[styles.muted12, start]}>
            {l10n.ofBudget(Money.format(trip.budgetMinor, currency, tag))}
          </Text>
          <View
            style={styles.track}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={header.percent}
            testID="budget-bar"
          >
            <View
              style={[
                styles.fill,
                { width: `${header.ratio * 100}%`, backgroundColor: palette[header.barColor] },
              ]}
              testID={`budget-bar-${header.barColor}`}
            />
          </View>
          <View style={styles.budgetRow}>
            <Text style={[styles.muted12, start]}>{budgetPercentLine(header.percent, l10n, tag)}</Text>
            <Text style={[styles.muted12, end]} testID="budget-remainder">
              {budgetRemainderLine(header, currency, l10n, tag)}
            </Text>
          </View>
        </View>
      ) : null}
      <View style={styles.tiles}>
        <Tile
          label={l10n.youPaid}
          amount={Money.format(own.paidMinor, currency, tag)}
          color={palette.primary}
          background={withOpacity(paletteArgb.primary, 0.1)}
          testID="tile-paid"
        />
        {own.owes ? (
          <Tile
            label={l10n.youOwe}
            amount={Money.format(own.balanceMinor, currency, tag)}
            color={palette.negative}
            background={withOpacity(paletteArgb.negative, 0.1)}
            testID="tile-owe"
          />
        ) : (
          <Tile
            label={l10n.owedToYou}
            amount={`${own.owedPrefix}${Money.format(own.balanceMinor, currency, tag)}`}
            color={palette.warning}
            background={withOpacity(paletteArgb.warning, 0.12)}
            testID="tile-owed"
          />
        )}
      </View>
    </View>
  );
}

/**
 * One labelled amount in the header. The two tiles split the row equally through flex: 1, so a
 * long amount cannot widen its tile; numberOfLines with adjustsFontSizeToFit shrinks the text to
 * stay on one line instead.
 */
function Tile({
  label,
  amount,
  color,
  background,
  testID,
}: {
  label: string;
  /**
   * Finished text, with currency and any "+ " already in it; the tile does no formatting.
   */
  amount: string;
  /**
   * Colours the amount only; the label keeps the muted text colour.
   */
  color: string;
  /**
   * HeaderCard passes the same palette role as `color`, made nearly transparent, so change the two
   * together.
   */
  background: string;
  testID: string;
}) {
  const { start } = useLocaleFormat();
  return (
    <View style={[styles.tile, { backgroundColor: background }]} testID={testID}>
      <Text style={[styles.muted12, start]}>{label}</Text>
      <Text style={[styles.tileAmount, start, { color }]} numberOfLines={1} adjustsFontSizeToFit>
        {amount}
      </Text>
    </View>
  );
}

/** App-bar action to the trip's plan; a dot tells that the plan has items. */
export function PlanButton({ tripId }: { tripId: string }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const items = useAtomValue(planItemsProvider(tripId));
  // The dot needs a value with at least one item; before the plan has loaded there is no dot. It
  // is drawn over the button with pointerEvents "none", so a tap on it still reaches the button.
  const hasItems = items.hasValue && items.value.length > 0;
  return (
    <View>
      <IconButton
        icon={({ size, color }) => <AppIcon name="event-note" size={size} color={color} />}
        iconColor={palette.text}
        size={24}
        onPress={() => nav.go(paths.plan(tripId))}
        accessibilityLabel={l10n.tripPlan}
        testID="trip-plan-button"
      />
      {hasItems ? <View style={styles.dot} pointerEvents="none" testID="trip-plan-dot" /> : null}
    </View>
  );
}

/**
 * A short view of the plan in which the whole card is a single button to the plan page; the rows
 * inside are not pressable one by one. It takes its rows from planPreview and the text at each
 * row's end from planItemWhen, giving both the same `today`.
 */
export function PlanPreviewCard({ tripId }: { tripId: string }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const isRtl = useIsRtl();
  const { tag, start } = useLocaleFormat();
  const items = useAtomValue(planItemsProvider(tripId));
  const list = items.hasValue ? items.value : [];
  // Cut to the start of the day because planPreview drops items whose day is before this instant.
  // With the plain current time, say 15:00, an item dated today at midnight would count as past.
  // It is worked out on each render, so after midnight the card changes only once something
  // renders it again.
  const today = Instant.now().startOfDay();
  // Covers both an empty plan and one that has no value yet: the card takes no space and shows no
  // spinner. It must stay below the hooks above, since their number may not differ between
  // renders.
  if (list.length === 0) return null;
  // Nothing is sorted here, so the rows keep the order of the provider's list. With items on 1, 5,
  // 9 and 12 March, a `today` of 10 March shows only the 12th, while 20 March leaves nothing
  // upcoming and shows the 5th, 9th and 12th.
  const shown = planPreview(list, today);

  // The chevron is chosen by reading direction so that it points forward in Arabic as well. A done
  // item changes in two places, the icon and the struck-through title, and both read item.done.
  return (
    <View style={[componentStyles.card, styles.planCard]}>
      <TouchableRipple
        onPress={() => nav.go(paths.plan(tripId))}
        accessibilityRole="button"
        accessibilityLabel={l10n.tripPlan}
        testID="plan-preview"
        style={styles.cardPad}
      >
        <View style={styles.planBody}>
          <View style={styles.planHeading}>
            <AppIcon name="event-note" size={20} color={palette.primary} />
            <Text style={[styles.bold15, styles.grow, start]}>{l10n.tripPlan}</Text>
            <Text style={styles.viewAll}>{l10n.viewAll}</Text>
            <AppIcon name={isRtl ? 'chevron-left' : 'chevron-right'} size={18} color={palette.primary} />
          </View>
          {shown.map((item) => (
            <View key={item.id} style={styles.planRow}>
              <AppIcon
                name={item.done ? 'check-circle' : 'radio-button-unchecked'}
                size={18}
                color={item.done ? palette.positive : palette.mutedText}
              />
              <Text numberOfLines={1} style={[styles.planTitle, start, item.done && styles.planTitleDone]}>
                {item.title}
              </Text>
              <Text style={styles.muted11}>{planItemWhen(item, today, l10n, tag)}</Text>
            </View>
          ))}
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * Holds no data and does no navigation; the parent decides where onViewAll leads. The screen shows
 * it above RecentExpensesCard in each of that card's states, so the full list can be reached even
 * when the card has no rows.
 */
export function RecentExpensesHeading({ onViewAll }: { onViewAll: () => void }) {
  const l10n = useL10n();
  const { start } = useLocaleFormat();
  return (
    <View style={styles.recentHeading}>
      <Text style={[styles.bold16, styles.grow, start]}>{l10n.recentExpenses}</Text>
      <TouchableRipple
        onPress={onViewAll}
        accessibilityRole="button"
        borderless
        style={styles.textButton}
        testID="recent-view-all"
      >
        <Text style={styles.viewAll}>{l10n.viewAll}</Text>
      </TouchableRipple>
    </View>
  );
}

/**
 * Shows one of three things, tested in this order: a spinner while expenses load, a hint when
 * there are no rows, or the list. Pressing a row opens that expense for editing.
 */
export function RecentExpensesCard({ trip }: { trip: Trip }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const { tag, start, end } = useLocaleFormat();
  const expenses = useAtomValue(expensesProvider(trip.id));
  const participants = useAtomValue(participantsProvider(trip.id));
  // Missing travellers do not hold the list back: with null, recentExpenseRows gives empty payer
  // names, and the names appear once this value changes and the memo below runs again.
  const people = participants.hasValue ? participants.value : null;
  // Rebuilt only when the expenses or the travellers change, not on every render.
  // recentExpenseRows keeps the incoming order and cuts after removing payments: 12 records with 2
  // payments leave 10 expenses, of which the first 8 are shown.
  const rows = useMemo(
    () => (expenses.hasValue ? recentExpenseRows(expenses.value, people) : []),
    [expenses, people],
  );

  // Checked before the row count, because `rows` is also empty when there is no value, and the
  // hint would otherwise flash up during loading.
  if (expenses.status === 'loading') {
    return (
      <View style={styles.centredPad}>
        <ActivityIndicator color={palette.primary} />
      </View>
    );
  }
  // Also reached by a trip that has payments but no expenses, since payments never become rows
  // here.
  if (rows.length === 0) {
    return (
      <View style={styles.centredPad}>
        <Text style={styles.emptyText}>{l10n.startFirstTripHint}</Text>
      </View>
    );
  }
  // Taken once for the whole list, so that all rows judge "today" and "yesterday" from the same
  // moment.
  const now = Instant.now();
  return (
    <View style={[componentStyles.card, styles.expenseCard]} testID="recent-expenses">
      {rows.map((row, i) => {
        const category = row.expense.category;
        // An ARGB value, not a style string: it has to pass through withOpacity for the badge and
        // argbToHex for the icon before React Native can use it.
        const color = CategoryColors.colorOf(category);
        return (
          <View key={row.expense.id}>
            {i > 0 ? <View style={componentStyles.divider} /> : null}
            <TouchableRipple
              onPress={() => nav.go(paths.editExpense(trip.id, row.expense.id))}
              accessibilityRole="button"
              testID={`expense-row-${row.expense.id}`}
              style={styles.expenseTouch}
            >
              <View style={styles.expenseRow}>
                <View style={[styles.categoryBadge, { backgroundColor: withOpacity(color, 0.15) }]}>
                  <MaterialCommunityIcons
                    name={CategoryColors.iconOf(category)}
                    size={22}
                    color={argbToHex(color)}
                  />
                </View>
                <View style={styles.grow}>
                  <Text style={[styles.bold14, start]} numberOfLines={1}>
                    {row.expense.description === '' ? l10n.noValue : row.expense.description}
                  </Text>
                  <Text style={[styles.muted11, start]} numberOfLines={1}>
                    {expenseMetaLine(row, l10n, tag)}
                  </Text>
                </View>
                <View style={styles.expenseEnd}>
                  <View style={styles.amountLine}>
                    <UnsentMark
                      recordId={row.expense.id}
                      iconOnly
                      testID={`expense-unsent-${row.expense.id}`}
                    />
                    <Text style={[styles.bold14, end]}>
                      {Money.format(row.expense.baseAmountMinor, trip.baseCurrency, tag)}
                    </Text>
                  </View>
                  <Text style={[styles.muted11, end]}>
                    {RelativeDate.shortRelative(tag, now, l10n.today, row.expense.spentAt, l10n.yesterday)}
                  </Text>
                </View>
              </View>
            </TouchableRipple>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Some values depend on each other. The track and its fill share height 8 and radius 4, and the
 * track's hidden overflow clips the fill at the rounded ends. The larger line heights of total and
 * totalCurrency set how the two texts sit together at the bottom of their row. The dot is placed
 * with `end` rather than `right`, so it changes sides in a right-to-left layout.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  amountLine: { flexDirection: 'row', alignItems: 'center', gap: 4, justifyContent: 'flex-end' },
  header: { padding: 20, gap: 6 },
  muted13: { ...fontOf('regular'), fontSize: 13, color: palette.mutedText },
  muted12: { ...fontOf('regular'), fontSize: 12, color: palette.mutedText },
  muted11: { ...fontOf('regular'), fontSize: 11, color: palette.mutedText },
  bold14: { ...fontOf('bold'), fontSize: 14, color: palette.text },
  bold15: { ...fontOf('bold'), fontSize: 15, color: palette.text },
  bold16: { ...fontOf('bold'), fontSize: 16, color: palette.text },
  totalRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  total: { ...fontOf('extraBold'), fontSize: 36, lineHeight: 52, color: palette.text },
  totalCurrency: { ...fontOf('regular'), fontSize: 16, lineHeight: 36, color: palette.mutedText },
  budget: { gap: 8 },
  track: { height: 8, borderRadius: 4, backgroundColor: palette.fieldFill, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  budgetRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  tiles: { flexDirection: 'row', gap: 12, marginTop: 12 },
  tile: { flex: 1, borderRadius: 14, padding: 12, gap: 2 },
  tileAmount: { ...fontOf('extraBold'), fontSize: 18 },
  dot: {
    position: 'absolute',
    top: 10,
    end: 10,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: palette.primary,
  },
  planCard: { overflow: 'hidden', marginBottom: 18 },
  cardPad: { padding: 16 },
  planBody: { gap: 10 },
  planHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  viewAll: { ...fontOf('semiBold'), fontSize: 13, color: palette.primary },
  planRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  planTitle: { ...fontOf('regular'), flex: 1, fontSize: 14, color: palette.text },
  planTitleDone: { color: palette.mutedText, textDecorationLine: 'line-through' },
  recentHeading: { flexDirection: 'row', alignItems: 'center' },
  textButton: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  centredPad: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  emptyText: { ...fontOf('regular'), fontSize: 14, color: palette.mutedText, textAlign: 'center' },
  expenseCard: { overflow: 'hidden' },
  expenseTouch: { paddingHorizontal: 14, paddingVertical: 12 },
  expenseRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  categoryBadge: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  expenseEnd: { alignItems: 'flex-end' },
});

// How a trip's money was spent: by category, by day and four figures. Without a trip the screen
// asks the user to pick one and reads no trip data.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CategoryColors } from '../../core/theme/category-colors';
import { componentStyles, fontOf, palette } from '../../core/theme/app-theme';
import { argbToHex, withOpacity } from '../../core/theme/palette';
import { formatSkeleton } from '../../core/utils/date-format';
import { intlLocaleTag } from '../../core/utils/locale-tag';
import { Money } from '../../domain/money';
import { type Trip } from '../../domain/models/trip';
import { type AppL10n } from '../../l10n/app-localizations';
import { useIsRtl, useL10n, useLocaleTag } from '../../state/locale-providers';
import { spendingOf } from '../../domain/settlement/payments';
import { expensesProvider, tripByIdProvider } from '../../state/store-providers';
import { AppShell } from '../_shell/app-shell';
import { AppBarIconButton } from '../common/app-bar';
import { AppIcon } from '../common/app-icon';
import { AsyncError, AsyncLoading } from '../common/async-view';
import { PrimaryButton } from '../common/buttons';
import { textAlignStart } from '../common/direction';
import { useAppNavigation } from '../common/navigation';
import { paths } from '../common/paths';
import { formatCount } from '../settlement/settlement-view';
import { BarChart, PieChart } from './charts';
import {
  barAxisMax,
  barLabelStep,
  computeReport,
  isBarLabelled,
  sharePercent,
  sortedByShare,
  type CategoryTotal,
  type DayTotal,
  type ReportFigures,
} from './report-figures';

/**
 * Chooses between the pick prompt and a trip's report. Both hooks run before the early return, so
 * their order stays the same when tripId appears or disappears between renders.
 */
export function ReportsScreen({ tripId }: { tripId?: string }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  // An empty id is treated like a missing one. TripReports is not mounted on this path, so neither
  // the trip nor the expense provider is subscribed to.
  if (!tripId) {
    return (
      <AppShell title={l10n.reports} tab="reports">
        <PickTripState />
      </AppShell>
    );
  }
  return (
    <AppShell
      title={l10n.reports}
      tab="reports"
      tripId={tripId}
      leading={
        <AppBarIconButton
          icon="arrow-back"
          label={l10n.home}
          matchTextDirection
          onPress={() => nav.go(paths.trip(tripId))}
          testID="reports-trip-home"
        />
      }
    >
      <TripReports tripId={tripId} />
    </AppShell>
  );
}

/**
 * Used in two situations: no trip id was given, or the id leads to no trip. The button goes to the
 * trips list in both.
 */
function PickTripState() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  return (
    <View style={styles.centre} testID="reports-pick-trip">
      <AppIcon name="insert-chart-outlined" size={72} color={withOpacity(0xff1f6f6b, 0.4)} />
      <Text style={styles.greyText}>{l10n.pickTripPrompt}</Text>
      <PrimaryButton label={l10n.pickTrip} onPress={() => nav.go(paths.trips)} style={styles.pickButton} />
    </View>
  );
}

/**
 * Resolves the trip before anything else is read: the expenses are subscribed to in
 * TripReportBody, which mounts only once a trip is there.
 */
function TripReports({ tripId }: { tripId: string }) {
  const trip = useAtomValue(tripByIdProvider(tripId));
  // Tested before hasValue, so an error is shown even if the state still holds an earlier value.
  if (trip.status === 'error') return <AsyncError error={trip.error} />;
  // Asks for a value rather than for the loading status, so a reload that keeps its last value
  // leaves the report on screen.
  if (!trip.hasValue) return <AsyncLoading />;
  // Null is a finished lookup that found no trip, unlike the missing value above, which is still
  // loading.
  if (trip.value === null) return <PickTripState />;
  return <TripReportBody trip={trip.value} />;
}

/**
 * Turns the expense state into either the empty message or a computed report. A failed expense
 * read therefore ends in the empty message, not in an error view.
 */
function TripReportBody({ trip }: { trip: Trip }) {
  const l10n = useL10n();
  const expenses = useAtomValue(expensesProvider(trip.id));
  // A list not yet loaded or failed counts as empty; a reloading one keeps its last value.
  const list = expenses.hasValue && expenses.status !== 'error' ? expenses.value : [];
  // Tests the spending and not the raw list: a trip whose records are just payments between
  // travellers also shows the empty message. Past this line there is at least one expense, so the
  // report has a peak day and a top expense.
  if (spendingOf(list).length === 0)
    return <CentredText text={l10n.noExpensesYet} grey testID="reports-empty" />;
  // computeReport filters the payments out itself, so it is given the unfiltered list. The report
  // is recomputed on each render of this component and kept nowhere.
  return <ReportsBody trip={trip} report={computeReport(list)} />;
}

/**
 * Lays out the finished figures: donut, bars, then two rows of two tiles. Nothing is calculated
 * here beyond formatting.
 */
function ReportsBody({ trip, report }: { trip: Trip; report: ReportFigures }) {
  const l10n = useL10n();
  // One Intl tag is derived here and handed down, so the digits and dates in both cards and the
  // tiles follow the same language.
  const tag = intlLocaleTag(useLocaleTag());
  const currency = trip.baseCurrency;
  // Takes minor units of the trip's base currency: 1_000 in SAR is written as 10.00 with the
  // currency code. The report is summed from base amounts, so the original currency of an expense
  // must not be used here.
  const amount = (minor: number) => Money.format(minor, currency, tag);
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="reports-body">
      <DonutCard report={report} currency={currency} tag={tag} l10n={l10n} />
      <BarsCard days={report.days} currency={currency} l10n={l10n} tag={tag} />
      <View style={styles.tiles}>
        <StatTile
          label={l10n.dailyAverage}
          value={amount(report.dailyAverageMinor)}
          testID="stat-daily-average"
        />
        <StatTile
          label={l10n.peakDay}
          value={report.peakDay ? amount(report.peakDay.sumMinor) : l10n.noValue}
          testID="stat-peak-day"
        />
      </View>
      <View style={styles.tiles}>
        <StatTile
          label={l10n.topExpense}
          value={report.topExpense ? amount(report.topExpense.baseAmountMinor) : l10n.noValue}
          testID="stat-top-expense"
        />
        <StatTile
          label={l10n.transactions}
          value={formatCount(report.transactions, tag)}
          testID="stat-transactions"
        />
      </View>
    </ScrollView>
  );
}

/**
 * The value's test id is the tile's own with "-value" appended, which the screen tests rely on. A
 * long amount is shrunk to stay on its single line, while a long label is cut off.
 */
function StatTile({ label, value, testID }: { label: string; value: string; testID: string }) {
  const align = textAlignStart(useIsRtl());
  return (
    <View style={[componentStyles.card, styles.tile]} testID={testID}>
      <Text style={[styles.tileLabel, { textAlign: align }]} numberOfLines={1}>
        {label}
      </Text>
      <Text
        style={[styles.tileValue, { textAlign: align }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        testID={`${testID}-value`}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * Amounts in the report are minor units of this currency, and tag is the Intl tag used to write
 * them.
 */
interface DonutCardProps {
  report: ReportFigures;
  currency: string;
  tag: string;
  l10n: AppL10n;
}

/**
 * The 60 of the hole plus a ring 28 thick. The 60 must match innerRadius below, and the diameter
 * of 176 has to fit the 180 height of the donut style.
 */
const donutRadius = 60 + 28;

/**
 * Draws the category shares twice, as slices and as legend rows. Both walk the same sorted entries
 * and take their colour from the same function, which keeps a row matched to its slice. Shares are
 * rounded one by one, so they need not add up to 100: three equal categories show 33 % each.
 */
function DonutCard({ report, currency, tag, l10n }: DonutCardProps) {
  const align = textAlignStart(useIsRtl());
  // The report keeps categories in order of first appearance; sorting gives a new array and leaves
  // the report untouched.
  const entries = sortedByShare(report.byCategory);
  // Category colours are ARGB numbers, while the chart and the styles take a colour string.
  const colourOf = (entry: CategoryTotal) => argbToHex(CategoryColors.colorOf(entry.category));
  return (
    <View style={[componentStyles.card, styles.card]} testID="reports-donut">
      <Text style={[styles.cardTitle, { textAlign: align }]}>{l10n.spendingByCategory}</Text>
      <View style={styles.donut}>
        <PieChart
          data={entries.map((e) => ({ value: e.sumMinor, color: colourOf(e) }))}
          donut
          radius={donutRadius}
          innerRadius={60}
          strokeWidth={2}
          strokeColor="#FFFFFF"
          isAnimated
          animationDuration={150}
          centerLabelComponent={() => (
            <View style={styles.hole}>
              <Text style={styles.holeLabel}>{l10n.donutTotal}</Text>
              <Text style={styles.holeValue} numberOfLines={1} adjustsFontSizeToFit testID="reports-total">
                {Money.formatPlain(report.totalMinor, currency, tag)}
              </Text>
            </View>
          )}
        />
      </View>
      <View style={styles.legend}>
        {entries.map((entry) => (
          <View key={entry.category} style={styles.legendRow} testID={`legend-${entry.category}`}>
            <View style={[styles.swatch, { backgroundColor: colourOf(entry) }]} />
            <Text style={[styles.legendName, { textAlign: align }]} numberOfLines={1}>
              {CategoryColors.labelOf(entry.category, l10n)}
            </Text>
            <Text style={styles.legendShare}>
              {formatCount(sharePercent(entry.sumMinor, report.totalMinor), tag) + '%'}
            </Text>
            <Text style={styles.legendSum}>{Money.format(entry.sumMinor, currency, tag)}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The days come sorted earliest first and hold just the dates that have spending.
 */
interface BarsCardProps {
  days: readonly DayTotal[];
  currency: string;
  l10n: AppL10n;
  /** The interface's Intl locale tag. */
  tag: string;
}

/**
 * Bar width and edge enter the spacing formula, the chart's props and the scroll test in BarsCard.
 * Change them here only, or the computed gaps no longer fill the card.
 */
const barWidth = 12;
const barEdge = 12;

/** Gap between bars: few days spread over the card, many keep a readable minimum and scroll. */
function barSpacing(width: number, count: number): number {
  // Zero width means the card has not been measured yet, and zero bars would divide by zero; both
  // get a fixed gap.
  if (count === 0 || width === 0) return 18;
  // At a width of 320, four days give (320 - 24 - 48) / 4 = 62. One day would give 284 and is held
  // to 72, while thirty days give a negative gap and are raised to 14.
  return Math.min(72, Math.max(14, (width - 2 * barEdge - count * barWidth) / count));
}

/**
 * Draws one bar per day with spending. Days without any get no bar, so the 1st and the 10th can
 * stand side by side; the labels are what tells the dates apart.
 */
function BarsCard({ days, currency, l10n, tag }: BarsCardProps) {
  const align = textAlignStart(useIsRtl());
  // Stays 0 until onLayout reports the size. The first render therefore passes no width to the
  // chart and uses the fixed gap, and the measured width brings a second render with the final
  // spacing.
  const [width, setWidth] = useState(0);
  // Depends on the number of bars, not on the calendar span. Thirteen bars give a step of 3, which
  // labels positions 0, 3, 6, 9 and 12.
  const step = barLabelStep(days.length);
  const spacing = barSpacing(width, days.length);
  // Labels and the tooltip are written in the interface's language, as the rest of the screen.
  const data = days.map((day, i) => ({
    value: day.sumMinor,
    label: isBarLabelled(i, step) ? formatSkeleton(day.date, 'd', tag) : '',
    frontColor: palette.primary,
  }));
  // Scrolling is turned off when edges, bars and gaps fit the measured width. At 320, four days
  // need 24 + 4 × (12 + 62) = 320 and stand still; thirty days at the minimum gap need 24 + 30 ×
  // 26 = 804 and scroll.
  return (
    <View style={[componentStyles.card, styles.card]} testID="reports-bars">
      <Text style={[styles.cardTitle, { textAlign: align }]}>{l10n.dailySpending}</Text>
      {/* Charts read left to right in both languages: dates run earliest to latest. */}
      <View style={styles.bars} onLayout={(e) => setWidth(Math.floor(e.nativeEvent.layout.width))}>
        <BarChart
          data={data}
          height={180}
          width={width > 0 ? width : undefined}
          barWidth={barWidth}
          spacing={spacing}
          initialSpacing={barEdge}
          endSpacing={barEdge}
          roundedTop
          frontColor={palette.primary}
          maxValue={barAxisMax(days)}
          noOfSections={4}
          hideRules
          hideYAxisText
          yAxisLabelWidth={0}
          yAxisThickness={0}
          xAxisThickness={0}
          xAxisLabelTextStyle={styles.barLabel}
          // Room above the plot (the axis itself still ends at 1.15 × the largest day) for the
          // two-line tooltip of the tallest bar.
          yAxisExtraHeight={44}
          disableScroll={barEdge * 2 + days.length * (barWidth + spacing) <= width}
          renderTooltip={(_item: unknown, index: number) => {
            // The data array is mapped from days one to one, so the chart's bar index also finds
            // the day. Filtering or reordering one of them alone would put a wrong date in the
            // tooltip.
            const day = days[index];
            if (!day) return null;
            return (
              <View style={styles.tooltip}>
                <Text style={styles.tooltipText}>
                  {formatSkeleton(day.date, 'MMMd', tag) + '\n' + Money.format(day.sumMinor, currency, tag)}
                </Text>
              </View>
            );
          }}
        />
      </View>
    </View>
  );
}

/**
 * Fills the free space with one centred message; without grey the normal text colour is used.
 */
function CentredText({ text, grey, testID }: { text: string; grey?: boolean; testID?: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      <Text style={grey ? styles.greyText : styles.plainText}>{text}</Text>
    </View>
  );
}

/**
 * Some sizes depend on the chart constants: the hole's 110 must stay below the inner diameter of
 * 120, or the total runs over the ring. The bars style fixes left to right and clips the chart to
 * the measured box, and the tooltip sets its own direction so its layout does not follow the
 * interface. In a legend row the name takes the free width, which pushes share and sum to the end,
 * and flex on the tiles splits a row evenly.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 16 },
  greyText: {
    ...fontOf('regular'),
    fontSize: 15,
    lineHeight: 24,
    color: palette.mutedText,
    textAlign: 'center',
  },
  plainText: { ...fontOf('regular'), fontSize: 15, color: palette.text, textAlign: 'center' },
  pickButton: { alignSelf: 'stretch' },
  scroll: { padding: 16, gap: 12, paddingBottom: 32 },
  card: { padding: 16, gap: 12 },
  cardTitle: { ...fontOf('bold'), fontSize: 16, color: palette.text },
  donut: { height: 180, alignItems: 'center', justifyContent: 'center' },
  hole: { alignItems: 'center', justifyContent: 'center', width: 110 },
  holeLabel: { ...fontOf('regular'), fontSize: 12, color: palette.mutedText },
  holeValue: { ...fontOf('bold'), fontSize: 20, color: palette.text },
  legend: { gap: 8 },
  legendRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  legendName: { ...fontOf('regular'), fontSize: 14, color: palette.text, flex: 1 },
  legendShare: { ...fontOf('regular'), fontSize: 12, color: palette.mutedText },
  legendSum: { ...fontOf('semiBold'), fontSize: 14, color: palette.text },
  bars: { direction: 'ltr', overflow: 'hidden' },
  barLabel: { ...fontOf('regular'), fontSize: 11, color: palette.mutedText },
  tooltip: {
    backgroundColor: palette.text,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginBottom: 4,
    direction: 'ltr',
  },
  tooltipText: { ...fontOf('bold'), fontSize: 11, color: '#FFFFFF', textAlign: 'center' },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, padding: 14, gap: 4 },
  tileLabel: { ...fontOf('regular'), fontSize: 12, color: palette.mutedText },
  tileValue: { ...fontOf('bold'), fontSize: 18, color: palette.text },
});

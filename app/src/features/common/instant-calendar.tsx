// The calendar of the instant date dialog: a month of days, its title (which opens a list of the
// years) and arrows to the months beside it. Drawn here on the UI kit rather than by a date
// library, whose calendar writes the year and the day numbers in Latin digits whatever the
// language; every number here goes through Intl or localDigits. Loaded on first use (see
// date-pickers.ts).
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { formatSkeleton } from '../../core/utils/date-format';
import { fontOf, palette } from '../../core/theme/app-theme';
import { Instant } from '../../domain/instant';
import { useL10n, useLocaleTag } from '../../state/locale-providers';
import { AppIcon } from './app-icon';
import type { DatePickerRange } from './date-picker-range';

export interface InstantCalendarProps {
  range: DatePickerRange;
  /** The tapped day at local midnight. */
  onPick: (day: Instant) => void;
}

/**
 * A month without a day, so that paging from a month of 31 days to a shorter one cannot spill over
 * into the month after it.
 */
interface Month {
  year: number;
  /** 1 to 12. */
  month: number;
}

/**
 * Numbers the months in one unbroken run, so that they compare and step as plain integers: March
 * 2026 is 2026 * 12 + 3 - 1 = 24314.
 */
const monthIndex = ({ year, month }: Month) => year * 12 + month - 1;
/**
 * Undoes monthIndex. One step back from January 2026 (24312) is 24311, which gives year 2025 and
 * 11 + 1 = 12, December, so the arrows need no special case at a year's end.
 */
const monthAt = (index: number): Month => ({ year: Math.floor(index / 12), month: (index % 12) + 1 });

/** The test id of a day's button: `calendar-day-<year>-<month 1-12>-<day>`. */
export const calendarDayTestId = (year: number, month: number, day: number) =>
  `calendar-day-${year}-${month}-${day}`;

/**
 * Keeps only the month on view and whether the list of years is open. A tapped day is not stored
 * here: MonthGrid hands it straight to `onPick`, and closing the dialog is left to the caller.
 */
export function InstantCalendar({ range, onPick }: InstantCalendarProps) {
  const l10n = useL10n();
  const locale = useLocaleTag();
  // `range.shown` only seeds this state. A new range given while the calendar stays mounted would
  // move the selected mark in the grid, but not the month on view.
  const [shown, setShown] = useState<Month>({ year: range.shown.year, month: range.shown.month });
  const [choosingYear, setChoosingYear] = useState(false);
  // The limits are compared here as whole months; the days cut off inside the first and last month
  // are handled in MonthGrid.
  const first = monthIndex(range.first);
  const last = monthIndex(range.last);
  const at = monthIndex(shown);
  const title = formatSkeleton(Instant.local(shown.year, shown.month, 1), 'yMMMM', locale);

  const chooseYear = (year: number) => {
    // Keeps the month on view when the year changes, pulled into the range if it falls outside.
    // With a range from March 2024 (24290) and January on view, choosing 2024 gives 24288, which
    // is raised to 24290, so the grid does not open on a month without a day to pick.
    const index = Math.min(last, Math.max(first, year * 12 + shown.month - 1));
    setShown(monthAt(index));
    setChoosingYear(false);
  };

  // The arrows step without clamping, so their `disabled` tests are what keep `shown` between
  // `first` and `last`. They go away while the years are listed, and the list takes the grid's
  // place.
  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={title}
          accessibilityHint={l10n.chooseYear}
          onPress={() => setChoosingYear(!choosingYear)}
          style={styles.title}
          testID="calendar-title"
        >
          <Text style={styles.titleText}>{title}</Text>
          <AppIcon
            name={choosingYear ? 'arrow-drop-up' : 'arrow-drop-down'}
            size={22}
            color={palette.mutedText}
          />
        </Pressable>
        <View style={styles.spacer} />
        {choosingYear ? null : (
          <>
            <IconButton
              icon={({ size, color }) => (
                <AppIcon name="chevron-left" size={size} color={color} matchTextDirection />
              )}
              accessibilityLabel={l10n.previousMonth}
              disabled={at <= first}
              onPress={() => setShown(monthAt(at - 1))}
              testID="calendar-previous-month"
            />
            <IconButton
              icon={({ size, color }) => (
                <AppIcon name="chevron-right" size={size} color={color} matchTextDirection />
              )}
              accessibilityLabel={l10n.nextMonth}
              disabled={at >= last}
              onPress={() => setShown(monthAt(at + 1))}
              testID="calendar-next-month"
            />
          </>
        )}
      </View>
      {choosingYear ? (
        <YearList range={range} shownYear={shown.year} locale={locale} onChoose={chooseYear} />
      ) : (
        <MonthGrid month={shown} range={range} locale={locale} onPick={onPick} />
      )}
    </View>
  );
}

function MonthGrid({
  month,
  range,
  locale,
  onPick,
}: {
  month: Month;
  range: DatePickerRange;
  locale: string;
  onPick: (day: Instant) => void;
}) {
  // Built in local time because getDay below reads the weekday in local time; midnight UTC would
  // fall on the day before in zones west of Greenwich.
  const start = Instant.local(month.year, month.month, 1);
  // Weeks start on Sunday; the first row begins on the Sunday on or before the 1st.
  const lead = start.toDate().getDay();
  // Date counts months from 0, so the 1-based month names the following one, and day 0 steps back
  // to the last day of the month wanted: for February 2026, new Date(2026, 2, 0) is 28 February.
  const days = new Date(month.year, month.month, 0).getDate();
  // Read anew on each render, so an open calendar moves its today mark only when something makes
  // it render again.
  const today = Instant.now();
  // Null stands for a blank cell. August 2026 starts on a Saturday: 6 blanks and 31 days make 37
  // cells, the most a month can need, so 42 is enough for every month.
  const cells: (number | null)[] = [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length: days }, (_, i) => i + 1),
  ];
  // Always six weeks, so that the dialog keeps its height from month to month.
  while (cells.length < 42) cells.push(null);
  const weeks = Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
  // 4 to 10 January 2026 run Sunday to Saturday.
  const weekdays = Array.from({ length: 7 }, (_, i) =>
    formatSkeleton(Instant.local(2026, 1, 4 + i), 'EEEEE', locale),
  );
  return (
    <View>
      {/* Rows follow the interface's direction: Sunday at its start edge. */}
      <View style={styles.week}>
        {weekdays.map((name, i) => (
          <Text key={i} style={styles.weekday}>
            {name}
          </Text>
        ))}
      </View>
      {weeks.map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((day, i) => {
            // A blank keeps the width of a day, so the days beside it stay under their weekday
            // names.
            if (day === null) return <View key={i} style={styles.cell} />;
            const date = Instant.local(month.year, month.month, day);
            const disabled = date.isBefore(range.first) || date.isAfter(range.last);
            // Compared by year, month and day, so a time of day carried by `range.shown` makes no
            // difference.
            const selected =
              range.shown.year === month.year && range.shown.month === month.month && range.shown.day === day;
            // When today is also the selected day, the outline and the primary text colour are
            // left out below, as that text would vanish on the filled circle.
            const isToday = today.year === month.year && today.month === month.month && today.day === day;
            return (
              <Pressable
                key={i}
                style={styles.cell}
                disabled={disabled}
                accessibilityRole="button"
                accessibilityLabel={formatSkeleton(date, 'yMMMMd', locale)}
                accessibilityState={{ disabled, selected }}
                onPress={() => onPick(date)}
                testID={calendarDayTestId(month.year, month.month, day)}
              >
                <View
                  style={[
                    styles.day,
                    selected ? styles.daySelected : null,
                    isToday && !selected ? styles.dayToday : null,
                  ]}
                >
                  <Text
                    style={[
                      styles.dayText,
                      selected ? styles.dayTextSelected : null,
                      isToday && !selected ? styles.dayTextToday : null,
                      disabled ? styles.dayTextDisabled : null,
                    ]}
                  >
                    {formatSkeleton(date, 'd', locale)}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * Offers whole years and leaves the clamping to chooseYear, since the month on view may lie
 * outside the range in the first or last of them.
 */
function YearList({
  range,
  shownYear,
  locale,
  onChoose,
}: {
  range: DatePickerRange;
  shownYear: number;
  locale: string;
  onChoose: (year: number) => void;
}) {
  // Both end years are listed, hence the + 1: 2020 to 2029 gives 10 entries.
  const years = Array.from(
    { length: range.last.year - range.first.year + 1 },
    (_, i) => range.first.year + i,
  );
  return (
    <ScrollView style={styles.years} contentContainerStyle={styles.yearsContent} testID="calendar-years">
      {years.map((year) => {
        // Any day would do for the label; one in the middle of the year is far from either
        // neighbouring year.
        const label = formatSkeleton(Instant.local(year, 6, 1), 'y', locale);
        // Follows the month on view, not the date the dialog was opened with.
        const selected = year === shownYear;
        return (
          <Pressable
            key={year}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            onPress={() => onChoose(year)}
            style={[styles.year, selected ? styles.daySelected : null]}
            testID={`calendar-year-${year}`}
          >
            <Text style={[styles.yearText, selected ? styles.dayTextSelected : null]}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Weekday names and cells share the width 44 so that the columns line up. The names (32) and six
 * rows of 44 come to 296 high, close to the 300 allowed for the years, and `daySelected` and
 * `dayTextSelected` mark the chosen year too.
 */
const styles = StyleSheet.create({
  root: { paddingTop: 8, paddingBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  title: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 2 },
  titleText: { ...fontOf('semiBold'), fontSize: 15, color: palette.text },
  spacer: { flex: 1 },
  week: { flexDirection: 'row', justifyContent: 'space-between' },
  weekday: {
    ...fontOf('medium'),
    width: 44,
    textAlign: 'center',
    fontSize: 12,
    lineHeight: 32,
    color: palette.mutedText,
  },
  cell: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  day: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  daySelected: { backgroundColor: palette.primary },
  dayToday: { borderWidth: 1, borderColor: palette.primary },
  dayText: { ...fontOf('regular'), fontSize: 14, color: palette.text },
  dayTextSelected: { color: '#FFFFFF' },
  dayTextToday: { color: palette.primary },
  dayTextDisabled: { color: palette.mutedText, opacity: 0.45 },
  years: { maxHeight: 300 },
  yearsContent: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, paddingTop: 8 },
  year: { width: 88, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  yearText: { ...fontOf('regular'), fontSize: 15, color: palette.text },
});

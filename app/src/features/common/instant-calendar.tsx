// The calendar of the instant date dialog. Loaded on first use (see date-pickers.ts): the date
// library and the second icon set are not needed to start the app.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider, useTheme } from 'react-native-paper';
import { Calendar } from 'react-native-paper-dates';

import { localDigits } from '../../core/utils/local-digits';
import { Instant } from '../../domain/instant';
import { useIsRtl, useLocaleTag } from '../../state/locale-providers';
import './date-picker-texts';
import type { DatePickerRange } from './date-picker-range';

const mirroredIcons: Record<string, string> = {
  'chevron-left': 'chevron-right',
  'chevron-right': 'chevron-left',
};

export interface InstantCalendarProps {
  range: DatePickerRange;
  /** The tapped day at local midnight. */
  onPick: (day: Instant) => void;
}

export function InstantCalendar({ range, onPick }: InstantCalendarProps) {
  const locale = useLocaleTag();
  const theme = useTheme();
  const isRtl = useIsRtl();
  // The calendar paints its header rows in the dialog's usual tint; this dialog is white.
  const calendarTheme = useMemo(
    () => ({
      ...theme,
      colors: { ...theme.colors, elevation: { ...theme.colors.elevation, level3: '#FFFFFF' } },
    }),
    [theme],
  );
  // The calendar's month arrows point the left-to-right way; right to left, previous points right.
  const calendarSettings = useMemo(
    () => ({
      icon: ({ name, color, size }: { name: string; color?: string; size: number }) => {
        const mirrored = isRtl ? mirroredIcons[name] : undefined;
        return (
          <MaterialCommunityIcons name={(mirrored ?? name) as 'chevron-left'} color={color} size={size} />
        );
      },
    }),
    [isRtl],
  );
  // The calendar writes its day numbers in Latin digits whatever the locale; in Arabic a disc
  // with the Arabic-Indic number covers each (the day's ring for today stays around it).
  const arabicDay = useCallback(
    ({ day, selected, isToday }: { day: number; selected: boolean; isToday: boolean }) => (
      <View style={[styles.dayDisc, { backgroundColor: selected ? theme.colors.primary : '#FFFFFF' }]}>
        <Text
          style={[
            theme.fonts.bodySmall,
            {
              color: selected
                ? theme.colors.onPrimary
                : isToday
                  ? theme.colors.primary
                  : theme.colors.onSurface,
            },
          ]}
        >
          {localDigits(String(day), 'ar')}
        </Text>
      </View>
    ),
    [theme],
  );
  return (
    <PaperProvider theme={calendarTheme} settings={calendarSettings}>
      <Calendar
        locale={locale}
        dayContent={locale === 'ar' ? arabicDay : undefined}
        dayContentPosition="center"
        mode="single"
        date={range.shown.toDate()}
        startYear={range.first.year}
        endYear={range.last.year}
        validRange={{ startDate: range.first.toDate(), endDate: range.last.toDate() }}
        onChange={({ date }) => {
          if (date) onPick(Instant.local(date.getFullYear(), date.getMonth() + 1, date.getDate()));
        }}
      />
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  dayDisc: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});

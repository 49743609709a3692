// The time picker: a clock face and the hour and minute boxes in a dialog. Hours and minutes
// read left to right in both languages (as a clock does), so that part is laid out left to
// right; the title and buttons follow the interface.
import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Portal } from 'react-native-paper';
import { TimePicker } from 'react-native-paper-dates';

import { fontOf, palette } from '../../core/theme/app-theme';
import { useIsRtl, useL10n, useLocaleTag } from '../../state/locale-providers';
import './date-picker-texts';
import { AppDialog } from './app-modal';
import { textAlignStart } from './direction';

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

const ltrProps = Platform.OS === 'web' ? ({ dir: 'ltr' } as object) : null;

export interface TimePickerDialogProps {
  /** The time shown when the dialog opens; null keeps it closed. */
  initial: TimeOfDay | null;
  onDismiss: () => void;
  onConfirm: (time: TimeOfDay) => void;
}

export function TimePickerDialog({ initial, onDismiss, onConfirm }: TimePickerDialogProps) {
  return (
    <Portal>
      <AppDialog visible={initial !== null} onDismiss={onDismiss} style={styles.dialog}>
        {/* A new clock per opening starts on the time it was opened with. */}
        {initial ? (
          <TimeDialogBody
            key={`${initial.hours}:${initial.minutes}`}
            initial={initial}
            onDismiss={onDismiss}
            onConfirm={onConfirm}
          />
        ) : null}
      </AppDialog>
    </Portal>
  );
}

function TimeDialogBody({
  initial,
  onDismiss,
  onConfirm,
}: {
  initial: TimeOfDay;
  onDismiss: () => void;
  onConfirm: (time: TimeOfDay) => void;
}) {
  const l10n = useL10n();
  const locale = useLocaleTag();
  const isRtl = useIsRtl();
  const [time, setTime] = useState(initial);
  const [focused, setFocused] = useState<'hours' | 'minutes'>('hours');
  const [inputType, setInputType] = useState<'picker' | 'keyboard'>('picker');
  return (
    <View testID="time-picker">
      <Text style={[styles.title, { textAlign: textAlignStart(isRtl) }]}>{l10n.time}</Text>
      <View style={styles.clock} {...ltrProps}>
        <TimePicker
          locale={locale}
          inputType={inputType}
          use24HourClock
          focused={focused}
          hours={time.hours}
          minutes={time.minutes}
          onFocusInput={setFocused}
          onChange={({ hours, minutes, focused: next }) => {
            if (next) setFocused(next);
            setTime({ hours, minutes });
          }}
        />
      </View>
      <View style={styles.actions}>
        {/* Typing the time instead of turning the clock; the label is the picker library's own. */}
        <IconButton
          icon={inputType === 'picker' ? 'keyboard-outline' : 'clock-outline'}
          accessibilityLabel="toggle keyboard"
          onPress={() => setInputType(inputType === 'picker' ? 'keyboard' : 'picker')}
          style={styles.toggle}
        />
        <View style={styles.spacer} />
        <Button mode="text" onPress={onDismiss} labelStyle={styles.action} testID="time-picker-cancel">
          {l10n.cancel}
        </Button>
        <Button
          mode="text"
          onPress={() => onConfirm(time)}
          labelStyle={styles.action}
          testID="time-picker-ok"
        >
          {l10n.ok}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 28, alignSelf: 'center', maxWidth: 360 },
  title: {
    ...fontOf('medium'),
    fontSize: 13,
    color: palette.mutedText,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 12,
  },
  clock: { direction: 'ltr', alignItems: 'center', paddingHorizontal: 16 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 16, paddingTop: 8 },
  toggle: { margin: 0 },
  spacer: { flex: 1 },
  action: { ...fontOf('semiBold'), fontSize: 15, color: palette.primary },
});

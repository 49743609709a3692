// The time picker: the hour and minute fields (typed into or chosen from a grid of hours, then
// of minutes in fives) in a dialog. Drawn here on the UI kit rather than by a date library, whose
// clock writes its numbers in Latin digits whatever the language; every number here is written in
// the language's digits, and typing takes either. Hours and minutes read left to right in both
// languages (as a clock does), so that row is laid out left to right; the rest follows the
// interface.
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, Portal } from 'react-native-paper';

import { localDigits } from '../../core/utils/local-digits';
import { fontOf, palette } from '../../core/theme/app-theme';
import { useIsRtl, useL10n, useLocaleTag } from '../../state/locale-providers';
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
        {/* A new body per opening starts on the time it was opened with. */}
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

type Part = 'hours' | 'minutes';

const limits: Record<Part, number> = { hours: 23, minutes: 59 };
const hourChoices = Array.from({ length: 24 }, (_, i) => i);
const minuteChoices = Array.from({ length: 12 }, (_, i) => i * 5);

/** The number typed into a field (in either digit system), within its part's range; null when none. */
export function typedTimePart(text: string, part: Part): number | null {
  const digits = localDigits(text, 'en').replace(/\D/g, '').slice(0, 2);
  if (digits === '') return null;
  return Math.min(Number(digits), limits[part]);
}

const twoDigits = (n: number, language: string) => localDigits(String(n).padStart(2, '0'), language);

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
  const language = useLocaleTag();
  const isRtl = useIsRtl();
  const [time, setTime] = useState(initial);
  const [part, setPart] = useState<Part>('hours');
  // What is being typed into a field, as typed; the field shows the time's own value otherwise.
  const [typing, setTyping] = useState<{ part: Part; text: string } | null>(null);

  const type = (which: Part, text: string) => {
    const shownText = localDigits(
      text.replace(/[^0-9\u0660-\u0669\u06f0-\u06f9]/g, '').slice(0, 2),
      language,
    );
    setTyping({ part: which, text: shownText });
    const value = typedTimePart(text, which);
    if (value !== null) setTime((t) => ({ ...t, [which]: value }));
  };
  const choose = (value: number) => {
    setTyping(null);
    setTime((t) => ({ ...t, [part]: value }));
    if (part === 'hours') setPart('minutes');
  };

  const field = (which: Part) => (
    <TextInput
      value={typing?.part === which ? typing.text : twoDigits(time[which], language)}
      onChangeText={(text) => type(which, text)}
      onFocus={() => {
        setPart(which);
        setTyping({ part: which, text: twoDigits(time[which], language) });
      }}
      onBlur={() => setTyping(null)}
      keyboardType="number-pad"
      maxLength={2}
      accessibilityLabel={which === 'hours' ? l10n.hours : l10n.minutes}
      selectTextOnFocus
      style={[styles.field, part === which ? styles.fieldActive : null]}
      testID={`time-picker-${which}`}
    />
  );

  const choices = part === 'hours' ? hourChoices : minuteChoices;
  return (
    <View testID="time-picker">
      <Text style={[styles.title, { textAlign: textAlignStart(isRtl) }]}>{l10n.time}</Text>
      <View style={styles.fields} {...ltrProps}>
        {field('hours')}
        <Text style={styles.colon}>:</Text>
        {field('minutes')}
      </View>
      <View style={styles.grid} {...ltrProps} testID={`time-picker-${part}-choices`}>
        {choices.map((value) => {
          const selected = time[part] === value;
          return (
            <Pressable
              key={value}
              accessibilityRole="button"
              accessibilityLabel={`${part === 'hours' ? l10n.hours : l10n.minutes} ${twoDigits(value, language)}`}
              accessibilityState={{ selected }}
              onPress={() => choose(value)}
              style={[styles.choice, selected ? styles.choiceSelected : null]}
            >
              <Text style={[styles.choiceText, selected ? styles.choiceTextSelected : null]}>
                {twoDigits(value, language)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.actions}>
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
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 28, alignSelf: 'center', maxWidth: 360, width: '100%' },
  title: {
    ...fontOf('medium'),
    fontSize: 13,
    color: palette.mutedText,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 12,
  },
  fields: { direction: 'ltr', flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  field: {
    ...fontOf('medium'),
    width: 96,
    height: 72,
    borderRadius: 12,
    fontSize: 44,
    textAlign: 'center',
    color: palette.text,
    backgroundColor: '#F1F3F2',
  },
  fieldActive: { borderWidth: 2, borderColor: palette.primary, color: palette.primary },
  colon: { ...fontOf('medium'), fontSize: 44, color: palette.text },
  grid: {
    direction: 'ltr',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  choice: { width: 48, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  choiceSelected: { backgroundColor: palette.primary },
  choiceText: { ...fontOf('regular'), fontSize: 15, color: palette.text },
  choiceTextSelected: { color: '#FFFFFF' },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  action: { ...fontOf('semiBold'), fontSize: 15, color: palette.primary },
});

// The plan item editor: a bottom sheet that returns the finished item, or null when closed
// without saving. It is drawn inside the plan page (not in a portal) so that the date and time
// pickers, which open in the app's portal, come above it.
import { useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';
import { IconButton, TouchableRipple } from 'react-native-paper';

import { componentStyles, fontOf, palette } from '../../core/theme/app-theme';
import { formatSkeleton } from '../../core/utils/date-format';
import { Instant } from '../../domain/instant';
import { type PlanItem } from '../../domain/models/plan-item';
import { useIsRtl, useL10n, useLocaleTag } from '../../state/locale-providers';
import { AppIcon, type AppIconName } from '../common/app-icon';
import { AppTextField } from '../common/app-text-field';
import { maxLengthOf } from '../../domain/field-limits';
import { useEscapeKey } from '../common/app-modal';
import { PrimaryButton } from '../common/buttons';
import { textAlignStart } from '../common/direction';
import { usePickDateInstantly, usePickTime } from '../common/overlay-host';
import {
  activityNameError,
  buildPlanItem,
  clampToTrip,
  defaultPickerTime,
  initialEditorValues,
  type TimeOfDay,
} from './plan-days';

/**
 * A null `existing` means a new item. `initialDay` counts only in that case, and when it is null
 * too the editor starts on the current day.
 */
export interface PlanItemEditorProps {
  tripId: string;
  existing: PlanItem | null;
  initialDay: Instant | null;
  /** The trip's first and last day: the only days the editor offers. */
  tripDays?: { first: Instant; last: Instant } | null;
  /**
   * Receives the finished item on save, or null when the user leaves without saving. The editor
   * neither stores the item nor hides itself; both are left to the caller.
   */
  onClose: (item: PlanItem | null) => void;
  /** Identifier of a new item. */
  newId: () => string;
}

/**
 * Copies the item into local state when it mounts, edits that copy, and builds a `PlanItem` from
 * it only on save, so leaving early changes nothing. Fields the sheet does not show, such as
 * `orderIndex` and `done`, are carried over from `existing` by `buildPlanItem`.
 */
export function PlanItemEditor({
  tripId,
  existing,
  initialDay,
  tripDays = null,
  onClose,
  newId,
}: PlanItemEditorProps) {
  const l10n = useL10n();
  const lang = useLocaleTag();
  const align = textAlignStart(useIsRtl());
  const pickDate = usePickDateInstantly();
  const pickTime = usePickTime();
  // The initialiser runs once per mount, so later changes to `existing`, `initialDay` or
  // `tripDays` do not overwrite what the user has typed. To edit another item the caller must
  // mount a new editor.
  const [start] = useState(() => {
    const values = initialEditorValues(existing, initialDay);
    // A new item starts on a day of the trip; an item kept from before its dates moved keeps its day.
    if (existing !== null || tripDays === null) return values;
    // With a trip from March 10 to 12, an initial day of March 2 becomes March 10 and one of March
    // 20 becomes March 12.
    return { ...values, day: clampToTrip(values.day, tripDays.first, tripDays.last) };
  });
  const [title, setTitle] = useState(start.title);
  const [place, setPlace] = useState(start.place);
  const [notes, setNotes] = useState(start.notes);
  const [day, setDay] = useState(start.day);
  // Kept apart from the day, so that choosing another day keeps the time: 08:15 on March 5 saves
  // as 08:15 on March 9. Null means the item has no time.
  const [time, setTime] = useState<TimeOfDay | null>(start.time);
  // The name is checked once the user has typed in it, and on every save.
  const [checkName, setCheckName] = useState(false);
  // Lets the title's "next" key move the focus to the place field.
  const placeRef = useRef<TextInput>(null);

  useEscapeKey(true, () => onClose(null));
  useEffect(() => {
    // The hardware back button is not handled on the web, where the Escape key above does the same
    // job.
    if (Platform.OS === 'web') return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose(null);
      // True marks the press as handled, so React Native does not pass it on to earlier listeners
      // or to its default, and back closes the sheet without leaving the page.
      return true;
    });
    // Handlers run newest first. An `onClose` that changed on each render would be registered
    // again each time and move ahead of handlers added in between, so callers should pass a stable
    // function.
    return () => sub.remove();
  }, [onClose]);

  // Stays null until `checkName` is set, so a newly opened sheet with an empty name shows no
  // message.
  const nameError = checkName ? activityNameError(title, l10n.enterActivityName) : null;

  // Hands the finished item to `onClose`, or keeps the sheet open with the message shown when the
  // name is blank.
  const save = () => {
    setCheckName(true);
    // The name is tested again here and not read from `nameError`: the state set above takes
    // effect only in the next render, so `nameError` may still be null for a blank name.
    if (activityNameError(title, l10n.enterActivityName) !== null) return;
    onClose(
      buildPlanItem({
        tripId,
        existing,
        values: { title, place, notes, day, time },
        newId,
        now: Instant.now(),
      }),
    );
  };

  // Opens the calendar on the current choice. Without trip days both limits are undefined, so none
  // are given to it. A null answer means nothing was picked, and the day stays as it was.
  const chooseDay = async () => {
    const picked = await pickDate(day, tripDays?.first, tripDays?.last);
    if (picked !== null) setDay(picked);
  };

  const chooseTime = async () => {
    // The default only decides where the picker opens. Dismissing it leaves `time` null, so an
    // item does not gain 09:00 by accident.
    const from = time ?? defaultPickerTime;
    const picked = await pickTime({ hours: from.hour, minutes: from.minute });
    // The picker speaks of `hours` and `minutes`, the editor of `hour` and `minute`, so the names
    // are translated on the way in and out.
    if (picked !== null) setTime({ hour: picked.hours, minute: picked.minutes });
  };

  // The formatter needs a full instant, so the time is set on an arbitrary date that the `jm`
  // pattern does not print. `jm` asks for the hour and minute in the locale's own 12- or 24-hour
  // style.
  const timeText =
    time === null
      ? l10n.noValue
      : formatSkeleton(Instant.local(2000, 1, 1, time.hour, time.minute), 'jm', lang);

  return (
    <View style={StyleSheet.absoluteFill} testID="plan-editor">
      <Pressable
        style={styles.backdrop}
        onPress={() => onClose(null)}
        accessibilityLabel={l10n.close}
        testID="plan-editor-backdrop"
      />
      {/* Edge to edge, Android no longer shrinks the window for the keyboard: pad above it. */}
      <KeyboardAvoidingView behavior={Platform.OS === 'web' ? undefined : 'padding'} style={styles.dock}>
        <View style={styles.sheet}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <View style={styles.header}>
              <Text style={[styles.headerTitle, { textAlign: align }]} accessibilityRole="header">
                {existing === null ? l10n.addActivity : l10n.activity}
              </Text>
              <IconButton
                icon={({ size, color }) => <AppIcon name="close" size={size} color={color} />}
                iconColor={palette.text}
                onPress={() => onClose(null)}
                accessibilityLabel={l10n.close}
                testID="plan-editor-close"
              />
            </View>
            <AppTextField
              label={l10n.activity}
              value={title}
              onChangeText={(text) => {
                setTitle(text);
                // Typing a letter and deleting it therefore shows the message at once, while an
                // untouched field stays quiet until a save.
                setCheckName(true);
              }}
              error={nameError}
              maxLength={maxLengthOf('planItem.title')}
              autoFocus={existing === null}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => placeRef.current?.focus()}
              leading={<AppIcon name="event" size={20} color={palette.mutedText} />}
              testID="plan-editor-title"
            />
            <View style={styles.pair}>
              <PickerField
                label={l10n.planDay}
                icon="calendar-today"
                value={formatSkeleton(day, 'yMMMd', lang)}
                onPress={() => void chooseDay()}
                testID="plan-editor-day"
              />
              <PickerField
                label={l10n.time}
                icon="schedule"
                value={timeText}
                onPress={() => void chooseTime()}
                onClear={time === null ? undefined : () => setTime(null)}
                clearLabel={l10n.clearTime}
                testID="plan-editor-time"
              />
            </View>
            <AppTextField
              ref={placeRef}
              label={l10n.place}
              value={place}
              onChangeText={setPlace}
              maxLength={maxLengthOf('planItem.location')}
              leading={<AppIcon name="place" size={20} color={palette.mutedText} />}
              testID="plan-editor-place"
            />
            <AppTextField
              label={l10n.notes}
              value={notes}
              onChangeText={setNotes}
              maxLength={maxLengthOf('planItem.description')}
              multiline
              numberOfLines={3}
              testID="plan-editor-notes"
            />
            <PrimaryButton label={l10n.save} onPress={save} testID="plan-editor-save" />
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * What a day or time box needs. `value` is already formatted text, so the box knows nothing of
 * dates or of the "no value" mark.
 */
interface PickerFieldProps {
  label: string;
  icon: AppIconName;
  value: string;
  onPress: () => void;
  /**
   * Leaving this out removes the clear button. The day box does so because an item must have a
   * day; the time box does so while there is no time to clear.
   */
  onClear?: () => void;
  clearLabel?: string;
  /**
   * Also the stem of the clear button's identifier: `plan-editor-time` gives
   * `plan-editor-time-clear`.
   */
  testID: string;
}

/**
 * Looks like a text field but opens a picker when pressed. The clear button sits beside the
 * tappable area and not inside it, so clearing does not open the picker as well. The label and
 * value are joined into one accessibility label, so a screen reader announces the current choice
 * with the field.
 */
function PickerField({ label, icon, value, onPress, onClear, clearLabel, testID }: PickerFieldProps) {
  const align = textAlignStart(useIsRtl());
  return (
    <View style={styles.pickerField}>
      <Text style={[styles.fieldLabel, { textAlign: align }]}>{label}</Text>
      <View style={styles.pickerBox}>
        <TouchableRipple
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${value}`}
          testID={testID}
          style={styles.pickerTap}
        >
          <View style={styles.pickerRow}>
            <AppIcon name={icon} size={20} color={palette.mutedText} />
            <Text style={[styles.pickerValue, { textAlign: align }]} numberOfLines={1}>
              {value}
            </Text>
          </View>
        </TouchableRipple>
        {onClear ? (
          <IconButton
            icon={({ color }) => <AppIcon name="close" size={16} color={color} />}
            iconColor={palette.mutedText}
            size={16}
            style={styles.clear}
            onPress={onClear}
            accessibilityLabel={clearLabel}
            testID={`${testID}-clear`}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The backdrop is positioned absolutely and takes no room in the column, which lets `dock` fill
 * the page and push the sheet to its bottom edge. `maxHeight` caps a tall sheet, whose content
 * then scrolls. `start`, `end` and `marginEnd` follow the reading direction where `left` and
 * `right` would not.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    backgroundColor: 'rgba(0,0,0,0.32)',
  },
  dock: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    maxHeight: '92%',
  },
  content: { padding: 16, paddingTop: 8, gap: 14, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerTitle: { ...fontOf('bold'), fontSize: 18, color: palette.text, flex: 1 },
  pair: { flexDirection: 'row', gap: 12 },
  pickerField: { flex: 1 },
  fieldLabel: { ...componentStyles.textFieldLabel, fontSize: 13, marginBottom: 6 },
  // The text field's look without its padding, which the tappable area carries instead.
  pickerBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.fieldFill,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  pickerTap: { flex: 1, padding: 14, borderRadius: 12 },
  pickerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pickerValue: { ...fontOf('regular'), fontSize: 15, color: palette.text, flex: 1 },
  clear: { margin: 0, marginEnd: 4 },
});

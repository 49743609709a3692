// Controls of the trip form that the shared field does not cover: a tappable date field, a
// field that opens a menu of choices, and one traveller row.
import { type ReactNode } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { IconButton, TouchableRipple } from 'react-native-paper';

import { componentStyles, palette } from '../../core/theme/app-theme';
import { maxLengthOf } from '../../domain/field-limits';
import { useIsRtl, useL10n } from '../../state/locale-providers';
import { AppIcon, type AppIconName } from '../common/app-icon';
import { ChoiceMenu } from '../common/choice-menu';
import { inputAlignStart, textAlignStart } from '../common/direction';
import type { TravellerDraft } from './trip-form-rules';

/** A label above a filled box that shows a value and acts on a tap (like a read-only field). */
export function TapField(props: TapBoxProps & { label: string }) {
  return (
    <View style={styles.field}>
      <FieldLabel text={props.label} />
      <TapBox {...props} />
    </View>
  );
}

function FieldLabel({ text }: { text: string }) {
  const align = { textAlign: textAlignStart(useIsRtl()) };
  return (
    <Text style={[styles.label, align]} numberOfLines={1}>
      {text}
    </Text>
  );
}

interface TapBoxProps {
  /** Read with the value by screen readers and tests ("Start date: May 1, 2026"). */
  label: string;
  icon: AppIconName;
  value: string;
  onPress: () => void;
  trailing?: ReactNode;
  /** Shown as it is, not to be changed (a shared trip's owner's field, for a member). */
  disabled?: boolean;
  testID?: string;
}

function TapBox({ label, icon, value, onPress, trailing, disabled = false, testID }: TapBoxProps) {
  const align = { textAlign: textAlignStart(useIsRtl()) };
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      accessibilityState={{ disabled }}
      testID={testID}
      borderless
      style={[componentStyles.textField, styles.tapBox, disabled && styles.disabledBox]}
    >
      <View style={styles.tapRow}>
        <AppIcon name={icon} size={20} color={palette.mutedText} />
        <Text style={[styles.value, align]} numberOfLines={1}>
          {value}
        </Text>
        {trailing}
      </View>
    </TouchableRipple>
  );
}

/** A tap field that opens a menu of `choices`; the current one is marked. */
export function MenuField<T extends string>({
  label,
  icon,
  value,
  choices,
  labelOf,
  onSelect,
  disabled = false,
  testID,
}: {
  label: string;
  icon: AppIconName;
  value: T;
  choices: readonly T[];
  labelOf: (choice: T) => string;
  onSelect: (choice: T) => void;
  disabled?: boolean;
  testID?: string;
}) {
  if (disabled)
    return (
      <View style={styles.field}>
        <FieldLabel text={label} />
        <TapBox
          label={label}
          icon={icon}
          value={labelOf(value)}
          onPress={() => undefined}
          disabled
          testID={testID}
        />
      </View>
    );
  return (
    <View style={styles.field}>
      <FieldLabel text={label} />
      <ChoiceMenu
        value={value}
        choices={choices}
        labelOf={labelOf}
        onSelect={onSelect}
        testID={testID}
        anchor={(open) => (
          <TapBox
            label={label}
            icon={icon}
            value={labelOf(value)}
            onPress={open}
            trailing={<AppIcon name="arrow-drop-down" size={22} color={palette.mutedText} />}
            testID={testID}
          />
        )}
      />
    </View>
  );
}

/**
 * One traveller: its name as typed, reported to the form, and the red button that removes the row.
 * On a shared trip a member may rename only their own traveller and remove none the trip already
 * has.
 */
export function TravellerRow({
  draft,
  index,
  onNameChanged,
  onRemove,
  renamable = true,
  removable = true,
}: {
  draft: TravellerDraft;
  index: number;
  onNameChanged: (displayName: string) => void;
  onRemove: () => void;
  renamable?: boolean;
  removable?: boolean;
}) {
  const l10n = useL10n();
  const isRtl = useIsRtl();
  return (
    <View style={styles.travellerRow}>
      <View style={[componentStyles.textField, styles.travellerBox, !renamable && styles.disabledBox]}>
        <AppIcon name="person-outline" size={20} color={palette.mutedText} />
        <TextInput
          value={draft.displayName}
          onChangeText={onNameChanged}
          placeholder={l10n.travelerName}
          placeholderTextColor={palette.mutedText}
          accessibilityLabel={l10n.travelerName}
          maxLength={maxLengthOf('participant.displayName')}
          editable={renamable}
          testID={`traveller-name-${index}`}
          style={[
            componentStyles.textFieldInput,
            styles.travellerInput,
            { textAlign: inputAlignStart(isRtl), writingDirection: isRtl ? 'rtl' : 'ltr' },
          ]}
        />
      </View>
      {removable ? (
        <IconButton
          icon={({ size, color }) => <AppIcon name="remove-circle" size={size} color={color} />}
          iconColor={palette.negative}
          size={24}
          onPress={onRemove}
          accessibilityLabel={l10n.removeTraveler}
          testID={`traveller-remove-${index}`}
          style={styles.remove}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1 },
  label: { ...componentStyles.textFieldLabel, fontSize: 13, marginBottom: 6 },
  tapBox: { overflow: 'hidden' },
  disabledBox: { opacity: 0.6 },
  tapRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 24 },
  value: { ...componentStyles.textFieldInput, flex: 1 },
  travellerRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  travellerBox: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  travellerInput: {
    flex: 1,
    minHeight: 24,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  remove: { margin: 0 },
});

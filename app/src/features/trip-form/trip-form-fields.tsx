// Controls of the trip form that the shared field does not cover: a tappable date field, a
// field that opens a menu of choices, and one traveller row.
import { useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { IconButton, Menu, TouchableRipple } from 'react-native-paper';

import { componentStyles, fontOf, palette } from '../../core/theme/app-theme';
import { useIsRtl, useL10n } from '../../state/locale-providers';
import { AppIcon, type AppIconName } from '../common/app-icon';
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
  testID?: string;
}

function TapBox({ label, icon, value, onPress, trailing, testID }: TapBoxProps) {
  const align = { textAlign: textAlignStart(useIsRtl()) };
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      testID={testID}
      borderless
      style={[componentStyles.textField, styles.tapBox]}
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
  testID,
}: {
  label: string;
  icon: AppIconName;
  value: T;
  choices: readonly T[];
  labelOf: (choice: T) => string;
  onSelect: (choice: T) => void;
  testID?: string;
}) {
  const isRtl = useIsRtl();
  const { width: windowWidth } = useWindowDimensions();
  const anchorRef = useRef<View>(null);
  const [open, setOpen] = useState(false);
  // Each opening mounts a fresh menu that starts visible. A menu mounted closed runs a closing
  // animation whose late end would close a menu opened within its first quarter second, and
  // it moves the focus to its anchor when that animation ends.
  const [openings, setOpenings] = useState(0);
  // Right to left on the web the menu places its right edge at the anchor's left offset (it
  // relies on native layout swapping left and right); the anchor's own right edge is given.
  const [rightEdge, setRightEdge] = useState<number | null>(null);
  const openMenu = () => {
    const show = () => {
      setOpenings((n) => n + 1);
      setOpen(true);
    };
    if (Platform.OS !== 'web' || !isRtl || anchorRef.current === null) return show();
    anchorRef.current.measureInWindow((x, _y, width) => {
      setRightEdge(windowWidth - (x + width));
      show();
    });
  };
  const box = (
    <View ref={anchorRef} collapsable={false}>
      <TapBox
        label={label}
        icon={icon}
        value={labelOf(value)}
        onPress={openMenu}
        trailing={<AppIcon name="arrow-drop-down" size={22} color={palette.mutedText} />}
        testID={testID}
      />
    </View>
  );
  return (
    <View style={styles.field}>
      <FieldLabel text={label} />
      {openings === 0 ? (
        box
      ) : (
        <Menu
          key={openings}
          visible={open}
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          contentStyle={styles.menu}
          style={rightEdge !== null && isRtl && Platform.OS === 'web' ? { right: rightEdge } : undefined}
          anchor={box}
        >
          {choices.map((choice) => (
            <Menu.Item
              key={choice}
              title={labelOf(choice)}
              titleStyle={[
                styles.menuItem,
                { textAlign: textAlignStart(isRtl) },
                choice === value && styles.menuItemSelected,
              ]}
              onPress={() => {
                setOpen(false);
                onSelect(choice);
              }}
              testID={testID ? `${testID}-${choice}` : undefined}
            />
          ))}
        </Menu>
      )}
    </View>
  );
}

/**
 * One traveller: its name is written into the draft as it is typed (the list does not re-render
 * for that), and the red button removes the row.
 */
export function TravellerRow({
  draft,
  index,
  onRemove,
}: {
  draft: TravellerDraft;
  index: number;
  onRemove: () => void;
}) {
  const l10n = useL10n();
  const isRtl = useIsRtl();
  const [text, setText] = useState(draft.displayName);
  return (
    <View style={styles.travellerRow}>
      <View style={[componentStyles.textField, styles.travellerBox]}>
        <AppIcon name="person-outline" size={20} color={palette.mutedText} />
        <TextInput
          value={text}
          onChangeText={(next) => {
            setText(next);
            draft.displayName = next;
          }}
          placeholder={l10n.travelerName}
          placeholderTextColor={palette.mutedText}
          accessibilityLabel={l10n.travelerName}
          testID={`traveller-name-${index}`}
          style={[
            componentStyles.textFieldInput,
            styles.travellerInput,
            { textAlign: inputAlignStart(isRtl), writingDirection: isRtl ? 'rtl' : 'ltr' },
          ]}
        />
      </View>
      <IconButton
        icon={({ size, color }) => <AppIcon name="remove-circle" size={size} color={color} />}
        iconColor={palette.negative}
        size={24}
        onPress={onRemove}
        accessibilityLabel={l10n.removeTraveler}
        testID={`traveller-remove-${index}`}
        style={styles.remove}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1 },
  label: { ...componentStyles.textFieldLabel, fontSize: 13, marginBottom: 6 },
  tapBox: { overflow: 'hidden' },
  tapRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 24 },
  value: { ...componentStyles.textFieldInput, flex: 1 },
  menu: { backgroundColor: '#FFFFFF' },
  menuItem: { ...fontOf('regular'), fontSize: 15, color: palette.text },
  menuItemSelected: { ...fontOf('bold'), color: palette.primary },
  travellerRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  travellerBox: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  travellerInput: {
    flex: 1,
    minHeight: 24,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  remove: { margin: 0 },
});

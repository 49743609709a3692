// Full-width filled and outlined buttons with the icon placed by the app: Paper's button icons
// are cut off by their physical margins in right-to-left layouts on the web.
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { componentStyles, fontOf, palette } from '../../core/theme/app-theme';
import { AppIcon, type AppIconName } from './app-icon';

export interface AppButtonProps {
  label: string;
  onPress?: () => void;
  icon?: AppIconName;
  disabled?: boolean;
  /** Shows a small spinner in place of the label and ignores taps. */
  loading?: boolean;
  /** Fill (filled button) or text and border colour (outlined button); primary / text by default. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

export function PrimaryButton({
  label,
  onPress,
  icon,
  disabled,
  loading,
  color = palette.primary,
  style,
  testID,
  accessibilityLabel,
}: AppButtonProps) {
  const inactive = disabled || loading;
  return (
    <TouchableRipple
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!inactive, busy: !!loading }}
      aria-disabled={!!inactive}
      testID={testID}
      borderless
      rippleColor="rgba(255,255,255,0.24)"
      style={[
        componentStyles.filledButton,
        styles.filled,
        { backgroundColor: disabled ? palette.line : color },
        style,
      ]}
    >
      <View style={styles.row}>
        {loading ? (
          <ActivityIndicator size="small" color="#FFFFFF" />
        ) : (
          <>
            {icon ? <AppIcon name={icon} size={20} color={disabled ? palette.mutedText : '#FFFFFF'} /> : null}
            <Text
              numberOfLines={1}
              style={[componentStyles.filledButtonLabel, { color: disabled ? palette.mutedText : '#FFFFFF' }]}
            >
              {label}
            </Text>
          </>
        )}
      </View>
    </TouchableRipple>
  );
}

export function OutlinedButton({
  label,
  onPress,
  icon,
  disabled,
  loading,
  color = palette.text,
  style,
  testID,
  accessibilityLabel,
}: AppButtonProps) {
  const inactive = disabled || loading;
  const tint = disabled ? palette.mutedText : color;
  return (
    <TouchableRipple
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!inactive, busy: !!loading }}
      aria-disabled={!!inactive}
      testID={testID}
      borderless
      style={[componentStyles.outlinedButton, styles.outlined, style]}
    >
      <View style={styles.row}>
        {loading ? (
          <ActivityIndicator size="small" color={palette.primary} />
        ) : (
          <>
            {icon ? <AppIcon name={icon} size={20} color={tint} /> : null}
            <Text numberOfLines={1} style={[styles.outlinedLabel, { color: tint }]}>
              {label}
            </Text>
          </>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  filled: { paddingHorizontal: 20, overflow: 'hidden' },
  outlined: { paddingHorizontal: 20, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  outlinedLabel: { ...fontOf('semiBold'), fontSize: 15 },
});

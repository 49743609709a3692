// Full-width filled and outlined buttons with the icon placed by the app: Paper's button icons
// are cut off by their physical margins in right-to-left layouts on the web.
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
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

export function PrimaryButton({ color = palette.primary, ...props }: AppButtonProps) {
  return (
    <ButtonFrame
      {...props}
      rippleColor="rgba(255,255,255,0.24)"
      frameStyle={[
        componentStyles.filledButton,
        styles.filled,
        { backgroundColor: props.disabled ? palette.line : color },
      ]}
      spinnerColor="#FFFFFF"
      tint={props.disabled ? palette.mutedText : '#FFFFFF'}
      labelStyle={componentStyles.filledButtonLabel}
    />
  );
}

export function OutlinedButton({ color = palette.text, ...props }: AppButtonProps) {
  return (
    <ButtonFrame
      {...props}
      frameStyle={[componentStyles.outlinedButton, styles.outlined]}
      spinnerColor={palette.primary}
      tint={props.disabled ? palette.mutedText : color}
      labelStyle={styles.outlinedLabel}
    />
  );
}

/** What both buttons share: the tap handling, its accessibility state, the spinner and the face. */
function ButtonFrame({
  label,
  onPress,
  icon,
  disabled,
  loading,
  style,
  testID,
  accessibilityLabel,
  rippleColor,
  frameStyle,
  spinnerColor,
  tint,
  labelStyle,
}: Omit<AppButtonProps, 'color'> & {
  rippleColor?: string;
  frameStyle: StyleProp<ViewStyle>;
  spinnerColor: string;
  tint: string;
  labelStyle: StyleProp<TextStyle>;
}) {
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
      rippleColor={rippleColor}
      style={[frameStyle, style]}
    >
      <View style={styles.row}>
        {loading ? (
          <ActivityIndicator size="small" color={spinnerColor} />
        ) : (
          <>
            {icon ? <AppIcon name={icon} size={20} color={tint} /> : null}
            <Text numberOfLines={1} style={[labelStyle, { color: tint }]}>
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

// The top bar of every screen: an optional control at the start, the title at the start, controls
// at the end. Drawn by the app so that the title keeps to the start in both directions.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { componentStyles, palette } from '../../core/theme/app-theme';
import { useIsRtl, useL10n } from '../../state/locale-providers';
import { AppIcon, type AppIconName } from './app-icon';
import { textAlignStart } from './direction';

export interface AppBarProps {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
}

export function AppBar({ title, leading, actions }: AppBarProps) {
  const insets = useSafeAreaInsets();
  const isRtl = useIsRtl();
  return (
    <View style={[componentStyles.appBar, styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {leading ? <View style={styles.leading}>{leading}</View> : <View style={styles.gap} />}
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[componentStyles.appBarTitle, styles.title, { textAlign: textAlignStart(isRtl) }]}
        >
          {title}
        </Text>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    </View>
  );
}

export interface AppBarIconButtonProps {
  icon: AppIconName;
  /** Read by screen readers and tests, shown as a tooltip on the web. */
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  color?: string;
  /** Mirrors the icon right to left (arrows). */
  matchTextDirection?: boolean;
  testID?: string;
}

export function AppBarIconButton({
  icon,
  label,
  onPress,
  disabled,
  color = palette.text,
  matchTextDirection,
  testID,
}: AppBarIconButtonProps) {
  return (
    <IconButton
      icon={({ size, color: tint }) => (
        <AppIcon name={icon} size={size} color={tint} matchTextDirection={matchTextDirection} />
      )}
      iconColor={color}
      size={24}
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

/** The arrow back to where the screen was opened from, pointing to the start edge of the language. */
export function AppBarBackButton({ onPress, testID }: { onPress: () => void; testID?: string }) {
  const l10n = useL10n();
  return (
    <AppBarIconButton
      icon="arrow-back"
      label={l10n.back}
      matchTextDirection
      onPress={onPress}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: 0 },
  row: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  leading: { marginEnd: 4 },
  gap: { width: 12 },
  title: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});

// The app's icons: Material icons from the vector-icon set, by name.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

import { useIsRtl } from '../../state/locale-providers';

export type AppIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface AppIconProps {
  name: AppIconName;
  size?: number;
  color?: string;
  /** Mirrors the icon in right-to-left layouts (arrows, chevrons: icons that point along the line). */
  matchTextDirection?: boolean;
}

export function AppIcon({ name, size = 24, color, matchTextDirection }: AppIconProps) {
  const isRtl = useIsRtl();
  const icon = <MaterialIcons name={name} size={size} color={color} />;
  if (!matchTextDirection || !isRtl) return icon;
  return <View style={{ transform: [{ scaleX: -1 }] }}>{icon}</View>;
}

/** The icon fonts, loaded with the app's own fonts before the first screen. */
export const iconFonts = { ...MaterialIcons.font };

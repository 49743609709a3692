// The application's one theme: Material Design 3, light, seeded from the primary teal.
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { MD3Type, MD3TypescaleKey } from 'react-native-paper/lib/typescript/types';

import { fontFamilyForWeight, fonts } from './fonts';
import { palette, paletteArgb } from './palette';

export { argbToHex, argbWithOpacity, fallbackColorArgb, palette, paletteArgb, withOpacity } from './palette';
export type { PaletteRole } from './palette';
export { fontFamilyForWeight, fontOf, fonts } from './fonts';
export type { FontWeightName } from './fonts';
export { componentStyles, progressColors } from './component-styles';
export { cairoFontAssets } from './cairo-font-assets';

/** Mixes `over` onto `base` (both ARGB, opaque) by `amount` (0..1); gives '#RRGGBB'. */
function blend(base: number, over: number, amount: number): string {
  const channel = (shift: number) => {
    const b = (base >>> shift) & 0xff;
    const o = (over >>> shift) & 0xff;
    return Math.round(b + (o - b) * amount)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

const white = 0xffffffff;

// Tonal roles derived by hand from the seed 0xFF1F6F6B (hue about 177°): containers are the
// seed's hue at tone 90, "on" colours at tone 10; secondary is the same hue with low chroma,
// tertiary the hue turned by 60°. The error roles are the Material baseline.
const colors: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  primary: palette.primary,
  onPrimary: '#FFFFFF',
  primaryContainer: '#A6F1EB',
  onPrimaryContainer: '#00201E',
  secondary: '#4A6361',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#CCE8E5',
  onSecondaryContainer: '#051F1E',
  tertiary: '#48607B',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#D0E4FF',
  onTertiaryContainer: '#001D34',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  background: palette.pageBackground,
  onBackground: palette.text,
  surface: '#FFFFFF',
  onSurface: palette.text,
  surfaceVariant: palette.fieldFill,
  onSurfaceVariant: '#3F4948',
  surfaceDisabled: 'rgba(26, 26, 26, 0.12)',
  onSurfaceDisabled: 'rgba(26, 26, 26, 0.38)',
  outline: '#6F7978',
  outlineVariant: palette.line,
  inverseSurface: '#2D3131',
  inverseOnSurface: '#EFF1F0',
  inversePrimary: '#84D5CF',
  shadow: '#000000',
  scrim: '#000000',
  backdrop: 'rgba(41, 50, 49, 0.4)',
  // Raised surfaces are white tinted with a little primary, as Material 3 does.
  elevation: {
    level0: 'transparent',
    level1: blend(white, paletteArgb.primary, 0.05),
    level2: blend(white, paletteArgb.primary, 0.08),
    level3: blend(white, paletteArgb.primary, 0.11),
    level4: blend(white, paletteArgb.primary, 0.12),
    level5: blend(white, paletteArgb.primary, 0.14),
  },
};

// Every type scale entry keeps its size and line height but takes the Cairo family of its
// weight (see fonts.ts). Letter spacing is 0: spacing breaks the joining of Arabic letters.
function cairoTypescale(): MD3Theme['fonts'] {
  const base = MD3LightTheme.fonts;
  const config: Partial<Record<MD3TypescaleKey, Partial<MD3Type>>> = {};
  for (const key of Object.keys(base) as (keyof typeof base)[]) {
    if (key === 'default') continue;
    config[key] = {
      fontFamily: fontFamilyForWeight(base[key].fontWeight),
      fontWeight: 'normal',
      letterSpacing: 0,
    };
  }
  const scale = configureFonts({ config });
  return {
    ...scale,
    default: { fontFamily: fonts.regular, fontWeight: 'normal', letterSpacing: 0 },
  };
}

export const AppTheme = {
  light(): MD3Theme {
    return {
      ...MD3LightTheme,
      dark: false,
      roundness: 4,
      colors,
      fonts: cairoTypescale(),
    };
  },
};

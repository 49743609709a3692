// Colours that carry meaning across screens, by role. Screens refer to these roles, never to
// raw values, so the look can change in one place.

/** 32-bit ARGB values of the palette roles. */
export const paletteArgb = {
  primary: 0xff1f6f6b,
  text: 0xff1a1a1a,
  mutedText: 0xff6b6b6b,
  line: 0xffe3e1db,
  fieldFill: 0xfff3f2ee,
  pageBackground: 0xfffafaf7,
  positive: 0xff047857,
  warning: 0xffa14a06,
  negative: 0xffb91c1c,
} as const;

export type PaletteRole = keyof typeof paletteArgb;

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}

/**
 * A 32-bit ARGB colour as CSS hex: '#RRGGBB' when opaque, '#RRGGBBAA' otherwise (both
 * react-native and react-native-web read the eight-digit form).
 */
export function argbToHex(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const rgb = `#${hex2((v >>> 16) & 0xff)}${hex2((v >>> 8) & 0xff)}${hex2(v & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

/** The colour with its alpha replaced by `opacity` (0..1), as ARGB. */
export function argbWithOpacity(argb: number, opacity: number): number {
  const clamped = Math.min(1, Math.max(0, opacity));
  const alpha = Math.round(clamped * 255);
  return ((alpha << 24) | ((argb >>> 0) & 0xffffff)) >>> 0;
}

/** Convenience for tinted backgrounds: e.g. `withOpacity(paletteArgb.primary, 0.1)`. */
export function withOpacity(argb: number, opacity: number): string {
  return argbToHex(argbWithOpacity(argb, opacity));
}

/** The palette roles as CSS hex strings. */
export const palette: { readonly [R in PaletteRole]: string } = {
  primary: argbToHex(paletteArgb.primary),
  text: argbToHex(paletteArgb.text),
  mutedText: argbToHex(paletteArgb.mutedText),
  line: argbToHex(paletteArgb.line),
  fieldFill: argbToHex(paletteArgb.fieldFill),
  pageBackground: argbToHex(paletteArgb.pageBackground),
  positive: argbToHex(paletteArgb.positive),
  warning: argbToHex(paletteArgb.warning),
  negative: argbToHex(paletteArgb.negative),
};

/** Grey used for a participant or category that has no colour of its own. */
export const fallbackColorArgb = 0xff6b7280;

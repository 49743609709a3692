// Font family names registered by the font loader (see cairo-font-assets.ts). Android picks a
// typeface by family name and does not derive weights from one registered file, so every weight
// is its own family; a text style sets the family of its weight and leaves fontWeight normal
// (a bold fontWeight on top of a bold family would be synthesised twice on the web).

export const fonts = {
  regular: 'Cairo_400Regular',
  medium: 'Cairo_500Medium',
  semiBold: 'Cairo_600SemiBold',
  bold: 'Cairo_700Bold',
  extraBold: 'Cairo_800ExtraBold',
} as const;

export type FontWeightName = keyof typeof fonts;

/** Style fragment for text of a weight: `<Text style={[fontOf('bold'), { fontSize: 16 }]}>`. */
export function fontOf(weight: FontWeightName): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: fonts[weight], fontWeight: 'normal' };
}

/** The family for a numeric CSS-style weight, rounded to the weights the app ships. */
export function fontFamilyForWeight(weight: number | string | undefined): string {
  const w = weight === 'bold' ? 700 : weight === 'normal' || weight === undefined ? 400 : Number(weight);
  if (!Number.isFinite(w) || w < 500) return fonts.regular;
  if (w < 600) return fonts.medium;
  if (w < 700) return fonts.semiBold;
  if (w < 800) return fonts.bold;
  return fonts.extraBold;
}

// Every text colour of the palette against the backgrounds it is drawn on meets WCAG 2 AA:
// 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold). The app has a light theme only.
import { argbWithOpacity, paletteArgb, type PaletteRole } from '../palette';

const WHITE = 0xffffffff;

/** Relative luminance of an opaque ARGB colour. */
function luminance(argb: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** A translucent colour (`withOpacity`) laid over an opaque one. */
function over(top: number, bottom: number): number {
  const alpha = ((top >>> 24) & 0xff) / 255;
  const channel = (shift: number) =>
    Math.round(((top >>> shift) & 0xff) * alpha + ((bottom >>> shift) & 0xff) * (1 - alpha));
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

const tint = (role: PaletteRole, opacity: number, ground: number = paletteArgb.pageBackground) =>
  over(argbWithOpacity(paletteArgb[role], opacity), ground);

const textRoles = ['text', 'mutedText', 'primary', 'positive', 'warning', 'negative'] as const;
const grounds = { page: paletteArgb.pageBackground, card: WHITE, field: paletteArgb.fieldFill };

const pairs: [string, number, number, number][] = [
  ...textRoles.flatMap((role) =>
    Object.entries(grounds).map(
      ([name, ground]) =>
        [`${role} on ${name}`, paletteArgb[role], ground, 4.5] as [string, number, number, number],
    ),
  ),
  // Filled buttons.
  ['white on primary', WHITE, paletteArgb.primary, 4.5],
  ['white on negative', WHITE, paletteArgb.negative, 4.5],
  // The trip home's tiles (label and amount) and the sign-in error box: a colour on its own tint.
  ['primary on its tint', paletteArgb.primary, tint('primary', 0.1), 4.5],
  ['negative on its tint', paletteArgb.negative, tint('negative', 0.1), 4.5],
  ['warning on its tint', paletteArgb.warning, tint('warning', 0.12), 4.5],
  // The settlement's all-settled banner.
  ['positive on its tint', paletteArgb.positive, tint('positive', 0.12, WHITE), 4.5],
  ['text on the negative tint', paletteArgb.text, tint('negative', 0.1, WHITE), 4.5],
];

describe('palette contrast', () => {
  it.each(pairs)('%s', (_name, fg, bg, needed) => {
    expect(Number(contrast(fg, bg).toFixed(2))).toBeGreaterThanOrEqual(needed);
  });

  it('measures the known extremes', () => {
    expect(contrast(0xff000000, WHITE)).toBeCloseTo(21, 5);
    expect(contrast(WHITE, WHITE)).toBe(1);
    // #767676 is the lightest grey that passes on white.
    expect(contrast(0xff767676, WHITE)).toBeCloseTo(4.54, 2);
  });
});
